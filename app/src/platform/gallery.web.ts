import { type Gallery, type GallerySaveResult, imageMimeType } from './gallery';

/** A browser has no gallery: the picture is offered as a download under its name. */
export class WebGallery implements Gallery {
  async saveImage(bytes: ArrayBuffer, fileName: string): Promise<GallerySaveResult> {
    const url = URL.createObjectURL(new Blob([bytes], { type: imageMimeType(fileName) }));
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      return { isSuccess: true, errorMessage: '' };
    } catch (e) {
      return { isSuccess: false, errorMessage: e instanceof Error ? e.message : String(e) };
    } finally {
      // Revoke later: the download starts asynchronously.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  }
}
