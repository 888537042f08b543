/*
 * Runs the browser key store on an in-memory IndexedDB, which this import installs as the global
 * the store picks up when constructed. Both cases write through the store, then open the same
 * database directly to inspect or overwrite the raw entry. The database outlives a case, so each
 * uses its own entry name.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { BrowserSecureKeyStore } from './secureKeyStore.browser';

describe('browser secure key store', () => {
  it('stores only ciphertext, reads it back after a reopen, and deletes', async () => {
    const store = new BrowserSecureKeyStore();
    await store.write('mobile_token', 'secret-token-é');
    expect(await store.read('mobile_token')).toBe('secret-token-é');

    const raw = await new Promise<unknown>((resolve, reject) => {
      // Same name and version as the store uses, so no upgrade runs; the preceding write has
      // already created the object stores.
      const req = indexedDB.open('zepa_secure', 1);
      req.onsuccess = () => {
        const get = req.result.transaction('entries').objectStore('entries').get('mobile_token');
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      };
    });
    const bytes = new Uint8Array((raw as { data: ArrayBuffer }).data);
    expect(new TextDecoder().decode(bytes)).not.toContain('secret-token');

    // A new instance has no cached key, so it must load the persisted one to decipher the entry.
    const reopened = new BrowserSecureKeyStore();
    expect(await reopened.read('mobile_token')).toBe('secret-token-é');
    await reopened.delete('mobile_token');
    expect(await store.read('mobile_token')).toBeNull();
  });

  it('treats an entry it can no longer decipher as absent and removes it', async () => {
    const store = new BrowserSecureKeyStore();
    await store.write('k', 'v');
    await new Promise<void>((resolve) => {
      const req = indexedDB.open('zepa_secure', 1);
      req.onsuccess = () => {
        const tx = req.result.transaction('entries', 'readwrite');
        // Three bytes are shorter than the 16-byte AES-GCM tag, so deciphering fails under any
        // key.
        tx.objectStore('entries').put(
          { iv: new Uint8Array(12), data: new Uint8Array([1, 2, 3]).buffer },
          'k',
        );
        tx.oncomplete = () => resolve();
      };
    });
    expect(await store.read('k')).toBeNull();
    expect(await new BrowserSecureKeyStore().read('k')).toBeNull();
  });
});
