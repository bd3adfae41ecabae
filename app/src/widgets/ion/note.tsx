import { defineCustomElement } from '@ionic/core/components/ion-note.js';
import type { ReactNode } from 'react';

defineCustomElement();

/** Secondary text of an item, at its end unless told. */
export function IonNote(props: { children: ReactNode; slot?: 'start' | 'end'; color?: string; className?: string }) {
  return (
    <ion-note slot={props.slot ?? 'end'} color={props.color} class={props.className}>
      {props.children}
    </ion-note>
  );
}
