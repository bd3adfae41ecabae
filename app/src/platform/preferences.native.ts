import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './preferences';

/** Shared preferences on Android, UserDefaults on iOS. */
export class NativePreferences implements KeyValueStore {
  async entries(): Promise<Record<string, string>> {
    const { keys } = await Preferences.keys();
    const out: Record<string, string> = {};
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) out[key] = value;
    }
    return out;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
