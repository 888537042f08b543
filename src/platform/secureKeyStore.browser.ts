// Secure key store in a browser. Each value is enciphered with AES-GCM (a fresh 96-bit IV per
// write) under a key made by WebCrypto as non-extractable and kept in IndexedDB: script on the page
// can use the key but cannot read its bytes, and the stored entries are only ciphertext. This does
// not protect against script running in the app's own origin (it can ask the browser to decipher),
// nor against someone with the unlocked browser profile; it keeps the token out of clear-text
// storage, backups of the profile's files and casual inspection. A value that can no longer be
// deciphered (the key was lost) reads as absent and is removed.

import { type SecureKeyStore, SecureStoreError } from './secureKeyStore';

const DB_NAME = 'zepa_secure';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'aes-gcm-v1';

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

export class BrowserSecureKeyStore implements SecureKeyStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly idb: IDBFactory = globalThis.indexedDB) {}

  async read(key: string): Promise<string | null> {
    return this.guard(async () => {
      const db = await this.open();
      const entry = (await request(db.transaction(ENTRIES).objectStore(ENTRIES).get(key))) as
        | SealedEntry
        | undefined;
      if (!entry) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: entry.iv as Uint8Array<ArrayBuffer> },
          await this.cryptoKey(),
          entry.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        await this.delete(key);
        return null;
      }
    });
  }

  async write(key: string, value: string): Promise<void> {
    await this.guard(async () => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await this.cryptoKey(),
        new TextEncoder().encode(value),
      );
      const db = await this.open();
      const tx = db.transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).put({ iv, data } satisfies SealedEntry, key);
      await done(tx);
    });
  }

  async delete(key: string): Promise<void> {
    await this.guard(async () => {
      const db = await this.open();
      const tx = db.transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).delete(key);
      await done(tx);
    });
  }

  private async guard<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (error instanceof SecureStoreError) throw error;
      throw new SecureStoreError('browser_store', error instanceof Error ? error.message : String(error));
    }
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(ENTRIES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.open();
      const stored = (await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID))) as
        | CryptoKey
        | undefined;
      if (stored) return stored;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const tx = db.transaction(KEYS, 'readwrite');
      // add() rather than put(): when two tabs race, the first key wins and the other re-reads it.
      tx.objectStore(KEYS).add(made, KEY_ID);
      try {
        await done(tx);
        return made;
      } catch {
        const winner = (await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID))) as
          | CryptoKey
          | undefined;
        if (!winner) throw new Error('no cipher key');
        return winner;
      }
    })().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }
}
