import { AppLauncher } from '@capacitor/app-launcher';
import { device } from './device';

/** Hands a link to the platform (system browser, store, ...). */
export interface LinkOpener {
  open(url: string): Promise<void>;
}

export class NativeLinkOpener implements LinkOpener {
  async open(url: string): Promise<void> {
    const { completed } = await AppLauncher.openUrl({ url });
    // Some Android builds find no handler through the launcher; the web view's own route to the system still works.
    if (!completed) window.open(url, '_system');
  }
}

export class WebLinkOpener implements LinkOpener {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}

export class FakeLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export function openExternal(url: string): Promise<void> {
  return device().links.open(url);
}
