// Preference store backends of the browser build.
//
// The raw texts live in IndexedDB, database "zepa_prefs", object store "entries", one record per key.
// Every write and removal is its own transaction and settles only on `complete`, so a write the store
// reports as done has been committed. Where IndexedDB cannot open (private browsing in some browsers,
// a disabled or broken database), the entries go to localStorage under the prefix "zepa_prefs:"
// instead; where that is refused too, they are kept in memory and last until the page closes. A
// fallback never migrates: entries written during a fallback launch are not seen once IndexedDB opens
// again.

import { type KeyValueBackend, KeyValueStore, KeyValueStoreError } from './keyValueStore';

// Exported for the page's start script, which reads the stored role before the app runs.
export const DB_NAME = 'zepa_prefs';
const DB_VERSION = 1;
export const STORE_NAME = 'entries';
export const LOCAL_PREFIX = 'zepa_prefs:';

export type BrowserBackendKind = 'indexeddb' | 'localstorage' | 'memory';

export class IndexedDbBackend implements KeyValueBackend {
  private constructor(private readonly db: IDBDatabase) {}

  static open(factory: IDBFactory): Promise<IndexedDbBackend> {
    return new Promise((resolve, reject) => {
      let request: IDBOpenDBRequest;
      try {
        request = factory.open(DB_NAME, DB_VERSION);
      } catch (error) {
        reject(new KeyValueStoreError('indexeddb open failed', error));
        return;
      }
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(STORE_NAME)) db.createObjectStore(STORE_NAME);
      };
      request.onsuccess = () => resolve(new IndexedDbBackend(request.result));
      request.onerror = () => reject(new KeyValueStoreError('indexeddb open failed', request.error));
    });
  }

  loadAll(): Promise<Record<string, string>> {
    return new Promise((resolve, reject) => {
      const out: Record<string, string> = {};
      const tx = this.db.transaction(STORE_NAME, 'readonly');
      const cursorRequest = tx.objectStore(STORE_NAME).openCursor();
      cursorRequest.onsuccess = () => {
        const cursor = cursorRequest.result;
        if (!cursor) return;
        // Only this backend writes here, but a record of another shape must not break the start.
        if (typeof cursor.key === 'string' && typeof cursor.value === 'string')
          out[cursor.key] = cursor.value;
        cursor.continue();
      };
      tx.oncomplete = () => resolve(out);
      tx.onerror = () => reject(new KeyValueStoreError('indexeddb load failed', tx.error));
      tx.onabort = () => reject(new KeyValueStoreError('indexeddb load aborted', tx.error));
    });
  }

  write(key: string, raw: string): Promise<void> {
    return this.inTransaction((store) => store.put(raw, key));
  }

  remove(key: string): Promise<void> {
    return this.inTransaction((store) => store.delete(key));
  }

  close(): void {
    this.db.close();
  }

  private inTransaction(step: (store: IDBObjectStore) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      try {
        const tx = this.db.transaction(STORE_NAME, 'readwrite');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(new KeyValueStoreError('indexeddb write failed', tx.error));
        tx.onabort = () => reject(new KeyValueStoreError('indexeddb write aborted', tx.error));
        step(tx.objectStore(STORE_NAME));
      } catch (error) {
        // The connection was closed under us (storage cleared) or the quota check threw at once.
        reject(new KeyValueStoreError('indexeddb write failed', error));
      }
    });
  }
}

export class LocalStorageBackend implements KeyValueBackend {
  constructor(private readonly storage: Storage) {}

  /** A storage that accepts a write and a removal, or null where the browser refuses it. */
  static probe(storage: Storage | null | undefined): LocalStorageBackend | null {
    if (!storage) return null;
    try {
      const probeKey = `${LOCAL_PREFIX}__probe`;
      storage.setItem(probeKey, '1');
      storage.removeItem(probeKey);
      return new LocalStorageBackend(storage);
    } catch {
      return null;
    }
  }

  async loadAll(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key === null || !key.startsWith(LOCAL_PREFIX)) continue;
      const raw = this.storage.getItem(key);
      if (raw !== null) out[key.slice(LOCAL_PREFIX.length)] = raw;
    }
    return out;
  }

  async write(key: string, raw: string): Promise<void> {
    this.storage.setItem(LOCAL_PREFIX + key, raw);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(LOCAL_PREFIX + key);
  }
}

export class MemoryBackend implements KeyValueBackend {
  private readonly data = new Map<string, string>();
  async loadAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.data);
  }
  async write(key: string, raw: string): Promise<void> {
    this.data.set(key, raw);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

export interface BrowserKeyValueOptions {
  /** Defaults to the page's `indexedDB`; null when the browser has none. */
  indexedDB?: IDBFactory | null;
  /** Defaults to the page's `localStorage` (reading it may throw where it is blocked). */
  localStorage?: Storage | null;
  /** Told which backend was chosen, and why when it is a fallback, so the caller can log it. */
  onBackend?: (kind: BrowserBackendKind, error?: unknown) => void;
}

function pageIndexedDb(): IDBFactory | null {
  try {
    return typeof indexedDB === 'undefined' ? null : indexedDB;
  } catch {
    return null;
  }
}

function pageLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** Opens the preference store of the browser build: IndexedDB, else localStorage, else memory. */
export async function openBrowserKeyValueStore(options: BrowserKeyValueOptions = {}): Promise<KeyValueStore> {
  const factory = options.indexedDB === undefined ? pageIndexedDb() : options.indexedDB;
  let failure: unknown = new KeyValueStoreError('indexeddb unavailable');
  if (factory) {
    let backend: IndexedDbBackend | null = null;
    try {
      backend = await IndexedDbBackend.open(factory);
      const store = await KeyValueStore.open(backend);
      options.onBackend?.('indexeddb');
      return store;
    } catch (error) {
      backend?.close();
      failure = error;
    }
  }
  const local = LocalStorageBackend.probe(
    options.localStorage === undefined ? pageLocalStorage() : options.localStorage,
  );
  if (local) {
    try {
      const store = await KeyValueStore.open(local);
      options.onBackend?.('localstorage', failure);
      return store;
    } catch (error) {
      failure = error;
    }
  }
  options.onBackend?.('memory', failure);
  return KeyValueStore.open(new MemoryBackend());
}
