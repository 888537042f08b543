/*
 * These tests run the nearby places controller against a fake store, a fake clock and a recorded
 * list of searches, then check how places are worded and styled. Camera stops start the debounce,
 * advancing the clock fires it, and the resulting search is answered either at once or by the test
 * itself. Counting the searches shows whether an answer came from memory.
 */
import { describe, expect, it } from 'vitest';
import { KEY_NEARBY_PLACES_ENABLED } from '../../core/storageKeys';
import { type Deferred, deferred } from '../../core/testing/deferred';
import type { GeoPoint } from '../../core/types';
import { FakeClock } from '../../platform/clock.fake';
import { FakeKeyValueBackend, openFakeStore } from '../../platform/keyValueStore.fake';
import type { NearbyPoi } from '../../services/places/placeRecords';
import { poiDestinationText, poiRatingText } from './NearbyPoiViews';
import { NearbyPoiController, POI_DEBOUNCE_MS } from './nearbyPoiController';
import { poiMarkerStyle, poiTypeLabel, primaryPoiType } from './poiTypes';

const CENTRE = { lat: 13.5139, lng: 2.1098 };
const poi = (id: string): NearbyPoi => ({
  place_id: id,
  name: `Lieu ${id}`,
  point: CENTRE,
  types: ['restaurant'],
});

interface Search {
  point: GeoPoint;
  radius: number;
  reply: Deferred<NearbyPoi[] | null>;
}

/**
 * With `instant` left out, a search stays pending until the test resolves its `reply`. With
 * `instant: null` it is answered at once as a failure, which is why the check below is against
 * undefined.
 */
async function setUp(opts: { on?: boolean; instant?: NearbyPoi[] | null } = {}) {
  const backend = new FakeKeyValueBackend(opts.on ? { [KEY_NEARBY_PLACES_ENABLED]: 'true' } : {});
  const { store: kv } = await openFakeStore(backend);
  const clock = new FakeClock();
  const searches: Search[] = [];
  const places = {
    nearbyPoisAnswer: (point: GeoPoint, radius: number) => {
      const reply = deferred<NearbyPoi[] | null>();
      searches.push({ point, radius, reply });
      if (opts.instant !== undefined) reply.resolve(opts.instant);
      return reply.promise;
    },
  };
  const poiLayer = new NearbyPoiController(places, { kv, clock });
  // The constructor does not read the store, so without this call the layer would stay off even
  // with `on: true`.
  poiLayer.loadNearbyPoisFlag();
  const stop = async (at: GeoPoint, zoom: number) => {
    poiLayer.onMapMoveEndForPois(at, zoom);
    await clock.advance(POI_DEBOUNCE_MS);
  };
  return { backend, kv, clock, searches, poiLayer, stop };
}

const ids = (c: NearbyPoiController) => c.pois.value.map((p) => p.place_id);

