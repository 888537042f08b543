/*
 * Drives the place-list port through a loader whose code arrives only when the test resolves a
 * promise. Reads answer an empty list at once, while a write awaits the same loader and lands once
 * the module is there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deferred } from '../../core/testing/deferred';
import { createFakePlatform } from '../../platform/platform.fake';
import { installPlatform, resetAllForTests } from '../../platform/runtime';
import { retryingLoader } from '../../ui/lazy';
import { defaultClientHomeDeps, emptyHomeViewSlots } from './defaultDeps';

afterEach(() => resetAllForTests());

type Lists = typeof import('./placeLists');

const slots = emptyHomeViewSlots();

describe('the home place lists before their code has come', () => {
  it('read as empty, and a recent place saved meanwhile waits for the code and lands', async () => {
    installPlatform(await createFakePlatform());
    const code = deferred<Lists>();
    const lists = retryingLoader(() => code.promise);
    // An empty object is enough here: the factory only passes the places service on in the bundle
    // and calls nothing on it.
    const places = {} as Parameters<typeof defaultClientHomeDeps>[1];
    const { placeLists } = defaultClientHomeDeps(slots, places, lists);
    expect(placeLists.searchCatalogPlaces('marche')).toEqual([]);
    expect(placeLists.defaultCatalogPlaces(13.5, 2.1)).toEqual([]);
    expect(placeLists.recentPlacesSnapshot()).toEqual([]);

    const saved = placeLists.addRecentPlace('Grand Marché, Niamey', null, null, 13.51, 2.11);
    // The write above already waits on this promise, so awaiting `saved` first would never finish.
    code.resolve(await import('./placeLists'));
    await saved;
    expect(placeLists.recentPlacesSnapshot().map((r) => r.address)).toEqual(['Grand Marché, Niamey']);
  });
});
