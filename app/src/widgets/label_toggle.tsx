/*
 * Puts a caption beside a switch with a fixed colour and duration; the value comes from the owner,
 * and changes go to `onChanged` if given.
 */
import { LabelledRow } from './form_row';
import { TolvaToggle } from './tolva_toggle';
import './controls.css';

export interface LabelToggleProps {
  title: string;
  value: boolean;
  onChanged?: (value: boolean) => void;
}

/** A captioned switch row. */
export function LabelToggle(props: LabelToggleProps) {
  return (
    <LabelledRow title={props.title}>
      <TolvaToggle value={props.value} onChanged={(v) => props.onChanged?.(v)} activeColor="#2697FF" duration={400} />
    </LabelledRow>
  );
}
