import { TolvaDialog } from '../dialog/tolva_dialog';
import { FormRow } from '../form_row';
import type { MultiSelectValue } from './multi_select_dialog';
import { type DataRecord, MultiSelectFormField } from './multi_select_form_field';
import '../controls.css';

export interface LabelMultiSelectProps {
  initialValue: MultiSelectValue[];
  hintText: string;
  dataSource: DataRecord[];
  title: string;
  onSaved: (value: MultiSelectValue[]) => void;
  max?: number;
  textField?: string;
  tipText?: string;
}

/** A bounded multiple choice: chips in a box, chosen in a check-box dialog. */
export function LabelMultiSelect(props: LabelMultiSelectProps) {
  const { initialValue, hintText, dataSource, title, max = 100, textField = 'name', tipText = '' } = props;
  const onSaved = (list: MultiSelectValue[]) => {
    // Too many can only come from the owner's own list: tell the user, keep the owner out.
    if (list.length > max) {
      if (tipText) void TolvaDialog.showToast(tipText);
      return;
    }
    props.onSaved(list);
  };
  return (
    <FormRow>
      <MultiSelectFormField
        title={title}
        hintText={hintText}
        dataSource={dataSource}
        textField={textField}
        valueField="id"
        max={max}
        initialValue={initialValue}
        onSaved={onSaved}
      />
      {tipText ? <div className="tv-tip-red">{tipText}</div> : null}
    </FormRow>
  );
}
