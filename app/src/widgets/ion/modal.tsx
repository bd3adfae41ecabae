import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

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
  // Ionic moves an inline modal's child nodes into a wrapper of its own when it opens, and back when
  // it closes; React renders into a portal one level below the node that moves, so its parent stays.
  const [{ outer, inner }] = useState(() => {
    const o = document.createElement('div');
    o.className = 'tv-modal-body';
    const i = document.createElement('div');
    i.className = 'tv-modal-content';
    o.append(i);
    return { outer: o, inner: i };
  });
  const modal = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    modal.current?.appendChild(outer);
    return () => outer.remove();
  }, [outer]);
  return (
    <>
      <ion-modal
        ref={modal}
        isOpen={props.isOpen}
        breakpoints={props.breakpoints}
        initialBreakpoint={props.initialBreakpoint}
        class={props.className}
        onionModalDidDismiss={() => props.onDismiss()}
      />
      {/* Kept mounted only while open, as Ionic shows it. */}
      {createPortal(props.isOpen ? props.children : null, inner)}
    </>
  );
}
