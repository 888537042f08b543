// Tile stores of the app (browser and Android WebView alike).
//
// IndexedDB database "zepa_tiles_lru_v2" with two object stores keyed by the tile's file name:
// "bytes" holds the image bytes, "meta" the size and the two times, so pruning lists the
// metadata without loading any image. Every write is one transaction over both stores, which
// commits whole or not at all: no temporary files are needed. The cap (200 MiB) is kept by the
// cache's pruning. The cache outlives logins.
//
// Where IndexedDB cannot open (storage blocked, some private modes), tiles are kept in memory for
// the life of the page instead, so the map still works, only without a cache across starts.

import { type StoredTile, type TileRecordInfo, type TileStore, TileStoreError } from './tileStore';

const DB_NAME = 'zepa_tiles_lru_v2';
const DB_VERSION = 1;
const BYTES = 'bytes';
const META = 'meta';
/** How long last-use stamps gather before they are written. */
const TOUCH_BATCH_MS = 1500;

interface MetaValue {
  size: number;
  writtenAt: number;
  usedAt: number;
}

function asMeta(value: unknown): MetaValue | null {
  if (typeof value !== 'object' || value === null) return null;
  const { size, writtenAt, usedAt } = value as Record<string, unknown>;
  if (typeof size !== 'number' || typeof writtenAt !== 'number' || typeof usedAt !== 'number') return null;
  return { size, writtenAt, usedAt };
}

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = (event) => {
      // One failed read must not abort the transaction that the other reads of its task share.
      event.preventDefault();
      reject(request.error);
    };
  });
}

export class IndexedDbTileStore implements TileStore {
  private constructor(
    private readonly db: IDBDatabase,
    private readonly touchBatchMs: number,
  ) {}

  /** The read transaction of the current task, shared by every read asked for in it. */
  private readTx: IDBTransaction | null = null;

  static open(factory: IDBFactory, touchBatchMs = TOUCH_BATCH_MS): Promise<IndexedDbTileStore> {
    return new Promise((resolve, reject) => {
      let request: IDBOpenDBRequest;
      try {
        request = factory.open(DB_NAME, DB_VERSION);
      } catch (error) {
        reject(new TileStoreError('tile store open failed', error));
        return;
      }
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(BYTES)) db.createObjectStore(BYTES);
        if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
      };
      request.onsuccess = () => resolve(new IndexedDbTileStore(request.result, touchBatchMs));
      request.onerror = () => reject(new TileStoreError('tile store open failed', request.error));
      request.onblocked = () => reject(new TileStoreError('tile store open blocked'));
    });
  }

  // Leaflet asks for every tile of a view in one synchronous loop: the reads of one task share one
  // transaction instead of paying for one each. Each read's requests go out at once, not on a
  // later microtask, so the database works while the rest of the task (the map's own layout
  // work) runs. A read answers as soon as its own two requests have, without waiting for the
  // transaction to close: a read-only result cannot be rolled back, and a cache hit is on the
  // map's hot path.
  read(name: string): Promise<StoredTile | null> {
    let meta: IDBRequest;
    let bytes: IDBRequest;
    try {
      const tx = this.readTransaction();
      meta = tx.objectStore(META).get(name);
      bytes = tx.objectStore(BYTES).get(name);
    } catch (error) {
      // The shared transaction may be the one that failed: the next read starts its own.
      this.readTx = null;
      return Promise.reject(new TileStoreError('tile store read failed', error));
    }
    return Promise.all([requestResult(meta), requestResult(bytes)]).then(
      ([metaValue, bytesValue]) => {
        const info = asMeta(metaValue);
        const data = asBytes(bytesValue);
        // A record of another shape is as good as none; the next download replaces it.
        if (!info || !data) return null;
        return { name, ...info, bytes: data };
      },
      (error: unknown) => {
        throw new TileStoreError('tile store read failed', error);
      },
    );
  }

  private readTransaction(): IDBTransaction {
    if (!this.readTx) {
      this.readTx = this.db.transaction([BYTES, META], 'readonly');
      // A transaction takes requests only until its task ends: the next task opens its own.
      queueMicrotask(() => {
        this.readTx = null;
      });
    }
    return this.readTx;
  }

  write(name: string, bytes: Uint8Array, at: number): Promise<void> {
    return this.run('readwrite', 'write', async (tx) => {
      const meta: MetaValue = { size: bytes.byteLength, writtenAt: at, usedAt: at };
      tx.objectStore(BYTES).put(bytes, name);
      tx.objectStore(META).put(meta, name);
    });
  }

  // Last-use stamps are gathered and written together, in one transaction over the metadata
  // alone: a read-write transaction per cache hit would queue every following read behind it.
  private pendingTouches = new Map<string, number>();
  private touchBatch: Promise<void> | null = null;

  touch(name: string, at: number): Promise<void> {
    this.pendingTouches.set(name, Math.max(at, this.pendingTouches.get(name) ?? 0));
    this.touchBatch ??= new Promise<void>((resolve) => setTimeout(resolve, this.touchBatchMs)).then(() => {
      const batch = this.pendingTouches;
      this.pendingTouches = new Map();
      this.touchBatch = null;
      return this.writeTouches(batch);
    });
    return this.touchBatch;
  }

  private writeTouches(batch: Map<string, number>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = this.db.transaction(META, 'readwrite');
      } catch (error) {
        reject(new TileStoreError('tile store touch failed', error));
        return;
      }
      const store = tx.objectStore(META);
      for (const [name, at] of batch) {
        // Each put is issued from its get's own callback, while the transaction is surely active.
        const get = store.get(name);
        get.onsuccess = () => {
          const meta = asMeta(get.result);
          if (meta && at > meta.usedAt) store.put({ ...meta, usedAt: at }, name);
        };
      }
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(new TileStoreError('tile store touch failed', tx.error));
      tx.onabort = () => reject(new TileStoreError('tile store touch aborted', tx.error));
    });
  }

  remove(name: string): Promise<void> {
    return this.run('readwrite', 'remove', async (tx) => {
      tx.objectStore(BYTES).delete(name);
      tx.objectStore(META).delete(name);
    });
  }

  list(): Promise<TileRecordInfo[]> {
    return this.run('readonly', 'list', (tx) => {
      const out: TileRecordInfo[] = [];
      return new Promise<TileRecordInfo[]>((resolve, reject) => {
        const cursorRequest = tx.objectStore(META).openCursor();
        cursorRequest.onsuccess = () => {
          const cursor = cursorRequest.result;
          if (!cursor) {
            resolve(out);
            return;
          }
          const meta = asMeta(cursor.value);
          if (meta && typeof cursor.key === 'string') out.push({ name: cursor.key, ...meta });
          cursor.continue();
        };
        cursorRequest.onerror = () => reject(cursorRequest.error);
      });
    });
  }

  close(): void {
    this.db.close();
  }

  // Settles on the transaction's end, so a write reported done has been committed.
  private run<T>(
    mode: IDBTransactionMode,
    what: string,
    step: (tx: IDBTransaction) => Promise<T>,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = this.db.transaction([BYTES, META], mode);
      } catch (error) {
        // The connection was closed under us (storage cleared by the user or the system).
        reject(new TileStoreError(`tile store ${what} failed`, error));
        return;
      }
      let result: T;
      let failed: unknown = null;
      tx.oncomplete = () => (failed === null ? resolve(result) : reject(failed));
      tx.onerror = () => reject(new TileStoreError(`tile store ${what} failed`, tx.error));
      tx.onabort = () => reject(new TileStoreError(`tile store ${what} aborted`, tx.error));
      step(tx).then(
        (value) => {
          result = value;
        },
        (error: unknown) => {
          failed = new TileStoreError(`tile store ${what} failed`, error);
          try {
            tx.abort();
          } catch {
            // already finished
          }
        },
      );
    });
  }
}

