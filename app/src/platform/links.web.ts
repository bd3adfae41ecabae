/*
 * Opens links in a new tab that gets no window.opener.
 */
import type { LinkOpener } from './links';

export class WebLinkOpener implements LinkOpener {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}
