/*
 * Exercises the catalog service against a scripted server and a fake platform whose clock and
 * key-value store the tests control. One fixture list passes through validation, ordering, memory,
 * disk and search, so the expected ids follow from its priorities and coordinates. A new service
 * on the same platform stands for an app restart: its memory is empty, but it reads what an
 * earlier service stored. The platform is replaced before each test, so neither time nor stored
 * text carries over.
 */
import { signal } from '@preact/signals';
import { beforeEach, describe, expect, it } from 'vitest';
import { recordingLog } from '../../core/testing/recordingLog';
import { ScriptedApi } from '../../core/testing/scriptedApi';
import { createFakePlatform, type FakePlatform } from '../../platform/platform.fake';
import { installPlatform, resetAllForTests } from '../../platform/runtime';
import { type CatalogPlace, loadHomeCatalog, normaliseSearchText, PlaceCatalogService } from './placeCatalog';

const KEY = 'zepa.catalog_places.v1';
const HOUR = 60 * 60 * 1000;
let p: FakePlatform;

beforeEach(async () => {
  resetAllForTests();
  p = await createFakePlatform();
  installPlatform(p);
});

const place = (id: number, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  aliases: '',
  address: 'Niamey',
  city: 'Niamey',
  category: 'sante',
  lat: 13.5,
  lng: 2.1,
  priority: 1,
  ...extra,
});

/**
 * Ids 0 and 5 fail validation, the first for its id and the second for its zero latitude, so four
 * places remain. Places 2 and 3 share priority 2, which leaves their order to distance or name.
 */
const CATALOG = [
  place(1, 'Hôpital National', { aliases: 'HNN', priority: 5 }),
  place(2, 'Zoo', { lat: 13.6, priority: 2 }),
  place(3, 'Marché', { lat: 13.51, priority: 2, category: 'commerce', address: 'Boulevard de la Liberte' }),
  place(4, 'Aéroport', { lat: 13.48, lng: 2.18, priority: 0 }),
  place(0, 'Sans id'),
  place(5, 'Sans point', { lat: 0 }),
];

describe('place catalog', () => {
  it('reads the valid places, orders them and serves a day from memory', async () => {
    const api = new ScriptedApi().otherwise({ places: CATALOG });
    const s = new PlaceCatalogService(api);
    // Without a point the tie at priority 2 goes by name, "marché" before "zoo", hence 3 before 2.
    expect((await s.loadPlaceCatalog()).map((c) => c.id)).toEqual([1, 3, 2, 4]);
    expect(api.calls[0]).toMatchObject({
      path: '/places/catalog?limit=100',
      opts: { retries: 1, timeoutMs: 12_000 },
    });
    // a second load elsewhere within the day orders the held list again, without a request
    expect((await s.loadPlaceCatalog(13.6, 2.1)).map((c) => c.id)).toEqual([1, 2, 3, 4]);
    expect(api.calls).toHaveLength(1);
    // An age of exactly 24 hours no longer counts as fresh in memory, so the next load sends a
    // request.
    await p.clock.advance(24 * HOUR);
    await s.loadPlaceCatalog(13.5139, 2.1098);
    expect(api.calls[1]?.path).toBe('/places/catalog?lat=13.513900&lng=2.109800&limit=100');
  });

  it.each([
    ['hopital', [1]],
    ['HÔPITAL', [1]],
    ['liberte marche', [3]],
    ['commerce  niamey', [3]],
    ['   ', [1, 3, 2, 4]],
    ['zinder', []],
  ])('searches %j offline', async (query, ids) => {
    const s = new PlaceCatalogService(new ScriptedApi().otherwise({ places: CATALOG }));
    await s.loadPlaceCatalog();
    expect(s.searchCatalogPlaces(query).map((c) => c.id)).toEqual(ids);
  });

  it('falls back on a disk copy up to 24 hours old, and ignores a stale or corrupt one', async () => {
    const online = new PlaceCatalogService(new ScriptedApi().otherwise({ places: CATALOG }));
    await online.loadPlaceCatalog();
    await p.clock.advance(23 * HOUR);
    const offline = () =>
      new PlaceCatalogService(new ScriptedApi().otherwise({ error: 'Pas de connexion', status: 0 }));
    // The copy is 23 hours old here; two hours later it is 25 and is refused.
    const restarted = offline();
    expect(await restarted.loadPlaceCatalog()).toHaveLength(4);
    await p.clock.advance(2 * HOUR);
    expect(await offline().loadPlaceCatalog()).toEqual([]);
    await p.kv.setString(KEY, '{"saved_at":"yesterday","places":[]}');
    expect(await offline().loadPlaceCatalog()).toEqual([]);
  });

  // An empty list is stored but never counts as fresh, so the second load sends a request too. Its
  // only place is then dropped because a text id does not read as a valid one.
  it('takes an empty list as the catalog and asks again next time; a text id changes nothing', async () => {
    const api = new ScriptedApi().on(
      'GET /places/catalog?limit=100',
      { places: [] },
      { places: [place(1, 'A', { id: '1' })] },
    );
    const s = new PlaceCatalogService(api);
    expect(await s.loadPlaceCatalog()).toEqual([]);
    expect(JSON.parse(p.kv.getString(KEY) ?? '{}').places).toEqual([]);
    expect(await s.loadPlaceCatalog()).toEqual([]);
    expect(api.calls).toHaveLength(2);
  });

  it('folds the accents of French only', () => {
    expect(normaliseSearchText('  ÉCOLE\t Çà  ñ ')).toBe('ecole ca ñ');
  });

  // The first call still fills the service's memory although the list stays untouched; the second
  // is served from there.
  it('hands the home its list only while shown, then updates the matches', async () => {
    const list = signal<readonly CatalogPlace[]>([]);
    let updates = 0;
    const service = new PlaceCatalogService(new ScriptedApi().otherwise({ places: CATALOG }));
    await loadHomeCatalog(
      list,
      null,
      () => false,
      () => updates++,
      service,
      recordingLog(),
    );
    expect([list.value.length, updates]).toEqual([0, 0]);
    await loadHomeCatalog(
      list,
      { lat: 13.5, lng: 2.1 },
      () => true,
      () => updates++,
      service,
      recordingLog(),
    );
    expect([list.value.length, updates]).toEqual([4, 1]);
  });
});
