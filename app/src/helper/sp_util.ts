import { device } from '../platform/device';

/** Keys whose values live in protected storage instead of the plain store. */
const SECURE_KEYS = ['token'] as const;
export type SecureKey = (typeof SECURE_KEYS)[number];

/**
 * The local store. Everything is read into memory when it opens, so reads are synchronous
 * and see every write at once; writes reach the device asynchronously.
 */
export class SpUtil {
  static readonly instance = new SpUtil();

  private values = new Map<string, string>();
  private secure = new Map<string, string>();
  private opened = false;

  async init(): Promise<void> {
    const d = device();
    this.values = new Map(Object.entries(await d.preferences.entries()));
    this.secure = new Map();
    for (const key of SECURE_KEYS) {
      const v = await d.secureStore.get(key);
      if (v !== null) this.secure.set(key, v);
    }
    this.opened = true;
  }

  private check(): void {
    if (!this.opened) throw new Error('SpUtil used before init()');
  }

  getString(key: string): string {
    this.check();
    return this.values.get(key) ?? '';
  }

  async putString(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
    await device().preferences.set(key, value);
  }

  getBool(key: string): boolean {
    this.check();
    return this.values.get(key) === 'true';
  }

  async putBool(key: string, value: boolean): Promise<void> {
    await this.putString(key, value ? 'true' : 'false');
  }

  /** Whether a value was removed. */
  async remove(key: string): Promise<boolean> {
    this.check();
    const had = this.values.delete(key);
    await device().preferences.remove(key);
    return had;
  }

  getSecureString(key: SecureKey): string {
    this.check();
    return this.secure.get(key) ?? '';
  }

  async putSecureString(key: SecureKey, value: string): Promise<void> {
    this.check();
    this.secure.set(key, value);
    await device().secureStore.set(key, value);
  }

  async removeSecure(key: SecureKey): Promise<boolean> {
    this.check();
    const had = this.secure.delete(key);
    const removed = await device().secureStore.remove(key);
    return had || removed;
  }
}
