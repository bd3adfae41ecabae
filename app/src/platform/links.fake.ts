/*
 * Records each URL in call order and opens nothing.
 */
import type { LinkOpener } from './links';

export class FakeLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
