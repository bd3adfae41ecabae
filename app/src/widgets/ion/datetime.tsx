import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';

defineCustomElement();

/** Ionic's calendar; reports the picked value as Ionic writes it (ISO text). */
export function IonDatetime(props: {
  className?: string;
  presentation: 'date';
  locale: string;
  min: string;
  max: string;
  value: string;
  onChange: (value: string | string[] | null | undefined) => void;
}) {
  return (
    <ion-datetime
      class={props.className}
      presentation={props.presentation}
      locale={props.locale}
      min={props.min}
      max={props.max}
      value={props.value}
      onionChange={(e) => props.onChange(e.detail.value)}
    />
  );
}
