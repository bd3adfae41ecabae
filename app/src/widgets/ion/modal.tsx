import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import type { ReactNode } from 'react';

defineCustomElement();

/**
 * A modal, or a bottom sheet when `breakpoints` are given (e.g. [0, 0.5, 1] with `initialBreakpoint` 0.5).
 * `onDismiss` runs whenever it closes, also by a swipe or a tap on the backdrop.
 */
export function IonModal(props: {
  isOpen: boolean;
  onDismiss: () => void;
  children: ReactNode;
  breakpoints?: number[];
  initialBreakpoint?: number;
  className?: string;
}) {
  return (
    <ion-modal
      isOpen={props.isOpen}
      breakpoints={props.breakpoints}
      initialBreakpoint={props.initialBreakpoint}
      class={props.className}
      onionModalDidDismiss={() => props.onDismiss()}
    >
      {/* Ionic keeps the content mounted only while open. */}
      {props.isOpen ? props.children : null}
    </ion-modal>
  );
}
