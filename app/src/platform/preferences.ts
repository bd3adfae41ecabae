/** The plain key-value store. Values are texts; callers encode anything else. */
export interface KeyValueStore {
  /** Every stored entry, read once when the store opens. */
  entries(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
