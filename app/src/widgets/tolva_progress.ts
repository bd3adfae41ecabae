import { overlayStore } from './dialog/overlay_store';

export const DISMISS_DELAY_MS = 300;

/** The one progress indicator of the app: any call may show it, one dismiss closes it. */
export const TolvaProgress = {
  showProgress(message = '加载中...'): void {
    overlayStore.setProgress({ visible: true, message });
  },

  /** Waits 300 ms, then closes the indicator if one is shown. */
  dismiss(): Promise<void> {
    return new Promise((resolve) => {
      setTimeout(() => {
        if (overlayStore.progressVisible) overlayStore.setProgress({ visible: false, message: '' });
        resolve();
      }, DISMISS_DELAY_MS);
    });
  },
};
