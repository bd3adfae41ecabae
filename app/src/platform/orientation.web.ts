import type { OrientationLock } from './orientation';

/** Browsers only lock in full screen; the layout is portrait anyway, so this counts as done. */
export class WebOrientationLock implements OrientationLock {
  async lockPortrait(): Promise<void> {}
}
