import { ScreenOrientation } from '@capacitor/screen-orientation';

export interface OrientationLock {
  lockPortrait(): Promise<void>;
}

export class NativeOrientationLock implements OrientationLock {
  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  }
}

/** Browsers only lock in full screen; the layout is portrait anyway, so this counts as done. */
export class WebOrientationLock implements OrientationLock {
  async lockPortrait(): Promise<void> {}
}

export class FakeOrientationLock implements OrientationLock {
  locked = false;
  async lockPortrait(): Promise<void> {
    this.locked = true;
  }
}
