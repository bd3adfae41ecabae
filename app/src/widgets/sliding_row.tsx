import { ellipsisHorizontal } from 'ionicons/icons';
import { type KeyboardEvent, type ReactNode, type RefObject, useRef } from 'react';
import { overlayStore } from './dialog/overlay_store';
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

/** The row's actions as a list of buttons, for whoever cannot swipe (keyboard, screen reader). */
function showActions(actions: SlideAction[]): void {
  overlayStore.open(
    (close) => (
      <div className="tv-backdrop" data-testid="row-actions-backdrop" onClick={close}>
        <div className="tv-row-actions" role="dialog" aria-label="操作" onClick={(e) => e.stopPropagation()}>
          {actions.map((a) => (
            <button
              key={a.text}
              type="button"
              className={a.color === 'danger' ? 'tv-row-action tv-row-action-danger' : 'tv-row-action'}
              onClick={() => {
                close();
                void a.onPress();
              }}
            >
              {a.icon ? <IonIcon icon={a.icon} /> : null}
              {a.text}
            </button>
          ))}
          <button type="button" className="tv-row-action tv-row-action-cancel" onClick={close}>
            取消
          </button>
        </div>
      </div>
    ),
    { closeOnBack: true },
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
  const all = [...(props.startActions ?? []), ...props.actions];
  // The context-menu key (or Shift+F10) on the focused row offers what a swipe shows.
  const onKeyDown = (e: KeyboardEvent) => {
    if (still || !(e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10'))) return;
    e.preventDefault();
    void sliding.current?.close();
    showActions(all);
  };
  return (
    <IonItemSliding ref={sliding} disabled={still} className={props.className} onKeyDown={onKeyDown}>
      <IonItem button={props.onClick !== undefined} onClick={props.onClick}>
        {props.children}
      </IonItem>
      {still ? null : (
        <button
          type="button"
          className="tv-row-more"
          aria-label="更多操作"
          aria-haspopup="dialog"
          onClick={() => showActions(all)}
        >
          <IonIcon icon={ellipsisHorizontal} />
        </button>
      )}
      {props.startActions?.length ? <Options side="start" actions={props.startActions} sliding={sliding} /> : null}
      <Options side="end" actions={props.actions} sliding={sliding} />
    </IonItemSliding>
  );
}
