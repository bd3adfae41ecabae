/*
 * Registers Ionic's `ion-item` when the module loads and wraps it as a React row; `detail` falls
 * back to false, and the other props reach the element as they were given.
 */
import { defineCustomElement } from '@ionic/core/components/ion-item.js';
import type { ReactNode } from 'react';

defineCustomElement();

/** A list row; `button` makes it tappable (ripple, pointer). */
export function IonItem(props: {
  children: ReactNode;
  button?: boolean;
  detail?: boolean;
  lines?: 'full' | 'inset' | 'none';
  className?: string;
  onClick?: () => void;
}) {
  return (
    <ion-item
      button={props.button}
      detail={props.detail ?? false}
      lines={props.lines}
      class={props.className}
      onClick={props.onClick}
    >
      {props.children}
    </ion-item>
  );
}
