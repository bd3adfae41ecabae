/** The platform's protected storage for credentials (never the plain store). */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Whether a value was removed. */
  remove(key: string): Promise<boolean>;
}
