import type { ReactNode } from 'react';
import { Listeners } from '../../core/listeners';

/** One dialog above every route. `render` gets the close function. */
export interface Overlay {
  id: number;
  render: (close: () => void) => ReactNode;
  /** Whether the system back action closes it. */
  closeOnBack: boolean;
  onClose?: () => void;
}

export interface Toast {
  id: number;
  text: string;
}

export interface ProgressState {
  visible: boolean;
  message: string;
}

/** The dialog layer's state: dialogs, toasts and the one progress indicator. */
class OverlayStore {
  private overlays: Overlay[] = [];
  private toasts: Toast[] = [];
  private progress: ProgressState = { visible: false, message: '' };
  private nextId = 1;
  private readonly listeners = new Listeners();
  private snapshot = { overlays: this.overlays, toasts: this.toasts, progress: this.progress };

  subscribe = this.listeners.subscribe;

  getSnapshot = () => this.snapshot;

  open(render: Overlay['render'], options: { closeOnBack: boolean; onClose?: () => void }): () => void {
    const id = this.nextId++;
    this.overlays = [...this.overlays, { id, render, ...options }];
    this.emit();
    return () => this.close(id);
  }

  close(id: number): void {
    const o = this.overlays.find((x) => x.id === id);
    if (!o) return;
    this.overlays = this.overlays.filter((x) => x.id !== id);
    this.emit();
    o.onClose?.();
  }

  /**
   * The system back action: the progress indicator (topmost, modal) closes first, as a tap on its
   * background does, so a request's page is not left under it; then the top dialog, when it allows it.
   * True when the layer took the action.
   */
  handleBack(): boolean {
    if (this.progress.visible) {
      this.setProgress({ visible: false, message: '' });
      return true;
    }
    const top = this.overlays.at(-1);
    if (!top) return false;
    if (top.closeOnBack) this.close(top.id);
    return true;
  }

  get hasOverlay(): boolean {
    return this.overlays.length > 0;
  }

  /** A toast with the same text as one on screen replaces it (several failing calls say the same). */
  addToast(text: string): number {
    const id = this.nextId++;
    this.toasts = [...this.toasts.filter((t) => t.text !== text), { id, text }];
    this.emit();
    return id;
  }

  removeToast(id: number): void {
    this.toasts = this.toasts.filter((t) => t.id !== id);
    this.emit();
  }

  setProgress(progress: ProgressState): void {
    this.progress = progress;
    this.emit();
  }

  get progressVisible(): boolean {
    return this.progress.visible;
  }

  /** Tests only. */
  reset(): void {
    this.overlays = [];
    this.toasts = [];
    this.progress = { visible: false, message: '' };
    this.emit();
  }

  private emit(): void {
    this.snapshot = { overlays: this.overlays, toasts: this.toasts, progress: this.progress };
    this.listeners.emit();
  }
}

export const overlayStore = new OverlayStore();
