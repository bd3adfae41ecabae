/*
 * Registers the segment, button and label elements on load and renders one button per option. The
 * owner holds the choice: a change goes out through `onChange` and comes back as `value`.
 */
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-segment-button.js';

defineSegment();
defineButton();
defineLabel();

/** Tabs of one screen: one button per option, the chosen `value` highlighted. */
export function IonSegment<V extends string>(props: {
  value: V;
  options: { value: V; label: string }[];
  onChange: (value: V) => void;
}) {
  return (
    <ion-segment
      value={props.value}
      onionChange={(e) => {
        const v = e.detail.value;
        // Ignores numbers and undefined, and doesn't report a value the owner already has.
        if (typeof v === 'string' && v !== props.value) props.onChange(v as V);
      }}
    >
      {props.options.map((o) => (
        <ion-segment-button key={o.value} value={o.value}>
          <ion-label>{o.label}</ion-label>
        </ion-segment-button>
      ))}
    </ion-segment>
  );
}
