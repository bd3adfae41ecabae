import { Camera } from './camera.native';
import type { LocalFile, PhotoPicker } from './photo_picker';

function isCancel(e: unknown): boolean {
  return /cancel/i.test(e instanceof Error ? e.message : String(e));
}

export class NativePhotoPicker implements PhotoPicker {
  async pick(): Promise<LocalFile | null> {
    let photos: { path?: string; webPath: string }[];
    try {
      // No width, height or quality: the picture is uploaded as it is in the library.
      ({ photos } = await Camera.pickImages({ limit: 1, correctOrientation: false }));
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
    const photo = photos[0];
    if (!photo) return null;
    const data = await (await fetch(photo.webPath)).blob();
    return { path: photo.path ?? photo.webPath, data };
  }
}
