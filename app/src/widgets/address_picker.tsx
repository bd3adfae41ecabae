import { chevronDown } from 'ionicons/icons';
import { useRef } from 'react';
import { AddressPickerState } from './address_picker_state';
import { FormRow, useRedraw } from './form_row';
import { IonIcon } from './ion/icon';
import './citypicker/src/city_picker.css';

let sheet: Promise<typeof import('./citypicker/src/city_picker')> | null = null;
function loadSheet() {
  sheet ??= import('./citypicker/src/city_picker').catch((e: unknown) => {
    sheet = null; // a failed load is tried again at the next tap
    throw e;
  });
  return sheet;
}

export interface AddressPickerProps {
  title: string;
  /** Province, city and county names as the owner keeps them. */
  region: string[];
  /** Every pick: "省,市,县", always with two commas. */
  onChanged: (text: string) => void;
}

/** The region box of a form; a tap opens the region sheet. */
export function AddressPicker(props: AddressPickerProps) {
  const state = useRef<AddressPickerState | null>(null);
  const created = state.current === null;
  state.current ??= new AddressPickerState();
  const s = state.current;
  const redraw = useRedraw();
  // Nothing is adopted at creation; from the owner's first rebuild on, a new list is.
  if (created) s.adopted = props.region;
  else s.adopt(props.region);
  const latest = useRef(props);
  latest.current = props;

  // Taps while the sheet is on its way open no second one; once shown, it covers the box.
  const opening = useRef(false);
  // The sheet brings the region table: it loads with the first tap, not with the form.
  const open = () => {
    if (opening.current) return;
    opening.current = true;
    loadSheet()
      .then(({ ZubCityPicker }) =>
        ZubCityPicker.showPicker(s.province, s.city, s.county, s.street, (level, record) => {
          const text = s.pick(level, record);
          redraw();
          latest.current.onChanged(text);
        }),
      )
      .catch((e: unknown) => console.log(`region sheet failed to load: ${String(e)}`))
      .finally(() => {
        opening.current = false;
      });
  };
  return (
    <FormRow>
      <div className="tv-address-title">{props.title}</div>
      <button type="button" className="tv-address-box" aria-label={props.title} onClick={open}>
        <span className="tv-address-text">{s.boxText}</span>
        <IonIcon icon={chevronDown} />
      </button>
    </FormRow>
  );
}
