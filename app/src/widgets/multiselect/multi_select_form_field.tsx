/*
 * Shows the chosen values as chips and edits them in a dialog opened by tapping the box. The list
 * lives in the `value` ref and changes in two ways: the owner rebuilds with another `initialValue`
 * array, or the user confirms the dialog. Both are reported to `onSaved`, the first from an effect
 * after the render, the second directly from `onTap`. The `latest` ref gives that async handler
 * the newest props, which may have changed while the dialog was open.
 */
import { caretDown } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { overlayStore } from '../dialog/overlay_store';
import { useOwnerRebuild, useRedraw } from '../form_row';
import { IonIcon } from '../ion/icon';
import { MultiSelectDialog, type MultiSelectDialogItem, type MultiSelectValue } from './multi_select_dialog';
import '../controls.css';

export type DataRecord = Record<string, unknown>;

export interface MultiSelectFormFieldProps {
  title: string;
  hintText: string;
  dataSource: DataRecord[];
  textField: string;
  valueField: string;
  max: number;
  initialValue: MultiSelectValue[];
  onSaved: (value: MultiSelectValue[]) => void;
}

function openDialog(
  items: MultiSelectDialogItem[],
  initial: MultiSelectValue[],
  title: string,
): Promise<MultiSelectValue[] | null> {
  return new Promise((resolve) => {
    // Stays null unless the dialog reports a list, so an overlay closed in some other way, such as
    // by back, counts as cancelled.
    let result: MultiSelectValue[] | null = null;
    overlayStore.open(
      (close) => (
        <MultiSelectDialog
          items={items}
          initialSelectedValues={initial}
          title={title}
          okButtonLabel="OK"
          cancelButtonLabel="CANCEL"
          onClose={(r) => {
            // Must be set before `close()`, since the overlay's `onClose` resolves the promise
            // with whatever `result` holds then.
            result = r;
            close();
          }}
        />
      ),
      { closeOnBack: true, onClose: () => resolve(result) },
    );
  });
}

/** A form field whose value is the list of chosen values, shown as chips. */
export function MultiSelectFormField(props: MultiSelectFormFieldProps) {
  const { title, hintText, dataSource, textField, valueField } = props;
  const value = useRef<MultiSelectValue[] | null>(props.initialValue);
  // The initialValue list object adopted last; absent until the first rebuild.
  const adopted = useRef<MultiSelectValue[] | null>(null);
  const pendingSave = useRef(false);
  const latest = useRef(props);
  latest.current = props;
  const redraw = useRedraw();

  // Arrays are compared by identity: a fresh array with equal contents counts as new and replaces
  // the user's choice, so an owner keeps that choice by passing the same array again.
  if (useOwnerRebuild(props) && props.initialValue !== adopted.current) {
    adopted.current = props.initialValue;
    value.current = props.initialValue;
    pendingSave.current = true;
  }

  // Reporting runs after the render that adopted the list, never inside it.
  useEffect(() => {
    if (!pendingSave.current) return;
    // Cleared before the call, so a render caused by `onSaved` doesn't report the same list twice.
    pendingSave.current = false;
    latest.current.onSaved(value.current ?? []);
  });

  const onTap = async () => {
    const p = latest.current;
    const current = value.current ?? [];
    const items = p.dataSource.map((r) => ({
      value: r[p.valueField] as MultiSelectValue,
      label: String(r[p.textField] ?? ''),
    }));
    const result = await openDialog(items, current, p.title);
    // A list over the limit is dropped whole, not cut: with `max` 2, confirming three values
    // leaves the earlier choice in place and reports nothing.
    if (result === null || result.length > latest.current.max) return;
    value.current = result;
    redraw();
    latest.current.onSaved(result);
  };

  const chosen = value.current ?? [];
  const chipText = (v: MultiSelectValue) => {
    const rec = dataSource.find((r) => r[valueField] === v);
    return rec ? String(rec[textField] ?? '') : '';
  };

  return (
    <button type="button" className="tv-multi-box" onClick={onTap}>
      <div className="tv-multi-head">
        <span className="tv-multi-title">{title}</span>
        <IonIcon className="tv-multi-arrow" icon={caretDown} aria-hidden="true" />
      </div>
      {chosen.length === 0 ? (
        <div className="tv-multi-hint">{hintText}</div>
      ) : (
        <div className="tv-chips">
          {chosen.map((v, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the owner's list may repeat a value
            <span key={`${i}:${String(v)}`} className="tv-chip" data-testid="chip">
              {chipText(v)}
            </span>
          ))}
        </div>
      )}
    </button>
  );
}
