import { device } from './device';

/** Hands a link to the platform (system browser, store, ...). */
export interface LinkOpener {
  open(url: string): Promise<void>;
}

/**
 * Opens a web address from the service in the system browser. Other schemes are refused: an
 * answer could otherwise run script in the page (javascript:) or start another app (intent:).
 */
export async function openExternal(url: string): Promise<void> {
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    throw new Error(`not a web address: ${url}`);
  }
  if (scheme !== 'https:' && scheme !== 'http:') throw new Error(`not a web address: ${url}`);
  return device().links.open(url);
}
