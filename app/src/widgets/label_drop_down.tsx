/*
 * Shows a captioned dropdown that keeps its choice in a ref. A pick writes the ref, redraws and
 * then tells the owner, while a rebuild by the owner fills the ref only as long as it is empty.
 */
import { caretDown } from 'ionicons/icons';
import { useRef } from 'react';
import type { TolvaDropdownItem } from '../constant/tolva_dropdown_item';
import { LabelledRow, useOwnerRebuild, useRedraw } from './form_row';
import { IonIcon } from './ion/icon';
import { DropdownButton, type DropdownEntry } from './tolva_dropdown';
import './controls.css';

export interface LabelDropDownProps {
  title: string;
  items: TolvaDropdownItem[];
  onChanged?: (value: string) => void;
  isMust?: boolean;
  hint?: string;
  value?: string;
}

/** A captioned single choice inside a form. */
export function LabelDropDown(props: LabelDropDownProps) {
  const { title, items, isMust = false, hint = '请选择', value = '' } = props;
  const selection = useRef(value);
  const redraw = useRedraw();
  // A value that arrives late is adopted once; a choice of the user's own stays.
  if (useOwnerRebuild(props) && selection.current === '') selection.current = value;

  // The hint is an entry of its own with the value "", so picking it clears the choice.
  const entries: DropdownEntry[] = [{ label: hint, value: '' }, ...items];
  // A value that matches no entry, say because its items are still loading, stays in the ref while
  // the hint is shown.
  const shown = entries.find((e) => e.value === selection.current);

  return (
    <LabelledRow title={title} isMust={isMust}>
      <DropdownButton
        className="tv-label-dropdown"
        entries={entries}
        shown={shown ? shown.label : hint}
        selected={selection.current}
        textColor="#fff"
        onPick={(v) => {
          selection.current = v;
          redraw();
          props.onChanged?.(v);
        }}
        trailing={<IonIcon className="tv-dropdown-arrow" icon={caretDown} aria-hidden="true" />}
      />
    </LabelledRow>
  );
}
