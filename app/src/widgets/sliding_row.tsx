import { type ReactNode, type RefObject, useRef } from 'react';
import { IonIcon } from './ion/icon';
import { IonItem } from './ion/item';
import { IonItemOption, IonItemOptions, IonItemSliding, type ItemSlidingElement } from './ion/item_sliding';

export interface SlideAction {
  text: string;
  /** An Ionic colour name ("danger", "primary", …). */
  color?: string;
  /** An ionicons icon shown above the text. */
  icon?: string;
  onPress: () => unknown;
}

function Options(props: {
  side: 'start' | 'end';
  actions: SlideAction[];
  sliding: RefObject<ItemSlidingElement | null>;
}) {
  return (
    <IonItemOptions side={props.side}>
      {props.actions.map((a) => (
        <IonItemOption
          key={a.text}
          color={a.color}
          onClick={() => {
            try {
              void a.onPress();
            } finally {
              void props.sliding.current?.close();
            }
          }}
        >
          {a.icon ? <IonIcon slot="top" icon={a.icon} aria-hidden="true" /> : null}
          {a.text}
        </IonItemOption>
      ))}
    </IonItemOptions>
  );
}

/**
 * A list row that slides to show its actions: `actions` on the trailing side (slide left),
 * `startActions` on the leading side (slide right). It slides back as soon as one is pressed.
 * A row without actions does not slide.
 */
export function SlidingRow(props: {
  children: ReactNode;
  actions: SlideAction[];
  startActions?: SlideAction[];
  onClick?: () => void;
  className?: string;
}) {
  const sliding = useRef<ItemSlidingElement>(null);
  const still = props.actions.length === 0 && !props.startActions?.length;
  return (
    <IonItemSliding ref={sliding} disabled={still} className={props.className}>
      <IonItem button={props.onClick !== undefined} onClick={props.onClick}>
        {props.children}
      </IonItem>
      {props.startActions?.length ? <Options side="start" actions={props.startActions} sliding={sliding} /> : null}
      <Options side="end" actions={props.actions} sliding={sliding} />
    </IonItemSliding>
  );
}
