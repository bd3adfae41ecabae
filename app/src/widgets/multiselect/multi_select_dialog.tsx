/*
 * Shows a list of check-box rows and hands the outcome to `onClose` when the user confirms or
 * leaves. The checked values sit in a ref of the dialog's own, which `toggle` edits in place
 * before asking for a redraw. OK passes out a copy of that list, while the cancel button and a tap
 * on the backdrop pass null, so the edits are dropped.
 */
import { useRef } from 'react';
import { useRedraw } from '../form_row';
import '../controls.css';

export type MultiSelectValue = string | number;

export interface MultiSelectDialogItem {
  value: MultiSelectValue;
  label: string;
}

export interface MultiSelectDialogProps {
  items: MultiSelectDialogItem[];
  initialSelectedValues: MultiSelectValue[];
  title: string;
  okButtonLabel?: string;
  cancelButtonLabel?: string;
  /** Closes the dialog: with the checked list for OK, with null otherwise. */
  onClose: (result: MultiSelectValue[] | null) => void;
}

/** A check-box list; the checked list keeps the initial order, newly checked values at the end. */
export function MultiSelectDialog(props: MultiSelectDialogProps) {
  const { items, title, okButtonLabel = 'OK', cancelButtonLabel = 'CANCEL' } = props;
  const checked = useRef<MultiSelectValue[] | null>(null);
  // Copied once, on the first render: `toggle` mutates the list, so the caller's array must not be
  // shared, and later renders must keep the user's edits.
  if (checked.current === null) checked.current = [...props.initialSelectedValues];
  const redraw = useRedraw();

  const toggle = (value: MultiSelectValue) => {
    const list = checked.current as MultiSelectValue[];
    // The match is strict, so 1 and "1" are different values. Order follows the clicks: from [1,
    // 2, 3], unchecking 1 and checking it again gives [2, 3, 1].
    const at = list.indexOf(value);
    if (at >= 0) list.splice(at, 1);
    else list.push(value);
    redraw();
  };

  return (
    <div className="tv-dialog-backdrop" data-testid="multi-select-backdrop" onClick={() => props.onClose(null)}>
      <div className="tv-dialog" role="dialog" aria-label={title} onClick={(e) => e.stopPropagation()}>
        <div className="tv-dialog-title">{title}</div>
        <div className="tv-dialog-body">
          {items.map((item, i) => (
            <button
              type="button"
              // biome-ignore lint/suspicious/noArrayIndexKey: nothing makes the entries unique
              key={`${i}:${String(item.value)}`}
              role="checkbox"
              aria-checked={checked.current?.includes(item.value) ?? false}
              className="tv-check-row"
              onClick={() => toggle(item.value)}
            >
              <span className="tv-checkbox" />
              <span>{item.label}</span>
            </button>
          ))}
        </div>
        <div className="tv-dialog-buttons">
          <button type="button" className="tv-dialog-button" onClick={() => props.onClose(null)}>
            {cancelButtonLabel}
          </button>
          <button
            type="button"
            className="tv-dialog-button"
            onClick={() => props.onClose([...(checked.current ?? [])])}
          >
            {okButtonLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
