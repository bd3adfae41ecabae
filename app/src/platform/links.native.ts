import { AppLauncher } from '@capacitor/app-launcher';
import type { LinkOpener } from './links';

export class NativeLinkOpener implements LinkOpener {
  async open(url: string): Promise<void> {
    const { completed } = await AppLauncher.openUrl({ url });
    // Some Android builds find no handler through the launcher; the web view's own route to the system still works.
    if (!completed) window.open(url, '_system');
  }
}
