/*
 * Exercises the favourites service and the recent places store against scripted API replies, with
 * a fake platform, installed anew before each test, supplying the clock and the key-value storage.
 * Favourites live in memory, so their tests count requests while the clock moves; recents are
 * saved, so their tests also inspect the storage once it is drained. The home loaders are given a
 * signal and a recording log, which show what reaches the screen and what ends as a logged
 * failure.
 */
import { signal } from '@preact/signals';
import { beforeEach, describe, expect, it } from 'vitest';
import { recordingLog } from '../../core/testing/recordingLog';
import { ScriptedApi } from '../../core/testing/scriptedApi';
import { createFakePlatform, type FakePlatform } from '../../platform/platform.fake';
import { installPlatform, resetAllForTests } from '../../platform/runtime';
import { type FavoritePlace, FavoritesService, loadHomeFavorites } from './favorites';
import { loadHomeRecents, type RecentPlace, RecentPlacesStore, samePoint } from './recentPlaces';

/**
 * Must equal the key the store itself uses: with another key the malformed-list cases would still
 * read an empty list and pass without testing anything.
 */
const KEY = 'zepa.client.recent_places.v1';
let p: FakePlatform;

beforeEach(async () => {
  resetAllForTests();
  p = await createFakePlatform();
  installPlatform(p);
});

/**
 * Valid as it stands for an id of 1 or more; `extra` is spread last, so a test can spoil a single
 * field, the id included.
 */
const fav = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  label: 'home',
  name: `F${id}`,
  address: 'Plateau',
  lat: 13.5,
  lng: 2.1,
  ...extra,
});

describe('favourites', () => {
  it('serves memory for 5 minutes, asks again when the list is empty, keeps the list on a server error', async () => {
    // Ids 1 and 3 survive: id 0 is below 1 and favourite 2 has a zero latitude. The second reply
    // is an error, to be met after the list has expired.
    const api = new ScriptedApi()
      .on('GET /favorites', { favorites: [fav(1), fav(0), fav(2, { lat: 0 }), fav(3, { place_id: 'p3' })] })
      .on('GET /favorites', { error: 'Erreur', status: 500 });
    const service = new FavoritesService(api);
    expect((await service.loadFavorites()).map((f) => f.id)).toEqual([1, 3]);
    await p.clock.advance(4 * 60_000);
    await service.loadFavorites();
    expect(api.calls).toHaveLength(1);
    // The age is now exactly 300,000 ms, which is no longer below the limit, so a request goes
    // out; its error reply leaves the held list untouched.
    await p.clock.advance(60_000);
    expect((await service.loadFavorites()).map((f) => f.id)).toEqual([1, 3]);
    expect(api.calls).toHaveLength(2);

    // An empty reply does set the load time, but a list without items is not served from memory,
    // so the second call asks again with no time passed.
    const empty = new ScriptedApi().otherwise({ favorites: [] });
    const fresh = new FavoritesService(empty);
    await fresh.loadFavorites();
    await fresh.loadFavorites();
    expect(empty.calls).toHaveLength(2);
  });

  it('fails a load on a text id, which the home logs', async () => {
    // The text id throws while the reply is read, before the list is replaced; the home loader
    // catches it, so the signal keeps its initial value.
    const api = new ScriptedApi().on('GET /favorites', { favorites: [fav(1, { id: '1' })] });
    const log = recordingLog();
    const list = signal<readonly FavoritePlace[]>([]);
    await loadHomeFavorites(list, () => true, new FavoritesService(api), log);
    expect(log.names()).toEqual(['home.favorites_load_failed']);
    expect(list.value).toEqual([]);
  });

  it.each([
    ['the favourite, after a forced reload', [{ favorite: fav(9) }, { favorites: [fav(9)] }], 'F9', 2],
    ['the favourite even when the reload fails', [{ favorite: fav(9) }, { favorites: ['bad'] }], 'F9', 2],
    ['the server error', [{ error: 'Adresse requise', status: 422 }], 'Adresse requise', 1],
    ['"Reponse favori invalide" without reload', [{ ok: true }], 'Reponse favori invalide', 1],
  ])('addFavorite gives %s', async (_n, replies, expected, calls) => {
    // The first reply answers the POST, the second the forced reload. The item 'bad' makes that
    // reload throw, which addFavorite swallows because the favourite is already saved. Rows
    // without a second reply expect one call, so no reload took place.
    const [post, get] = replies;
    const api = new ScriptedApi().on('POST /favorites', post!).on('GET /favorites', get ?? {});
    const service = new FavoritesService(api);
    const outcome = await service.addFavorite('Plateau', 'work', 'Bureau', 13.5, 2.1).then(
      (f) => f.name,
      (e: Error) => e.message,
    );
    expect(outcome).toBe(expected);
    expect(api.calls).toHaveLength(calls);
    // The address comes first among three text arguments, so a swapped pair would still compile;
    // only this check of the body would catch it.
    expect(api.calls[0]?.body).toEqual({
      label: 'work',
      name: 'Bureau',
      address: 'Plateau',
      lat: 13.5,
      lng: 2.1,
    });
  });
});

