import { type ReactNode, useRef } from 'react';
import { IonIcon } from './ion/icon';
import { IonItem } from './ion/item';
import { IonItemOption, IonItemOptions, IonItemSliding, type ItemSlidingElement } from './ion/item_sliding';

export interface SlideAction {
  text: string;
  /** An Ionic colour name ("danger", "primary", …). */
  color?: string;
  /** An icon from `ionicons/icons`, shown above the text. */
  icon?: string;
  onPress: () => unknown;
}

/**
 * A list row that slides left to show its actions; it slides back as soon as one is pressed.
 * A row without actions does not slide.
 */
export function SlidingRow(props: {
  children: ReactNode;
  actions: SlideAction[];
  onClick?: () => void;
  className?: string;
}) {
  const sliding = useRef<ItemSlidingElement>(null);
  return (
    <IonItemSliding ref={sliding} disabled={props.actions.length === 0} className={props.className}>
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
            {a.icon ? <IonIcon slot="top" icon={a.icon} /> : null}
            {a.text}
          </IonItemOption>
        ))}
      </IonItemOptions>
    </IonItemSliding>
  );
}
