import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { DialogLayer } from '../../src/widgets/dialog/dialog_layer';
import { overlayStore } from '../../src/widgets/dialog/overlay_store';
import { setupIonic } from '../../src/widgets/ion/app';
import '../../src/theme/app_theme.css';

// Real browser events drive the controls here, as on a phone; React's act() is not used.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

// As the app's start-up does, so Ionic's components get their look.
setupIonic();

let mounted: { root: Root; host: HTMLElement }[] = [];

export interface Rendered {
  host: HTMLElement;
  /** Renders again, as an owner rebuild does: a new props object for the control. */
  rerender: (ui: ReactNode) => void;
}

/** Renders the control with the dialog layer beside it. */
export function render(ui: ReactNode): Rendered {
  const host = document.createElement('div');
  host.className = 'test-host';
  host.style.background = '#212332';
  document.body.appendChild(host);
  const root = createRoot(host);
  mounted.push({ root, host });
  const wrap = (node: ReactNode) => (
    <>
      {node}
      <DialogLayer />
    </>
  );
  flushSync(() => root.render(wrap(ui)));
  return {
    host,
    rerender: (next) => flushSync(() => root.render(wrap(next))),
  };
}

export function cleanup(): void {
  for (const { root, host } of mounted) {
    root.unmount();
    host.remove();
  }
  mounted = [];
  overlayStore.reset();
}

/** Lets React and pending promises settle. */
export async function flush(): Promise<void> {
  await new Promise((r) => setTimeout(r, 0));
}

export function toastTexts(): string[] {
  return overlayStore.getSnapshot().toasts.map((t) => t.text);
}
