/*
 * Runs the IndexedDB tile store against an in-memory IndexedDB, and checks how the opener chooses
 * between that store and plain memory. Records are written, touched, reopened, listed and removed
 * to show what survives a restart. A spy on the database counts transactions, because reads asked
 * for together must share one. The remaining cases close the connection or make opening fail, and
 * expect a typed error or the memory store.
 */
import { IDBDatabase, IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { TileStoreError } from './tileStore';
import { IndexedDbTileStore, MemoryTileStore, openBrowserTileStore } from './tileStore.browser';

/**
 * The content depends on the position and wraps after 255, so shifted or cut bytes would fail the
 * comparison.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_x, i) => i % 256);

describe('IndexedDbTileStore', () => {
  it('keeps records across reopening, reads move the last use only, lists without bytes', async () => {
    // The data lives in the factory, so opening it a second time stands for a restart of the app.
    const factory = new IDBFactory();
    // No wait for the batch of last-use stamps: the test is about what is kept, not when.
    const store = await IndexedDbTileStore.open(factory, 0);
    await store.write('-18e05de6fabea8b5', bytes(300), 1000);
    await store.write('089c4307b54596b7', bytes(20), 2000);
    await store.touch('-18e05de6fabea8b5', 5000);
    // Touching an unknown name must not create a record; the list below would show it.
    await store.touch('missing', 5000);
    store.close();

    const again = await IndexedDbTileStore.open(factory);
    expect(await again.read('-18e05de6fabea8b5')).toEqual({
      name: '-18e05de6fabea8b5',
      bytes: bytes(300),
      size: 300,
      writtenAt: 1000,
      usedAt: 5000,
    });
    expect(await again.read('missing')).toBeNull();
    // The cursor walks in key order, and "-" sorts before "0".
    expect(await again.list()).toEqual([
      { name: '-18e05de6fabea8b5', size: 300, writtenAt: 1000, usedAt: 5000 },
      { name: '089c4307b54596b7', size: 20, writtenAt: 2000, usedAt: 2000 },
    ]);
    await again.remove('089c4307b54596b7');
    // Removing a name that is already gone succeeds quietly.
    await again.remove('089c4307b54596b7');
    expect((await again.list()).map((r) => r.name)).toEqual(['-18e05de6fabea8b5']);
  });

  it('reads asked for in one task share one transaction, each answering its own record', async () => {
    const store = await IndexedDbTileStore.open(new IDBFactory());
    await store.write('a', bytes(20), 1000);
    await store.write('b', bytes(30), 2000);
    // The spy is set after the writes, which open transactions of their own, so the count starts
    // at zero.
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const reads = [store.read('a'), store.read('missing'), store.read('b')];
    // Checked before any await: the shared transaction is let go in a microtask, so an await
    // between the reads could split them.
    expect(transaction).toHaveBeenCalledTimes(1);
    expect(await Promise.all(reads)).toEqual([
      { name: 'a', bytes: bytes(20), size: 20, writtenAt: 1000, usedAt: 1000 },
      null,
      { name: 'b', bytes: bytes(30), size: 30, writtenAt: 2000, usedAt: 2000 },
    ]);
    // A later task: the first transaction takes no more requests.
    expect(await store.read('b')).toMatchObject({ size: 30 });
    expect(transaction).toHaveBeenCalledTimes(2);
  });

  it('fails every read with TileStoreError once the connection is closed', async () => {
    const store = await IndexedDbTileStore.open(new IDBFactory());
    store.close();
    // allSettled lets both rejections be inspected, where Promise.all would stop at the first.
    const results = await Promise.allSettled([store.read('a'), store.read('b')]);
    expect(results.map((r) => r.status === 'rejected' && r.reason instanceof TileStoreError)).toEqual([
      true,
      true,
    ]);
  });
});

describe('openBrowserTileStore', () => {
  it('asks for persistent storage once unless already granted, and opens IndexedDB', async () => {
    const calls: string[] = [];
    const storage = {
      persisted: async () => {
        calls.push('persisted');
        return false;
      },
      persist: async () => {
        calls.push('persist');
        return true;
      },
    };
    const store = await openBrowserTileStore({ indexedDB: new IDBFactory(), storage });
    expect(store).toBeInstanceOf(IndexedDbTileStore);
    // The opener does not wait for the persistence request, so it gets another microtask turn
    // before the calls are compared.
    await Promise.resolve();
    expect(calls).toEqual(['persisted', 'persist']);
  });

  it('falls back to memory without IndexedDB or when it cannot open', async () => {
    const broken = {
      open: () => {
        throw new Error('SecurityError');
      },
    } as unknown as IDBFactory;
    // An explicit null means no IndexedDB; leaving the option out would fall back to the global
    // one.
    expect(await openBrowserTileStore({ indexedDB: null, storage: null })).toBeInstanceOf(MemoryTileStore);
    const store = await openBrowserTileStore({
      indexedDB: broken,
      storage: {
        persist: async () => {
          throw new Error('no');
        },
      },
    });
    // Neither the throwing open nor the rejected persistence request may reach the caller.
    expect(store).toBeInstanceOf(MemoryTileStore);
    await store.write('a', bytes(12), 1);
    expect(await store.read('a')).toMatchObject({ size: 12, writtenAt: 1, usedAt: 1 });
  });
});
