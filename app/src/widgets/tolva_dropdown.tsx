import { caretDown, close } from 'ionicons/icons';
import { type KeyboardEvent, type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { TolvaDropdownItem } from '../constant/tolva_dropdown_item';
import { useCaptionId, useRedraw } from './form_row';
import { IonIcon } from './ion/icon';
import './controls.css';

export interface DropdownEntry {
  label: string;
  value: string;
}

/**
 * The button of a dropdown and its open list, drawn above everything at the
 * button's place. `trailing` replaces the arrow.
 */
export function DropdownButton(props: {
  className: string;
  entries: DropdownEntry[];
  shown: string;
  selected: string | null;
  height?: number;
  textColor: string;
  trailing: ReactNode;
  onPick: (value: string) => void;
  /** The name when no row caption names it. */
  label?: string;
}) {
  const button = useRef<HTMLDivElement>(null);
  const captionId = useCaptionId();
  const listId = useId();
  const [menuAt, setMenuAt] = useState<DOMRect | null>(null);
  const list = useRef<HTMLDivElement>(null);
  const open = menuAt !== null;
  // The open list takes the focus (on the chosen entry); closed, the focus is back on the box.
  useEffect(() => {
    if (!open) return;
    const entries = list.current?.querySelectorAll<HTMLElement>('[role="option"]');
    (list.current?.querySelector<HTMLElement>('[aria-selected="true"]') ?? entries?.[0])?.focus();
    const box = button.current;
    return () => {
      if (!document.activeElement || document.activeElement === document.body) box?.focus();
    };
  }, [open]);
  const pick = (value: string) => {
    setMenuAt(null);
    props.onPick(value);
  };
  const onListKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      setMenuAt(null);
      return;
    }
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
    e.preventDefault();
    const entries = [...(list.current?.querySelectorAll<HTMLElement>('[role="option"]') ?? [])];
    const at = entries.indexOf(document.activeElement as HTMLElement);
    const next = e.key === 'ArrowDown' ? Math.min(entries.length - 1, at + 1) : Math.max(0, at - 1);
    entries[next]?.focus();
  };
  return (
    <>
      <div
        ref={button}
        role="combobox"
        aria-expanded={menuAt !== null}
        aria-controls={menuAt ? listId : undefined}
        aria-haspopup="listbox"
        aria-labelledby={props.label ? undefined : captionId}
        aria-label={props.label}
        tabIndex={0}
        className={`tv-dropdown ${props.className}`}
        style={props.height ? { height: props.height } : undefined}
        onClick={() => setMenuAt(button.current?.getBoundingClientRect() ?? null)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter' && e.key !== ' ') return;
          // Else the key, once the focus is on the list, would press its first entry too.
          e.preventDefault();
          setMenuAt(button.current?.getBoundingClientRect() ?? null);
        }}
      >
        <span className="tv-dropdown-text">{props.shown}</span>
        {props.trailing}
      </div>
      {menuAt
        ? createPortal(
            <>
              <div className="tv-options-backdrop" data-testid="options-backdrop" onClick={() => setMenuAt(null)} />
              <div
                ref={list}
                className="tv-options"
                onKeyDown={onListKey}
                role="listbox"
                id={listId}
                aria-labelledby={props.label ? undefined : captionId}
                aria-label={props.label}
                style={{
                  left: menuAt.left,
                  top: Math.min(menuAt.top, window.innerHeight * 0.5),
                  width: menuAt.width,
                  color: props.textColor,
                }}
              >
                {props.entries.map((e, i) => (
                  <button
                    type="button"
                    // biome-ignore lint/suspicious/noArrayIndexKey: nothing makes the entries unique
                    key={`${i}:${e.value}`}
                    role="option"
                    aria-selected={props.selected === e.value}
                    className="tv-options-item"
                    onClick={() => pick(e.value)}
                  >
                    {e.label}
                  </button>
                ))}
              </div>
            </>,
            document.body,
          )
        : null}
    </>
  );
}

export interface TolvaDropdownProps {
  height?: number;
  hint: string;
  items: TolvaDropdownItem[];
  onChanged?: (value: string) => void;
}

/** A compact single choice used as a list filter; the owner only learns of changes. */
export function TolvaDropdown(props: TolvaDropdownProps) {
  const { height = 42, hint, items } = props;
  // Absent until the user picks; the owner cannot set it.
  const selection = useRef<string | null>(null);
  const redraw = useRedraw();
  const entries: DropdownEntry[] = [{ label: hint, value: '' }, ...items];

  const choose = (value: string) => {
    selection.current = value;
    redraw();
    props.onChanged?.(value);
  };

  const chosen = selection.current === null ? undefined : entries.find((e) => e.value === selection.current);
  return (
    <DropdownButton
      className="tv-compact-dropdown"
      label={hint}
      entries={entries}
      shown={chosen ? chosen.label : hint}
      selected={selection.current}
      height={height}
      textColor="rgba(255, 255, 255, 0.7)"
      onPick={choose}
      trailing={
        // An arrow as any dropdown shows; the clear mark only once something is chosen.
        !chosen || chosen.value === '' ? (
          <IonIcon className="tv-dropdown-arrow" icon={caretDown} aria-hidden="true" />
        ) : (
          <button
            type="button"
            className="tv-dropdown-clear"
            aria-label="清除"
            onClick={(e) => {
              // Clearing must not open the list.
              e.stopPropagation();
              choose('');
            }}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        )
      }
    />
  );
}
