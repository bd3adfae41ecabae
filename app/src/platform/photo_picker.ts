import { device } from './device';

/** A picked picture: where it came from (the file name comes after the last "/") and its bytes. */
export interface LocalFile {
  path: string;
  data: Blob;
}

export interface PhotoPicker {
  /** One existing picture from the library, unchanged; null when the user cancels. */
  pick(): Promise<LocalFile | null>;
}

export function pickImage(): Promise<LocalFile | null> {
  return device().photoPicker.pick();
}
