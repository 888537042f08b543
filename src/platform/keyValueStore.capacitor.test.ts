/*
 * Runs the Capacitor preferences backend against an in-memory plugin whose map the test can
 * inspect. Values enter the map as raw JSON texts, are decoded when the store opens, and must come
 * back out encoded the same way after a write.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';
import { describe, expect, it } from 'vitest';
import { openCapacitorKeyValueStore } from './keyValueStore.capacitor';

/** Shared preferences in memory, shaped like the plugin proxy: its `then` throws when touched. */
function fakePreferences(initial: Record<string, string | null> = {}) {
  const data = new Map(Object.entries(initial));
  const plugin = {
    // biome-ignore lint/suspicious/noThenProperty: the real plugin proxy is thenable, so the fake is too
    then() {
      throw new Error('Preferences.then() is not implemented on web');
    },
    keys: async () => ({ keys: [...data.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: data.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      data.set(key, value);
    },
    remove: async ({ key }: { key: string }) => {
      data.delete(key);
    },
  };
  // The plugin travels inside an object, so awaiting or resolving with the result would not call
  // its `then`.
  return { plugin: plugin as unknown as PreferencesPlugin, data };
}

describe('Capacitor preferences backend', () => {
  it('opens without touching the proxy, loads the raw texts and writes through', async () => {
    // The null stands for a key that is listed but has no text; loadAll drops it, so the store
    // does not know the key.
    const { plugin, data } = fakePreferences({ a: '"x"', n: '5', missing: null });
    const store = await openCapacitorKeyValueStore(plugin);
    expect(store.getString('a')).toBe('x');
    expect(store.getInt('n')).toBe(5);
    expect(store.has('missing')).toBe(false);

    await store.setString('b', 'y');
    await store.remove('a');
    expect(Object.fromEntries(data)).toEqual({ n: '5', missing: null, b: '"y"' });
  });
});
