import { Fragment, useSyncExternalStore } from 'react';
import { overlayStore } from './overlay_store';

/** Renders every dialog, toast and the progress indicator above all routes. */
export function DialogLayer() {
  const { overlays, toasts, progress } = useSyncExternalStore(overlayStore.subscribe, overlayStore.getSnapshot);
  return (
    <>
      {overlays.map((o) => (
        <Fragment key={o.id}>{o.render(() => overlayStore.close(o.id))}</Fragment>
      ))}
      {progress.visible ? (
        <div
          className="tv-backdrop tv-progress-backdrop"
          data-testid="progress"
          onClick={() => overlayStore.setProgress({ visible: false, message: '' })}
        >
          <div className="tv-progress" role="progressbar" aria-label={progress.message}>
            <span className="tv-spinner" />
            <span>{progress.message}</span>
          </div>
        </div>
      ) : null}
      {toasts.length > 0 ? (
        <div className="tv-toasts" aria-live="polite">
          {toasts.map((t) => (
            <div key={t.id} className="tv-toast" role="status">
              {t.text}
            </div>
          ))}
        </div>
      ) : null}
    </>
  );
}
