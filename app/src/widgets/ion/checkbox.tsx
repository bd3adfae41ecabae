/*
 * Registers Ionic's `ion-checkbox` on import and wraps it for React. The owner holds the state:
 * `checked` goes in, and the new value comes back through `onChange`.
 */
import { defineCustomElement } from '@ionic/core/components/ion-checkbox.js';
import type { ReactNode } from 'react';

defineCustomElement();

/** A check box with its label; reports each change by the user. */
export function IonCheckbox(props: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  children?: ReactNode;
  disabled?: boolean;
  justify?: 'start' | 'end' | 'space-between';
  /**
   * Left out, it becomes 'end', which puts the label after the box.
   */
  labelPlacement?: 'start' | 'end' | 'fixed' | 'stacked';
}) {
  return (
    <ion-checkbox
      checked={props.checked}
      disabled={props.disabled}
      justify={props.justify}
      labelPlacement={props.labelPlacement ?? 'end'}
      onionChange={(e) => props.onChange(e.detail.checked)}
    >
      {props.children}
    </ion-checkbox>
  );
}
