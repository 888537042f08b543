/*
 * Checks the store's two halves together: the mirror that answers reads at once, and the promise
 * chain that feeds the backend one step at a time. RecordingBackend exposes the order of
 * completion, while the fake backend supplies failures, preset raw texts and data that outlives a
 * store.
 */
import { describe, expect, it } from 'vitest';
import { type KeyValueBackend, KeyValueStore, KeyValueStoreError } from './keyValueStore';
import { FakeKeyValueBackend, openFakeStore } from './keyValueStore.fake';

/** Records the order in which writes complete; each write takes a different number of ticks. */
class RecordingBackend implements KeyValueBackend {
  readonly log: string[] = [];
  private n = 0;
  async loadAll(): Promise<Record<string, string>> {
    return {};
  }
  async write(key: string, raw: string): Promise<void> {
    // Successive writes wait 3, 2, 1, then 3 ticks again. If the store started them together,
    // later ones would overtake earlier ones, and remove, which does not wait, would be logged
    // first.
    for (let tick = 3 - (this.n++ % 3); tick > 0; tick--) await Promise.resolve();
    this.log.push(`set ${key}=${raw}`);
  }
  async remove(key: string): Promise<void> {
    this.log.push(`remove ${key}`);
  }
}

describe('KeyValueStore', () => {
  it('reads its own writes at once and sends them to the backend in call order', async () => {
    const backend = new RecordingBackend();
    const store = await KeyValueStore.open(backend);
    void store.setInt('a', 1);
    void store.setString('b', 'x');
    void store.remove('a');
    void store.setInt('a', 2.7);
    // Nothing has been awaited since the calls, so this value can only come from the mirror; 2.7
    // was truncated to 2 before being stored.
    expect(store.getInt('a')).toBe(2);
    expect(store.getString('b')).toBe('x');
    await store.drain();
    expect(backend.log).toEqual(['set a=1', 'set b="x"', 'remove a', 'set a=2']);
  });

  it('rejects only the caller whose write failed; later writes go on', async () => {
    const { store, backend } = await openFakeStore();
    backend.failKeys.add('bad');
    const good1 = store.setString('good1', 'a');
    const bad = store.setString('bad', 'b');
    const good2 = store.setString('good2', 'c');
    await expect(good1).resolves.toBeUndefined();
    // The fake throws a plain Error; the store wraps it for this caller, while the chain swallows
    // it so that good2 still runs.
    await expect(bad).rejects.toBeInstanceOf(KeyValueStoreError);
    await expect(good2).resolves.toBeUndefined();
    expect(backend.decoded('good2')).toBe('c');
    expect(backend.data.has('bad')).toBe(false);
  });

  it('finds every value again after a restart', async () => {
    const { store, backend } = await openFakeStore();
    await store.setString('s', 'texte');
    await store.setInt('i', -7);
    await store.setBool('b', false);
    await store.setStringList('l', ['x', 'y']);
    await store.setString('gone', 'z');
    await store.remove('gone');

    // Same backend, new store: the values must survive the trip through JSON text, including false
    // and a negative number.
    const { store: again } = await openFakeStore(backend);
    expect(again.getString('s')).toBe('texte');
    expect(again.getInt('i')).toBe(-7);
    expect(again.getBool('b')).toBe(false);
    expect(again.getStringList('l')).toEqual(['x', 'y']);
    expect(again.has('gone')).toBe(false);
    expect(again.keys().sort()).toEqual(['b', 'i', 'l', 's']);
  });

  // Each text fails decoding at a different point: the first and last make JSON.parse throw, the
  // object matches no accepted type, the mixed list fails the check on its elements, and 1e400
  // parses to Infinity, which is not finite.
  it.each<[string, string]>([
    ['truncated JSON', '{"a":'],
    ['a JSON object', '{"a":1}'],
    ['a mixed list', '["a",1]'],
    ['an overflowing number', '1e400'],
    ['a bare word', 'bonjour'],
  ])('loads %s as a plain text without throwing', async (_label, raw) => {
    const { store } = await openFakeStore(new FakeKeyValueBackend({ k: raw }));
    expect(store.getString('k')).toBe(raw);
    expect(store.getInt('k')).toBeNull();
    expect(store.getStringList('k')).toBeNull();
  });

  it('hands out copies of stored lists', async () => {
    const { store } = await openFakeStore();
    const list = ['a'];
    await store.setStringList('l', list);
    // Changes the caller's array after the set, then the array handed out by a getter; neither may
    // reach the mirror.
    list.push('b');
    store.getStringList('l')!.push('c');
    expect(store.getStringList('l')).toEqual(['a']);
  });
});
