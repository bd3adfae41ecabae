import type { OrientationLock } from './orientation';

/**
 * The orientation plugin locks to one orientation only ("portrait" is upright alone), which
 * would undo portrait both ways. The native projects already allow exactly the two portrait
 * orientations (the manifest's sensorPortrait, the plist's orientation lists), so nothing is
 * locked at run time.
 */
export class NativeOrientationLock implements OrientationLock {
  async lockPortrait(): Promise<void> {}
}