/** The store of a page without IndexedDB: the same records, gone when the page closes. */
export class MemoryTileStore implements TileStore {
  protected readonly records = new Map<string, StoredTile>();

  async read(name: string): Promise<StoredTile | null> {
    const record = this.records.get(name);
    return record ? { ...record } : null;
  }

  async write(name: string, bytes: Uint8Array, at: number): Promise<void> {
    this.records.set(name, { name, bytes, size: bytes.byteLength, writtenAt: at, usedAt: at });
  }

  async touch(name: string, at: number): Promise<void> {
    const record = this.records.get(name);
    if (record) record.usedAt = at;
  }

  async remove(name: string): Promise<void> {
    this.records.delete(name);
  }

  async list(): Promise<TileRecordInfo[]> {
    return [...this.records.values()].map(({ name, size, writtenAt, usedAt }) => ({
      name,
      size,
      writtenAt,
      usedAt,
    }));
  }
}

/** The part of the browser's StorageManager used here. */
export interface PersistentStorage {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

export interface BrowserTileStoreOptions {
  indexedDB?: IDBFactory | null;
  storage?: PersistentStorage | null;
}

// Without persistent storage the browser may evict the whole origin's data under storage
// pressure, preferences included. Some browsers ask the user; a refusal changes nothing here.
async function askPersistence(storage: PersistentStorage | null | undefined): Promise<void> {
  try {
    if (!storage?.persist) return;
    if (storage.persisted && (await storage.persisted())) return;
    await storage.persist();
  } catch {
    // best effort
  }
}

/** Opens the tile store of this page: IndexedDB, else memory. Never rejects. */
export async function openBrowserTileStore(options: BrowserTileStoreOptions = {}): Promise<TileStore> {
  const factory =
    options.indexedDB !== undefined ? options.indexedDB : (globalThis.indexedDB as IDBFactory | undefined);
  const storage =
    options.storage !== undefined
      ? options.storage
      : (globalThis.navigator as { storage?: PersistentStorage } | undefined)?.storage;
  void askPersistence(storage);
  if (!factory) return new MemoryTileStore();
  try {
    return await IndexedDbTileStore.open(factory);
  } catch {
    return new MemoryTileStore();
  }
}
