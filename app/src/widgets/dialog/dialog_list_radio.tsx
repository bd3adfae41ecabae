/*
 * Shows a modal list of radio rows and hands the index of the chosen one to a callback.
 * `showListRadio` puts the card on `overlayStore`; the card keeps the selection in its own state,
 * so the caller hears nothing until OK. CANCEL and the back action close it without calling
 * `confirm`.
 */
import { useState } from 'react';
import { overlayStore } from './overlay_store';

function ListRadio(props: { rows: string[]; onCancel: () => void; onOk: (index: number) => void }) {
  // Row 0 starts out chosen, so OK pressed at once reports 0, and does so for an empty `rows` too.
  const [selected, setSelected] = useState(0);
  return (
    <div className="tv-backdrop tv-backdrop-light">
      <div className="tv-list-radio" role="dialog" aria-label="选择登录的商户">
        <div className="tv-list-radio-title">选择登录的商户</div>
        <div className="tv-list-radio-divider" />
        <div className="tv-list-radio-rows" role="radiogroup">
          {props.rows.map((label, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows are fixed while the dialog is open and names may repeat
            <label key={`${i}-${label}`} className="tv-list-radio-row">
              <input type="radio" name="tv-list-radio" checked={selected === i} onChange={() => setSelected(i)} />
              <span>{label}</span>
            </label>
          ))}
        </div>
        <div className="tv-list-radio-divider" />
        <div className="tv-list-radio-buttons">
          <button type="button" className="tv-text-btn" onClick={props.onCancel}>
            CANCEL
          </button>
          <button type="button" className="tv-text-btn" onClick={() => props.onOk(selected)}>
            OK
          </button>
        </div>
      </div>
    </div>
  );
}

/** A list of radio rows; "OK" hands the chosen row's index to `confirm`. A tap outside does nothing. */
export const DialogListRadio = {
  showListRadio(rows: string[], confirm: (index: number) => void): void {
    overlayStore.open(
      (close) => (
        <ListRadio
          rows={rows}
          onCancel={close}
          onOk={(index) => {
            // `confirm` runs while this dialog is still open. If it throws, `close` is not reached
            // and the dialog stays.
            confirm(index);
            close();
          }}
        />
      ),
      { closeOnBack: true },
    );
  },
};
