import { type ReactNode, useRef } from 'react';
import { IonItem } from './ion/item';
import { IonItemOption, IonItemOptions, IonItemSliding, type ItemSlidingElement } from './ion/item_sliding';

export interface SlideAction {
  text: string;
  /** An Ionic colour name ("danger", "primary", …). */
  color?: string;
  onPress: () => unknown;
}

/** A list row that slides left to show its actions; it slides back as soon as one is pressed. */
export function SlidingRow(props: { children: ReactNode; actions: SlideAction[]; onClick?: () => void }) {
  const sliding = useRef<ItemSlidingElement>(null);
  return (
    <IonItemSliding ref={sliding}>
      <IonItem button={props.onClick !== undefined} onClick={props.onClick}>
        {props.children}
      </IonItem>
      <IonItemOptions side="end">
        {props.actions.map((a) => (
          <IonItemOption
            key={a.text}
            color={a.color}
            onClick={() => {
              try {
                void a.onPress();
              } finally {
                void sliding.current?.close();
              }
            }}
          >
            {a.text}
          </IonItemOption>
        ))}
      </IonItemOptions>
    </IonItemSliding>
  );
}
