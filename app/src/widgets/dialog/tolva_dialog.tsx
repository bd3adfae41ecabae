/*
 * Offers short toasts and an alert dialog, both kept in `overlayStore` and drawn by the dialog
 * layer. A toast removes itself by timer, while an alert stays until a button, a tap on the
 * backdrop or the back action closes it.
 */
import { useId } from 'react';
import { overlayStore } from './overlay_store';

const TOAST_MS = 1000;

function AlertCard(props: {
  message: string;
  title: string;
  confirmText: string;
  confirmOnly: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  // Keeps the title and message ids distinct when several alerts are stacked.
  const id = useId();
  return (
    <div className="tv-backdrop" data-testid="alert-backdrop" onClick={props.onCancel}>
      <div
        className="tv-alert"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-message`}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="tv-alert-title" id={`${id}-title`}>
          {props.title}
        </div>
        <div className="tv-alert-message" id={`${id}-message`}>
          {props.message}
        </div>
        <div className="tv-alert-buttons">
          {props.confirmOnly ? null : (
            <button type="button" className="tv-btn tv-btn-outline" onClick={props.onCancel}>
              取消
            </button>
          )}
          <button type="button" className="tv-btn tv-btn-fill" onClick={props.onConfirm}>
            {props.confirmText}
          </button>
        </div>
      </div>
    </div>
  );
}

/** Toasts and the alert dialog, callable from anywhere. */
export const TolvaDialog = {
  /** Shows the text for 1 s. */
  showToast(text: string): Promise<void> {
    // The timer removes by id, so a repeated text gets its full time: shown as id 5 at 0 ms and
    // again as id 6 at 400 ms, the first timer finds no id 5 at 1000 ms and the toast stays until
    // 1400 ms.
    const id = overlayStore.addToast(text);
    return new Promise((resolve) => {
      setTimeout(() => {
        overlayStore.removeToast(id);
        resolve();
      }, TOAST_MS);
    });
  },

  /** Shows the dialog and returns at once; `confirm` runs after the confirm button closed it. */
  showAlertDialog(
    message: string,
    confirm?: () => void,
    confirmOnly = false,
    confirmText = '确认',
    title = '提示',
  ): void {
    // `confirmOnly` hides just the cancel button; a backdrop tap or the back action still
    // dismisses the alert, and `confirm` is then not called.
    overlayStore.open(
      (close) => (
        <AlertCard
          message={message}
          title={title}
          confirmText={confirmText}
          confirmOnly={confirmOnly}
          onCancel={close}
          onConfirm={() => {
            // Closing first means a dialog opened by `confirm` does not lie on top of this one.
            close();
            confirm?.();
          }}
        />
      ),
      { closeOnBack: true },
    );
  },
};
