import { defineCustomElement as defineOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineSliding } from '@ionic/core/components/ion-item-sliding.js';
import type { KeyboardEvent, ReactNode, Ref } from 'react';

defineSliding();
defineOptions();
defineOption();

/** The element of a row that slides: `close()` slides it back. */
export type ItemSlidingElement = HTMLElement & { close(): Promise<void>; closeOpened(): Promise<boolean> };

/** A row that slides sideways to show its options (an `IonItem` and `IonItemOptions` inside). */
export function IonItemSliding(props: {
  children: ReactNode;
  ref?: Ref<ItemSlidingElement>;
  disabled?: boolean;
  className?: string;
  onKeyDown?: (e: KeyboardEvent) => void;
}) {
  return (
    <ion-item-sliding
      ref={props.ref as Ref<HTMLElement>}
      disabled={props.disabled}
      class={props.className}
      onKeyDown={props.onKeyDown}
    >
      {props.children}
    </ion-item-sliding>
  );
}

/** The options revealed by sliding, on the end side unless told. */
export function IonItemOptions(props: { children: ReactNode; side?: 'start' | 'end' }) {
  return <ion-item-options side={props.side ?? 'end'}>{props.children}</ion-item-options>;
}

/** One option button of a sliding row. */
export function IonItemOption(props: { children: ReactNode; color?: string; onClick: () => void }) {
  return (
    <ion-item-option color={props.color} onClick={props.onClick}>
      {props.children}
    </ion-item-option>
  );
}
