import { defineCustomElement as defineBackdrop } from '@ionic/core/components/ion-backdrop.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { IonDatetime as DatetimeElement } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { defineCustomElement as definePickerColumn } from '@ionic/core/components/ion-picker-column.js';
import { defineCustomElement as definePickerOption } from '@ionic/core/components/ion-picker-column-option.js';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { useCallback } from 'react';

// What Ionic's own `defineCustomElement` of the calendar registers, without ion-popover: the calendar
// opens a popover only for a time of day, which `presentation="date"` has none of. The popover would
// bring Ionic's overlay code, which ion-content shares, into the login screen's load.
if (!customElements.get('ion-datetime')) customElements.define('ion-datetime', DatetimeElement);
for (const define of [
  defineBackdrop,
  defineButton,
  defineButtons,
  defineIcon,
  definePicker,
  definePickerColumn,
  definePickerOption,
  defineRipple,
]) {
  define();
}

/**
 * Ionic marks the chosen day of its calendar with aria-selected, which a plain button may not carry:
 * screen readers drop it. The same state as aria-pressed is what a button may say.
 */
function daysAsPressed(root: ShadowRoot): void {
  for (const day of root.querySelectorAll('button.calendar-day[aria-selected]')) {
    day.setAttribute('aria-pressed', day.getAttribute('aria-selected') ?? 'false');
    day.removeAttribute('aria-selected');
  }
}

function useDaysAsPressed(): (el: HTMLElement | null) => (() => void) | undefined {
  return useCallback((el: HTMLElement | null) => {
    if (!el) return undefined;
    let observer: MutationObserver | null = null;
    let frame = 0;
    const attach = () => {
      const root = el.shadowRoot;
      if (!root) {
        frame = requestAnimationFrame(attach);
        return;
      }
      daysAsPressed(root);
      observer = new MutationObserver(() => daysAsPressed(root));
      observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-selected'] });
    };
    attach();
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, []);
}

/** Ionic's calendar; reports the picked value as Ionic writes it (ISO text). */
export function IonDatetime(props: {
  className?: string;
  presentation: 'date';
  locale: string;
  min: string;
  max: string;
  value: string;
  onChange: (value: string | string[] | null | undefined) => void;
}) {
  const ref = useDaysAsPressed();
  return (
    <ion-datetime
      ref={ref}
      class={props.className}
      presentation={props.presentation}
      locale={props.locale}
      min={props.min}
      max={props.max}
      value={props.value}
      onionChange={(e) => props.onChange(e.detail.value)}
    />
  );
}