describe('recent places', () => {
  const store = () => new RecentPlacesStore();

  it('puts a choice first, drops one within 0.00045° of it, keeps 10 and saves', async () => {
    const s = store();
    // Steps of 0.01° keep the eleven places distinct, so the limit of 10 is what pushes out Lieu
    // 1.
    for (let i = 1; i <= 11; i++) await s.addRecentPlace(`Lieu ${i}`, null, null, 13.5 + i * 0.01, 2.1);
    // Lieu 11 lies at 13.61, 2.1 and this point 0.0003° away on both axes, so it replaces Lieu 11
    // instead of adding an entry.
    await s.addRecentPlace(' Lieu 11 bis ', 'Chez moi', 'pid', 13.5 + 0.11 + 0.0003, 2.1003);
    const list = await s.loadRecentPlaces();
    expect(list.map((r) => r.label)).toEqual([
      'Chez moi',
      'Lieu 10',
      'Lieu 9',
      'Lieu 8',
      'Lieu 7',
      'Lieu 6',
      'Lieu 5',
      'Lieu 4',
      'Lieu 3',
      'Lieu 2',
    ]);
    // Lets pending writes reach the backend, which is read directly below.
    await p.kv.drain();
    const stored = JSON.parse(p.kvBackend.decoded(KEY) as string) as Record<string, unknown>[];
    expect(stored[0]).toEqual({
      label: 'Chez moi',
      address: 'Lieu 11 bis',
      lat: 13.5 + 0.11 + 0.0003,
      lng: 2.1003,
      place_id: 'pid',
      used_at: new Date(p.clock.now()).toISOString(),
    });
  });

  it.each([
    ['blanks', '   ', 13.5, 2.1],
    ['a zero latitude', 'Plateau', 0, 2.1],
    ['a zero longitude', 'Plateau', 13.5, 0],
  ])('records nothing for %s', async (_n, address, lat, lng) => {
    const s = store();
    await s.addRecentPlace(address, null, null, lat, lng);
    expect(await s.loadRecentPlaces()).toEqual([]);
  });

  it.each([
    ['not JSON', '{'],
    ['a text lat', '[{"label":"A","lat":"13.5","lng":2.1}]'],
    ['an object', '{"a":1}'],
  ])('reads a stored list that is %s as empty', async (_n, text) => {
    await p.kv.setString(KEY, text);
    expect(await store().loadRecentPlaces()).toEqual([]);
  });

  it('completes the recents with up to 8 history dropoffs, skipping near and unusable ones', async () => {
    const s = store();
    await s.addRecentPlace('Grand Marche', null, null, 13.5146, 2.1117);
    const ride = (lat: unknown, lng: unknown, address: unknown) => ({
      dropoff_lat: lat,
      dropoff_lng: lng,
      dropoff_address: address,
    });
    // The first ride is 0.0001° from Grand Marche and is skipped as near; the zero latitude, the
    // empty address and the plain text are skipped without failing the load.
    const api = new ScriptedApi().on('GET /rides/history', {
      rides: [
        ride(13.5147, 2.1118, 'Marche'),
        ride(13.4815, 2.1836, ' Aeroport '),
        ride(0, 2.1, 'Nulle part'),
        ride(13.52, 2.1, ''),
        'not a ride',
        ride(13.52, 2.09, 'Plateau'),
      ],
    });
    const shown = signal<readonly RecentPlace[]>([]);
    const seen: string[][] = [];
    // A signal calls a new subscriber at once with its current value, so the first entry is the
    // initial empty list, cut off below by slice(1). The two that remain show the saved recents
    // appearing before the history completes them.
    shown.subscribe((v) => seen.push(v.map((r) => r.label)));
    await loadHomeRecents(shown, () => true, s, api, recordingLog());
    expect(seen.slice(1)).toEqual([['Grand Marche'], ['Grand Marche', 'Aeroport', 'Plateau']]);
  });

  it('logs a history whose dropoff latitude is a text', async () => {
    const api = new ScriptedApi().on('GET /rides/history', {
      rides: [{ dropoff_lat: '13.5', dropoff_lng: 2.1, dropoff_address: 'A' }],
    });
    const log = recordingLog();
    await loadHomeRecents(signal([]), () => true, store(), api, log);
    expect(log.names()).toEqual(['home.recents_load_failed']);
  });

  it('adds nothing and writes nothing when every dropoff is near a recent', async () => {
    const s = store();
    await s.addRecentPlace('A', null, null, 13.5, 2.1);
    await p.kv.drain();
    // Counted after the drain, so the write of 'A' is already included and any further one comes
    // from the merge.
    const writes = p.kvBackend.writes;
    await s.mergeRecentsFromHistory([{ label: 'B', address: 'B', lat: 13.5001, lng: 2.1001, used_at: null }]);
    await p.kv.drain();
    expect(p.kvBackend.writes).toBe(writes);
  });

  it('empties at logout and reads nothing back', async () => {
    const s = store();
    await s.addRecentPlace('A', null, null, 13.5, 2.1);
    await s.clearRecentPlaces();
    expect(await s.loadRecentPlaces()).toEqual([]);
    await p.kv.drain();
    expect(p.kvBackend.data.has(KEY)).toBe(false);
  });

  // 0.00044° on both axes is still the same point, while 0.0005° or 0.0006° on one axis alone is
  // enough to separate two.
  it.each([
    [{ lat: 13.5, lng: 2.1 }, { lat: 13.5, lng: 2.1 }, true],
    [{ lat: 13.5, lng: 2.1 }, { lat: 13.50044, lng: 2.10044 }, true],
    [{ lat: 13.5, lng: 2.1 }, { lat: 13.5, lng: 2.1005 }, false],
    [{ lat: 13.5, lng: 2.1 }, { lat: 13.5006, lng: 2.1 }, false],
  ])('samePoint(%j, %j) is %s', (a, b, expected) => {
    expect(samePoint(a, b)).toBe(expected);
  });
});
