/*
 * Drives openBrowserKeyValueStore through its chain of backends, with the IndexedDB factory and
 * the Storage passed in by each test. A factory or MapStorage plays the part of the disk: opening
 * a second store over the same one simulates a restart, because the new store fills its mirror
 * from what was committed. The fallback tests break one layer at a time and check which backend
 * kind is reported.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { type BrowserBackendKind, openBrowserKeyValueStore } from './keyValueStore.browser';

class MapStorage implements Storage {
  readonly map = new Map<string, string>();
  refuseWrites = false;
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  key(index: number): string | null {
    // An index past the end yields undefined, turned into the null that the Storage contract asks
    // for.
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    // Only setItem refuses. That is enough to fail the backend's probe, whose first step is a
    // trial write.
    if (this.refuseWrites) throw new DOMException('quota', 'QuotaExceededError');
    this.map.set(key, value);
  }
}

/**
 * Both options are always given, since null means "none" while undefined would make the opener
 * look up the page's own globals. The store comes back as a pending promise, so `kinds` is filled
 * only once that promise has been awaited.
 */
function open(indexedDB: IDBFactory | null, localStorage: Storage | null = null) {
  const kinds: BrowserBackendKind[] = [];
  const store = openBrowserKeyValueStore({ indexedDB, localStorage, onBackend: (kind) => kinds.push(kind) });
  return { store, kinds };
}

describe('IndexedDB backend', () => {
  it('keeps every kind of value across a reopen', async () => {
    const factory = new IDBFactory();
    const first = await open(factory).store;
    void first.setString('s', 'texte "quoted"');
    void first.setInt('i', 42);
    void first.setBool('b', true);
    void first.setStringList('l', ['a', 'b']);
    // The four writes above were not awaited. Draining waits for the last queued transaction,
    // without which the reopen could load fewer entries.
    await first.drain();

    const { store, kinds } = open(factory);
    const again = await store;
    expect(kinds).toEqual(['indexeddb']);
    expect(again.getString('s')).toBe('texte "quoted"');
    expect(again.getInt('i')).toBe(42);
    expect(again.getBool('b')).toBe(true);
    expect(again.getStringList('l')).toEqual(['a', 'b']);
  });

  it('commits writes and removals in call order', async () => {
    const factory = new IDBFactory();
    const store = await open(factory).store;
    const pending: Promise<void>[] = [];
    // Twenty overlapping writes to one key: only if they commit in call order is 19 the value left
    // at the end.
    for (let i = 0; i < 20; i++) pending.push(store.setInt('counter', i));
    pending.push(store.setString('gone', 'x'), store.remove('gone'));
    // The mirror image of the line before: here a swapped order would lose the value instead of
    // leaving a stale one.
    pending.push(store.remove('back'), store.setString('back', 'again'));
    await Promise.all(pending);

    // A second store is needed, as the first would answer from its mirror and prove nothing about
    // the commits.
    const again = await open(factory).store;
    expect(again.getInt('counter')).toBe(19);
    expect(again.has('gone')).toBe(false);
    expect(again.getString('back')).toBe('again');
  });

  it('skips records of another shape instead of failing the start', async () => {
    const factory = new IDBFactory();
    const store = await open(factory).store;
    await store.setString('good', 'ok');
    await new Promise<void>((resolve, reject) => {
      // Same version as the store uses, so no upgrade runs; the object store exists because the
      // write above has already opened the database.
      const req = factory.open('zepa_prefs', 1);
      req.onsuccess = () => {
        const tx = req.result.transaction('entries', 'readwrite');
        tx.objectStore('entries').put({ not: 'text' }, 'odd');
        // The value is text but the key is a number, so this record fails the key check while the
        // one before fails the value check.
        tx.objectStore('entries').put('"fine"', 7);
        tx.oncomplete = () => {
          req.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    const again = await open(factory).store;
    expect(again.keys().sort()).toEqual(['good']);
  });
});

describe('fallbacks', () => {
  it('uses localStorage under its prefix when IndexedDB cannot open, and keeps values there', async () => {
    const broken = {
      open: () => {
        // Thrown synchronously rather than through onerror, which exercises the try block around
        // factory.open.
        throw new DOMException('private mode', 'InvalidStateError');
      },
    } as unknown as IDBFactory;
    const storage = new MapStorage();
    // A foreign entry without the prefix: it must stay out of keys() and survive untouched.
    storage.setItem('someone_else', 'x');
    const { store, kinds } = open(broken, storage);
    const first = await store;
    expect(kinds).toEqual(['localstorage']);
    expect(first.keys()).toEqual([]);
    await first.setString('k', 'v');
    await first.setInt('gone', 1);
    await first.remove('gone');
    // The probe key must be gone as well, so the list also shows that probing leaves nothing
    // behind.
    expect([...storage.map.keys()].sort()).toEqual(['someone_else', 'zepa_prefs:k']);

    const again = await open(null, storage).store;
    expect(again.getString('k')).toBe('v');
  });

  it('rejects only the write that localStorage refuses', async () => {
    const storage = new MapStorage();
    const store = await open(null, storage).store;
    // Set only after opening, otherwise the probe would fail and the memory backend would be
    // chosen.
    storage.refuseWrites = true;
    // The DOMException is wrapped by the store's queue, hence the generic message instead of
    // "quota".
    await expect(store.setString('big', 'x')).rejects.toThrow('write failed');
    storage.refuseWrites = false;
    await expect(store.setString('small', 'y')).resolves.toBeUndefined();
  });

  it('keeps values in memory when neither store is usable', async () => {
    const storage = new MapStorage();
    storage.refuseWrites = true;
    const { store, kinds } = open(null, storage);
    const memory = await store;
    expect(kinds).toEqual(['memory']);
    await memory.setString('k', 'v');
    expect(memory.getString('k')).toBe('v');
  });
});
