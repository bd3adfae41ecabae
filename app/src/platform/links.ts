import { device } from './device';

/** Hands a link to the platform (system browser, store, ...). */
export interface LinkOpener {
  open(url: string): Promise<void>;
}

export function openExternal(url: string): Promise<void> {
  return device().links.open(url);
}
