// Every key of the registry, seeded, then the real logout: each key must meet the fate its
// registry line gives. A key added to the registry is checked here by its line alone.

import { afterEach, describe, expect, it } from 'vitest';
import { STORAGE_KEYS, type StorageKeyEntry } from '../core/storageRegistry';
import { FakeKeyValueBackend } from '../platform/keyValueStore.fake';
import { createFakePlatform, type FakePlatform } from '../platform/platform.fake';
import { installPlatform, resetAllForTests } from '../platform/runtime';
import { SessionService } from './session';

afterEach(() => resetAllForTests());

/** The stored name of an entry: a prefix family is seeded with one member. */
const storedKey = (entry: StorageKeyEntry) => (entry.prefix ? `${entry.key}member_1` : entry.key);
const SEED = ['seeded value of a signed-in account'];

async function loggedOutPlatform(): Promise<FakePlatform> {
  const preferences = STORAGE_KEYS.filter((e) => e.store === 'preferences');
  const backend = new FakeKeyValueBackend(
    Object.fromEntries(preferences.map((e) => [storedKey(e), JSON.stringify(SEED)])),
  );
  const p = await createFakePlatform({ kvBackend: backend });
  for (const entry of STORAGE_KEYS.filter((e) => e.store === 'secure')) {
    await p.secure.write(storedKey(entry), 'seeded-secret');
  }
  installPlatform(p);
  await SessionService.instance.logout();
  await p.kv.drain();
  return p;
}

function fateOf(p: FakePlatform, entry: StorageKeyEntry): string {
  const key = storedKey(entry);
  if (entry.store === 'secure') {
    const value = p.secure.data.get(key);
    if (value === undefined) return 'removed';
    return value === '' ? 'emptied' : 'kept';
  }
  if (!p.kvBackend.data.has(key)) return 'removed';
  const value = p.kvBackend.decoded(key);
  const empty =
    value === '' || value === '[]' || value === '{}' || (Array.isArray(value) && value.length === 0);
  return empty ? 'emptied' : 'kept';
}

describe('what a logout does to every stored key', () => {
  it('meets the fate of each registry line', async () => {
    const p = await loggedOutPlatform();
    const seen = STORAGE_KEYS.map((e) => `${e.store} ${e.key}: ${fateOf(p, e)}`);
    expect(seen).toEqual(STORAGE_KEYS.map((e) => `${e.store} ${e.key}: ${e.atLogout}`));
  });
});
