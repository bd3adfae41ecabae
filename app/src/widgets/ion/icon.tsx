import { defineCustomElement } from 'ionicons/components/ion-icon.js';

defineCustomElement();

/** An ionicons icon (pass an icon from `ionicons/icons`); decorative unless told otherwise. */
export function IonIcon(props: {
  icon: string;
  className?: string;
  slot?: string;
  'aria-hidden'?: boolean | 'true' | 'false';
}) {
  return (
    // As text: React writes a custom element's `true` as an empty attribute, which hides nothing.
    <ion-icon
      icon={props.icon}
      class={props.className}
      slot={props.slot}
      aria-hidden={String(props['aria-hidden'] ?? true) as 'true' | 'false'}
    />
  );
}