describe('NearbyPoiController', () => {
  // The lower bound of each step is inclusive: 14.5 already searches with 2500 and 15 drops to
  // 1800, while 14.4 schedules nothing.
  it.each([
    [14.4, null],
    [14.5, 2500],
    [15, 1800],
    [16.2, 1200],
    [17, 700],
    [18.5, 700],
  ])('a camera stop at zoom %s searches with radius %s', async (zoom, radius) => {
    const { searches, stop } = await setUp({ on: true, instant: [] });
    await stop(CENTRE, zoom);
    expect(searches.map((s) => s.radius)).toEqual(radius === null ? [] : [radius]);
  });

  it('searches once, 800 ms after the last of two close stops, at the second', async () => {
    const { clock, searches, poiLayer } = await setUp({ on: true, instant: [poi('a')] });
    const second = { lat: 13.53, lng: 2.12 };
    poiLayer.onMapMoveEndForPois(CENTRE, 15);
    await clock.advance(500);
    poiLayer.onMapMoveEndForPois(second, 15);
    // The second stop at 500 ms cancels the first timer and starts a new one, due at 1300 ms. The
    // clock now stands at 1299.
    await clock.advance(POI_DEBOUNCE_MS - 1);
    expect(searches).toHaveLength(0);
    await clock.advance(1);
    expect(searches.map((s) => s.point)).toEqual([second]);
    expect(ids(poiLayer)).toEqual(['a']);
  });

  it('zooming out clears the places; back in they come from memory without a search', async () => {
    const { searches, poiLayer, stop } = await setUp({ on: true, instant: [poi('a')] });
    await stop(CENTRE, 15);
    // The same cell with places still shown returns early on the last key, before the memory is
    // looked at.
    await stop(CENTRE, 15);
    expect(searches).toHaveLength(1);
    // Zooming out empties the places but keeps the last key. The early return also needs places on
    // show, so the next stop goes on to the memory and restores them.
    poiLayer.onMapMoveEndForPois(CENTRE, 14);
    expect(ids(poiLayer)).toEqual([]);
    await stop(CENTRE, 15);
    expect(ids(poiLayer)).toEqual(['a']);
    expect(searches).toHaveLength(1);
  });

  it('keeps 50 keys: the first answer is gone after 51 others', async () => {
    const { searches, poiLayer } = await setUp({ on: true, instant: [poi('x')] });
    const cell = (i: number) => ({ lat: 13.4 + i * 0.005, lng: 2.1 });
    // Cells 0 to 50 are 51 keys. Storing the last one brings the memory to 51, over the limit of
    // 50, and drops the oldest inserted, cell 0.
    for (let i = 0; i <= 50; i++) await poiLayer.loadNearbyPoisAt(cell(i), 1800);
    expect(searches).toHaveLength(51);
    await poiLayer.loadNearbyPoisAt(cell(50), 1800);
    // Cell 1 is now the oldest key still held, so it marks the edge of what the memory keeps.
    await poiLayer.loadNearbyPoisAt(cell(1), 1800);
    expect(searches).toHaveLength(51);
    await poiLayer.loadNearbyPoisAt(cell(0), 1800);
    expect(searches).toHaveLength(52);
  });

  it('a failed search shows nothing and is searched again; an empty answer is remembered', async () => {
    const { searches, poiLayer, stop } = await setUp({ on: true });
    const answer = async (reply: NearbyPoi[] | null) => {
      searches.at(-1)?.reply.resolve(reply);
      await Promise.resolve();
    };
    await stop(CENTRE, 15);
    expect(poiLayer.loading.value).toBe(true);
    await answer(null);
    expect(poiLayer.loading.value).toBe(false);
    expect(ids(poiLayer)).toEqual([]);
    // The failure was not remembered and no places are shown, so neither shortcut applies and the
    // same cell is searched again.
    await stop(CENTRE, 15);
    expect(searches).toHaveLength(2);
    await answer([]);
    // The remembered empty array is truthy, so it counts as a hit and no third search starts.
    await stop(CENTRE, 15);
    expect(searches).toHaveLength(2);
  });

  it('switching off mid-search drops the result and keeps it out of memory', async () => {
    const { searches, poiLayer, stop } = await setUp({ on: true });
    await stop(CENTRE, 15);
    expect(await poiLayer.toggleNearbyPois(CENTRE, 15)).toBe(true);
    // The answer arrives with the layer off, and the controller returns before it shows or
    // remembers it.
    searches[0]?.reply.resolve([poi('a')]);
    await Promise.resolve();
    expect(ids(poiLayer)).toEqual([]);
    expect(poiLayer.enabled.value).toBe(false);
    // Not awaited yet: switching on waits for its search, which is only answered further down, so
    // awaiting here would never finish.
    const on = poiLayer.toggleNearbyPois(CENTRE, 15);
    // A real timer, not the fake clock, gives the store write time to finish and the search to
    // start.
    await new Promise((r) => setTimeout(r, 0));
    expect(searches).toHaveLength(2);
    searches[1]?.reply.resolve([poi('b')]);
    await on;
    expect(ids(poiLayer)).toEqual(['b']);
  });

  it('switching off cancels the pending load and clears the places', async () => {
    const { clock, searches, poiLayer, stop } = await setUp({ on: true, instant: [poi('a')] });
    await stop(CENTRE, 15);
    // This schedules a load for another place, so switching off has a pending timer to cancel as
    // well as places to clear.
    poiLayer.onMapMoveEndForPois({ lat: 13.55, lng: 2.15 }, 16);
    await poiLayer.toggleNearbyPois(CENTRE, 15);
    await clock.advance(POI_DEBOUNCE_MS);
    expect(searches).toHaveLength(1);
    expect(ids(poiLayer)).toEqual([]);
  });

  it('after dispose a running search changes nothing', async () => {
    const { clock, searches, poiLayer, stop } = await setUp({ on: true });
    await stop(CENTRE, 15);
    poiLayer.onMapMoveEndForPois({ lat: 13.55, lng: 2.15 }, 16);
    poiLayer.disposeNearbyPois();
    searches[0]?.reply.resolve([poi('a')]);
    await clock.advance(POI_DEBOUNCE_MS);
    expect(searches).toHaveLength(1);
    expect(ids(poiLayer)).toEqual([]);
    // The search ends without touching any signal after dispose, so the loading flag keeps the
    // value it had.
    expect(poiLayer.loading.value).toBe(true);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('the button on a map never drawn switches on without a search and still says so', async () => {
    const { searches, poiLayer, kv } = await setUp();
    let toasts = 0;
    // A null zoom counts as 13, below the minimum, and a null centre alone already prevents the
    // search.
    await poiLayer.onNearbyPoisButton(null, null, () => toasts++);
    expect(poiLayer.enabled.value).toBe(true);
    expect(kv.getBool(KEY_NEARBY_PLACES_ENABLED)).toBe(true);
    expect(searches).toHaveLength(0);
    expect(toasts).toBe(1);
    await poiLayer.onNearbyPoisButton(CENTRE, 15, () => toasts++);
    expect(poiLayer.enabled.value).toBe(false);
    expect(toasts).toBe(1);
  });

  it('a switch that cannot be stored changes nothing, loads nothing, says nothing', async () => {
    const { backend, searches, poiLayer } = await setUp();
    backend.failWrites = true;
    let toasts = 0;
    // Zoom 16 would search if the switch succeeded. The failed write makes the toggle return false
    // before `enabled` changes, so neither search nor toast follows.
    await poiLayer.onNearbyPoisButton(CENTRE, 16, () => toasts++);
    expect(poiLayer.enabled.value).toBe(false);
    expect([searches.length, toasts]).toEqual([0, 0]);
  });

  it('reads the remembered switch without loading places', async () => {
    const on = await setUp({ on: true });
    const off = await setUp();
    expect([on.poiLayer.enabled.value, off.poiLayer.enabled.value]).toEqual([true, false]);
    expect(on.searches).toHaveLength(0);
    off.poiLayer.onMapMoveEndForPois(CENTRE, 16);
    await off.clock.advance(POI_DEBOUNCE_MS);
    expect(off.searches).toHaveLength(0);
  });
});

describe('how a place shows', () => {
  // An unlisted type such as `car_repair` shares its glyph and colour with an empty list, but
  // still shows its own name with the underscore replaced by a space.
  it.each([
    [['food', 'restaurant', 'point_of_interest'], 0xf0108, '#EA580C', 'Restaurant'],
    [['store', 'point_of_interest'], 0xf01e0, '#334155', 'Commerce'],
    [['car_repair', 'point_of_interest'], 0xf009e, '#475569', 'car repair'],
    [[], 0xf009e, '#475569', 'place'],
  ])('%j: glyph %s, %s, %s', (types, glyph, color, label) => {
    expect(poiMarkerStyle(types)).toEqual({ glyph, color });
    expect(poiTypeLabel(primaryPoiType(types))).toBe(label);
  });

  // A count of 0 is shown because only undefined means unknown. 4.25 is exact in binary, and
  // `toFixed` rounds the tie up to 4.3.
  it.each([
    [{ rating: 4 }, '4.0'],
    [{ rating: 4, user_ratings_total: 120 }, '4.0 (120)'],
    [{ rating: 4.25, user_ratings_total: 0 }, '4.3 (0)'],
    [{}, null],
  ])('rating %j reads %s', (values, text) => {
    expect(poiRatingText(values)).toBe(text);
  });

  it('the destination text is the name and the vicinity', () => {
    expect(poiDestinationText({ name: 'Grand Marche', vicinity: 'Avenue de la Mairie' })).toBe(
      'Grand Marche — Avenue de la Mairie',
    );
    // The blank vicinity is trimmed to nothing, so the dash goes with it.
    expect(poiDestinationText({ name: 'Grand Marche', vicinity: ' ' })).toBe('Grand Marche');
  });
});
