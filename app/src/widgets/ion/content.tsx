import { defineCustomElement } from '@ionic/core/components/ion-content.js';
import type { ReactNode } from 'react';

defineCustomElement();

/** Ionic's scroll area (hosts the refresher and the load-more trigger). */
export function IonContent(props: { children?: ReactNode; className?: string }) {
  return <ion-content class={props.className}>{props.children}</ion-content>;
}
