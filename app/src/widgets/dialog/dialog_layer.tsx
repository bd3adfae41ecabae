import { type ReactNode, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { overlayStore } from './overlay_store';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** The element focus goes to when a dialog opens: its first control, else the dialog itself. */
function focusTarget(host: HTMLElement): HTMLElement | null {
  const dialog = host.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]');
  const first = (dialog ?? host).querySelector<HTMLElement>(FOCUSABLE);
  if (first) return first;
  if (dialog && !dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
  return dialog;
}

/**
 * One dialog of the layer: focus moves into it when it opens and back where it was when it
 * closes; while another dialog lies above it, it is inert.
 */
function OverlayHost({ top, children }: { top: boolean; children: ReactNode }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const el = host.current;
    // The dialog may render its controls a frame later (a lazily loaded sheet).
    const frame = requestAnimationFrame(() => {
      if (el && !el.contains(document.activeElement)) focusTarget(el)?.focus();
    });
    if (el && !el.contains(document.activeElement)) focusTarget(el)?.focus();
    return () => {
      cancelAnimationFrame(frame);
      // Back to the control that opened it, unless focus has moved on to something else meanwhile;
      // after the commit, once the layer has lifted the inertness of what lies below.
      const active = document.activeElement;
      const lost = !active || active === document.body || (el?.contains(active) ?? false) || !active.isConnected;
      if (!lost) return;
      queueMicrotask(() => {
        const now = document.activeElement;
        if ((!now || now === document.body) && before?.isConnected) before.focus();
      });
    };
  }, []);
  return (
    <div ref={host} className="tv-overlay" inert={!top}>
      {children}
    </div>
  );
}

/** Renders every dialog, toast and the progress indicator above all routes. */
export function DialogLayer() {
  const { overlays, toasts, progress } = useSyncExternalStore(overlayStore.subscribe, overlayStore.getSnapshot);
  const modal = overlays.length > 0 || progress.visible;
  // The pages behind a dialog take neither focus nor taps, and screen readers leave them.
  useLayoutEffect(() => {
    const stack = document.querySelector<HTMLElement>('.tv-stack');
    if (stack) stack.inert = modal;
  }, [modal]);
  return (
    <>
      {overlays.map((o, i) => (
        <OverlayHost key={o.id} top={i === overlays.length - 1 && !progress.visible}>
          {o.render(() => overlayStore.close(o.id))}
        </OverlayHost>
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
      {/* Always there: a live region added together with its first message is not announced. */}
      <div className="tv-toasts" role="status" aria-live="polite">
        {toasts.map((t) => (
          <div key={t.id} className="tv-toast">
            {t.text}
          </div>
        ))}
      </div>
    </>
  );
}
