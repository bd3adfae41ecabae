import { Media } from '@capacitor-community/media';
import { type Gallery, type GallerySaveResult, imageMimeType } from './gallery';
import { isAndroid } from './platform';

/** The plugin's code for a refused library access (both platforms). */
const ACCESS_DENIED = 'accessDenied';

function toBase64(bytes: ArrayBuffer): string {
  const view = new Uint8Array(bytes);
  let binary = '';
  for (let i = 0; i < view.length; i += 0x8000) binary += String.fromCharCode(...view.subarray(i, i + 0x8000));
  return btoa(binary);
}

export class NativeGallery implements Gallery {
  async saveImage(bytes: ArrayBuffer, fileName: string): Promise<GallerySaveResult> {
    const path = `data:${imageMimeType(fileName)};base64,${toBase64(bytes)}`;
    const dot = fileName.lastIndexOf('.');
    const baseName = dot > 0 ? fileName.slice(0, dot) : fileName;
    try {
      // Android needs an album; its pictures folder is the first one the plugin lists. On iOS no
      // album is named, so the plugin asks for add-only access to the library, not read access.
      let albumIdentifier: string | undefined;
      if (isAndroid()) albumIdentifier = (await Media.getAlbums()).albums[0]?.identifier;
      await Media.savePhoto({ path, fileName: baseName, albumIdentifier });
      return { isSuccess: true, errorMessage: '' };
    } catch (e) {
      if ((e as { code?: unknown })?.code === ACCESS_DENIED) {
        return { isSuccess: false, errorMessage: '没有保存到相册的权限，请在系统设置中允许' };
      }
      return { isSuccess: false, errorMessage: e instanceof Error ? e.message : String(e) };
    }
  }
}
