import { defineCustomElement } from '@ionic/core/components/ion-label.js';
import type { ReactNode } from 'react';

defineCustomElement();

/** The text block of an item. */
export function IonLabel(props: { children: ReactNode; className?: string }) {
  return <ion-label class={props.className}>{props.children}</ion-label>;
}
