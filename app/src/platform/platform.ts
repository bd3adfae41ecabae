import { Capacitor } from '@capacitor/core';

export type PlatformName = 'android' | 'ios' | 'web';

let override: PlatformName | null = null;

/** The platform the app runs on; anything Capacitor does not know counts as the web. */
export function platformName(): PlatformName {
  if (override) return override;
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
}

export function isIOS(): boolean {
  return platformName() === 'ios';
}

export function isAndroid(): boolean {
  return platformName() === 'android';
}

/** The browser build asks for consent like Android does, so every user accepts the agreement once. */
export function countsAsAndroidForConsent(): boolean {
  return platformName() !== 'ios';
}

/** Tests only: pretend to run on another platform (null restores detection). */
export function setPlatformForTest(name: PlatformName | null): void {
  override = name;
}
