import { defineCustomElement } from '@ionic/core/components/ion-chip.js';
import type { ReactNode } from 'react';

defineCustomElement();

/** A small rounded tag; with `onClick` it can be tapped. */
export function IonChip(props: {
  children: ReactNode;
  color?: string;
  outline?: boolean;
  className?: string;
  onClick?: () => void;
}) {
  return (
    <ion-chip color={props.color} outline={props.outline} class={props.className} onClick={props.onClick}>
      {props.children}
    </ion-chip>
  );
}
