import type { KeyValueStore } from './preferences';

export class FakePreferences implements KeyValueStore {
  readonly data = new Map<string, string>();
  /** Set to make the next write fail. */
  failWrites = false;

  async entries(): Promise<Record<string, string>> {
    return Object.fromEntries(this.data);
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('store write failed');
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('store write failed');
    this.data.delete(key);
  }
}
