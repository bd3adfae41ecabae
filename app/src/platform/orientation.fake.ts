/*
 * Records a portrait lock as a flag that lockPortrait never clears.
 */
import type { OrientationLock } from './orientation';

export class FakeOrientationLock implements OrientationLock {
  locked = false;
  async lockPortrait(): Promise<void> {
    this.locked = true;
  }
}
