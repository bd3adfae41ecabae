export interface GallerySaveResult {
  isSuccess: boolean;
  errorMessage: string;
}

export interface Gallery {
  saveImage(bytes: ArrayBuffer, fileName: string): Promise<GallerySaveResult>;
}

/** The MIME type of a picture file name, for data URLs and downloads. */
export function imageMimeType(fileName: string): string {
  const ext = fileName.includes('.') ? fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase() : '';
  if (ext === 'jpg') return 'image/jpeg';
  return ext ? `image/${ext}` : 'application/octet-stream';
}
