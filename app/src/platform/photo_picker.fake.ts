import type { LocalFile, PhotoPicker } from './photo_picker';

export class FakePhotoPicker implements PhotoPicker {
  /** The next answer; null is a cancelled chooser. */
  next: LocalFile | null = null;
  picks = 0;
  async pick(): Promise<LocalFile | null> {
    this.picks++;
    return this.next;
  }
}
