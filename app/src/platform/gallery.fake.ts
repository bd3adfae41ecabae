/*
 * Records each save in call order and returns the preset answer, so even a failing answer leaves
 * an entry.
 */
import type { Gallery, GallerySaveResult } from './gallery';

export class FakeGallery implements Gallery {
  readonly saved: { fileName: string; bytes: ArrayBuffer }[] = [];
  answer: GallerySaveResult = { isSuccess: true, errorMessage: '' };
  async saveImage(bytes: ArrayBuffer, fileName: string): Promise<GallerySaveResult> {
    this.saved.push({ fileName, bytes });
    return this.answer;
  }
}
