/*
 * Registers `ion-list` when the module loads and wraps it for React, handing `lines` and the class
 * name straight on.
 */
import { defineCustomElement } from '@ionic/core/components/ion-list.js';
import type { ReactNode } from 'react';

defineCustomElement();

/** A list of `IonItem` rows. */
export function IonList(props: { children: ReactNode; lines?: 'full' | 'inset' | 'none'; className?: string }) {
  return (
    <ion-list lines={props.lines} class={props.className}>
      {props.children}
    </ion-list>
  );
}
