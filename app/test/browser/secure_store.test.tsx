/*
 * Stores, reads and removes a secret through the browser's secure store, and looks past its
 * interface at the raw IndexedDB record and at localStorage to confirm that the plain text is in
 * neither.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSecureStore } from '../../src/platform/secure_storage.web';

/** The stored record of `key`, read from IndexedDB directly. */
function rawRecord(key: string): Promise<unknown> {
  // Opens the database without a version, so it takes whichever version exists. The secure store
  // must have written before this is called; in a newly created database the 'values' object store
  // would be missing and the transaction would throw.
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('karvel-secure');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction('values').objectStore('values').get(key);
      get.onsuccess = () => {
        // An open connection would hold up a later upgrade or deletion of the database.
        open.result.close();
        resolve(get.result);
      };
      get.onerror = () => reject(get.error);
    };
  });
}

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('the browser secure store', () => {
  it('keeps a value sealed in IndexedDB, gives it back, and removes it', async () => {
    const store = new WebSecureStore();
    await store.set('k1', 'AT-secret');
    expect(await store.get('k1')).toBe('AT-secret');
    // A second store (the next start) reads it too; the plain store never holds the secret.
    expect(await new WebSecureStore().get('k1')).toBe('AT-secret');
    expect(JSON.stringify({ ...localStorage })).not.toContain('AT-secret');
    const sealed = (await rawRecord('k1')) as { iv: Uint8Array; data: ArrayBuffer };
    expect(sealed.iv).toHaveLength(12);
    expect(new TextDecoder().decode(sealed.data)).not.toContain('AT-secret');
    expect(await store.remove('k1')).toBe(true);
    expect(await new WebSecureStore().get('k1')).toBeNull();
    // remove reports whether there was something to delete, so repeating it gives false and
    // doesn't fail.
    expect(await store.remove('k1')).toBe(false);
  });
});
