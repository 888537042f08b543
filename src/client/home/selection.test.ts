/*
 * Drives a home built by makeHome through its pickup, destination, search and favourite actions,
 * then reads the outcome from the state signals and from what the kit recorded: toasts, product
 * events, recents, camera moves and API paths. Each test builds its own kit, scripts the replies
 * of the fakes first, and only then calls the action. Many steps run without being awaited by the
 * action, so tests call settle before they assert on labels or recents, and advance the fake clock
 * before they look for a quote request. Deferred replies let a test decide which of two
 * overlapping lookups ends first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setSessionAccess } from '../../core/sessionAccess';
import { deferred } from '../../core/testing/deferred';
import { ScriptedApi } from '../../core/testing/scriptedApi';
import { settle } from '../../platform/clock.fake';
import { LocationServiceOffError } from '../../platform/geolocation';
import { resetAllForTests } from '../../platform/runtime';
import type { PlacePrediction } from '../../services/places/placeRecords';
import {
  AIRPORT,
  catalogPlace,
  favorite,
  type HomeKit,
  makeHome,
  NIAMEY,
  prediction,
  recent,
} from './homeTestKit';

// Settling comes first because label lookups and recents saves are started without being awaited;
// they finish here, before the session access and the shared runtime are reset for the next test.
afterEach(async () => {
  await settle();
  setSessionAccess(null);
  resetAllForTests();
});

/**
 * Requests that no test scripts get this error reply. The quote tests therefore look only at which
 * path was requested, not at a price.
 */
const api = () => new ScriptedApi().otherwise({ error: 'hors ligne', status: 0 });
const BLOCKING = { id: 5, status: 'in_progress' };

async function home(): Promise<HomeKit> {
  return makeHome({ api: api() });
}

describe('pickup by GPS', () => {
  // The columns are the name, the kit setup, the expected toast (null for none) and the number of
  // permission prompts. Only a plain "denied" leads to a prompt; "deniedForever" goes straight to
  // the toast about the settings, hence its 0.
  it.each([
    ['service off', { enabled: false }, 'Activez le GPS pour utiliser votre position.', 0],
    [
      'refused at the prompt',
      { permission: 'denied', afterRequest: 'denied' },
      'Permission de localisation refusee.',
      1,
    ],
    [
      'refused for ever',
      { permission: 'deniedForever' },
      'Autorisez la localisation dans les parametres.',
      0,
    ],
    [
      'off, seen by the fix',
      { fix: new LocationServiceOffError() },
      'Activez le GPS pour utiliser votre position.',
      0,
    ],
    ['a fix that fails', { fix: new Error('timeout') }, null, 0],
    ['a NaN fix', { fix: { lat: Number.NaN, lng: 2 } }, null, 0],
    ['a fix at 0, 0', { fix: { lat: 0, lng: 0 } }, null, 0],
    ['a fix out of range', { fix: { lat: 200, lng: 2 } }, null, 0],
  ] as const)('%s: its toast, no pickup, the flag cleared', async (_name, setup, toast, requests) => {
    const kit = await home();
    const geo = kit.platform.geolocation;
    // Each row names only what it changes, so a key that is absent leaves the kit's own default in
    // place.
    if ('enabled' in setup) geo.serviceEnabled = setup.enabled;
    if ('permission' in setup) geo.permission = setup.permission;
    if ('afterRequest' in setup) geo.answer = setup.afterRequest;
    // The cast lets a row give an Error, or a bare point without accuracy and timestamp, where the
    // fake expects a full fix.
    if ('fix' in setup) geo.fix = setup.fix as never;
    await kit.home.locatePickupByGps();
    expect(kit.toastTexts()).toEqual(toast ? [toast] : []);
    expect(kit.state.pickup.value).toBeNull();
    expect(kit.state.locating.value).toBe(false);
    expect(geo.requests).toHaveLength(requests);
    // These rows show no toast, so the warning is the only trace of the failure. The NaN, 0, 0 and
    // out-of-range rows must end in it too: applyPickup does not check its point, so the position
    // helper has to reject them.
    if ('fix' in setup && !(setup.fix instanceof LocationServiceOffError)) {
      expect(kit.log.names()).toEqual(['gps.locate_error']);
    }
  });

  it('sets the pickup after a granted request, collapses the sheet, labels it and clears classic prices', async () => {
    const kit = await home();
    const geo = kit.platform.geolocation;
    // The first check says denied and the prompt then answers granted, so this run passes through
    // both permission calls before it reaches the fix.
    geo.permission = 'denied';
    geo.answer = 'granted';
    geo.fix = { ...NIAMEY, accuracy: 5, timestampMs: 0 };
    kit.places.labels.set(`${NIAMEY.lat},${NIAMEY.lng}`, 'Plateau, Niamey');
    kit.state.destination.value = AIRPORT;
    // Old prices and an old quote id are put in place first, so that the empty list and the null
    // below prove they were dropped and not merely never set.
    kit.state.categories.value = [{ id: 1, estimated_price: 1500 }];
    kit.state.fareQuoteId.value = 'q-old';
    await kit.home.locatePickupByGps();
    await settle();
    expect(kit.state.pickup.value).toEqual(NIAMEY);
    expect(kit.state.pickupAddress.value).toBe('Plateau, Niamey');
    expect(kit.state.categories.value).toEqual([]);
    expect(kit.state.fareQuoteId.value).toBeNull();
    expect(kit.state.sheetCollapsed.value).toBe(true);
    // The offset is 0.28 of the screen height, here 640 × 0.28 = 179.2, which lies between the
    // limits of 80 and 320. It is compared with closeTo because the product is a floating point
    // number.
    expect(kit.moves[0]).toMatchObject({ point: NIAMEY, zoom: 17, offset: expect.closeTo(179.2) });
    expect(kit.watch).toEqual(['nearby']);
    expect(geo.oneShots).toBe(1);
  });

  it('refuses GPS, taps and choosers while a ride blocks the booking', async () => {
    const kit = await home();
    // The ride is written straight into the state, so the refusal rests on the check each action
    // makes on entry.
    kit.state.activeRide.value = BLOCKING;
    await kit.home.locatePickupByGps();
    kit.home.handleHomeMapTap(NIAMEY);
    await kit.home.chooseCatalogDestination(catalogPlace('Marche', '', AIRPORT));
    await kit.home.chooseFavoriteDestination(favorite('home', 'Maison', 'x', AIRPORT));
    await kit.home.chooseRecentDestination(recent('r', 'x', AIRPORT));
    expect(kit.state.pickup.value).toBeNull();
    expect(kit.state.destination.value).toBeNull();
    // No event at all may appear, which includes favorite_used: that one is logged before the
    // destination is set, so the check for a blocking ride has to come earlier still.
    expect(kit.products).toEqual([]);
  });
});

describe('map taps and labels', () => {
  it('takes the first tap as the pickup, later ones as the destination, shown as coordinates until labelled', async () => {
    const kit = await home();
    kit.home.handleHomeMapTap(NIAMEY);
    kit.home.handleHomeMapTap({ lat: 13.5, lng: 2.2 });
    expect(kit.state.destinationFieldText.value).toBe('13.50000, 2.20000');
    const label = deferred<string | null>();
    // The queued reply belongs to the third tap, since the first two taps asked for their labels
    // synchronously, before it was pushed.
    kit.places.labelReplies.push(label.promise);
    kit.home.handleHomeMapTap(AIRPORT);
    // Once a pickup exists, a further tap moves the destination and leaves the pickup alone.
    expect(kit.state.pickup.value).toEqual(NIAMEY);
    expect(kit.state.destinationFieldText.value).toBe('13.48150, 2.18360');
    label.resolve('Aeroport Diori Hamani');
    await settle();
    expect(kit.state.destinationFieldText.value).toBe('Aeroport Diori Hamani');
    // One entry for two destination taps: a destination joins the recents only when its label
    // arrives, so raw coordinates are not stored there.
    expect(kit.recents.map((r) => r.address)).toEqual(['Aeroport Diori Hamani']);
    expect(kit.products.map((p) => p.data.source)).toEqual(['map', 'map', 'map']);
    // The quote is scheduled with a delay, and 350 ms on the fake clock is enough to let it go
    // out.
    await kit.clock.advance(350);
    expect(kit.api.paths()).toContain('POST /trip/quote');
  });

  it('drops a label that comes after the point moved', async () => {
    const kit = await home();
    const first = deferred<string | null>();
    kit.places.labelReplies.push(first.promise, Promise.resolve('Deuxieme'));
    kit.home.handleHomeMapTap(NIAMEY);
    // Emptying the pickup makes the next tap a pickup again, so two pickup lookups overlap. The
    // first reply then carries an outdated generation and must not replace "Deuxieme".
    kit.state.pickup.value = null;
    kit.home.handleHomeMapTap({ lat: 13.52, lng: 2.11 });
    first.resolve('Premier');
    await settle();
    expect(kit.state.pickupAddress.value).toBe('Deuxieme');
  });
});

describe('destination choosers', () => {
  // The last column lists the expected address, field text and recents label. Each row leaves one
  // text blank to show the fallback: the catalog address takes the name, the favourite name takes
  // the address, and the recent place shows its address while its empty label is passed on
  // unchanged.
  it.each([
    [
      'catalog',
      (k: HomeKit) => k.home.chooseCatalogDestination(catalogPlace('Grand Marche', ' ', AIRPORT)),
      ['Grand Marche', 'Grand Marche', 'Grand Marche'],
    ],
    [
      'recent',
      (k: HomeKit) => k.home.chooseRecentDestination(recent('', 'Rue 12', AIRPORT, 'p1')),
      ['Rue 12', 'Rue 12', ''],
    ],
    [
      'favorite',
      (k: HomeKit) => k.home.chooseFavoriteDestination(favorite('work', '', 'Bureau', AIRPORT)),
      ['Bureau', 'Bureau', 'Bureau'],
    ],
  ] as const)(
    '%s: destination, field, recents, event, quote',
    async (source, choose, [address, field, recent]) => {
      const kit = await home();
      kit.state.pickup.value = NIAMEY;
      kit.state.categories.value = [{ id: 1 }];
      kit.state.suggestions.value = [prediction('x', 'x', 'x')];
      await choose(kit);
      await settle();
      expect(kit.state.destination.value).toEqual(AIRPORT);
      expect([kit.state.destinationAddress.value, kit.state.destinationFieldText.value]).toEqual([
        address,
        field,
      ]);
      expect(kit.state.categories.value).toEqual([]);
      expect(kit.state.suggestions.value).toEqual([]);
      expect(kit.state.choosingDestination.value).toBe(false);
      expect(kit.recents[0]?.label).toBe(recent);
      // The event is looked up by name because choosing a favourite also logs favorite_used before
      // it.
      expect(kit.products.find((p) => p.name === 'destination_set')?.data).toEqual({
        source,
        screen: 'home',
      });
      expect(kit.moves.at(-1)).toMatchObject({ point: AIRPORT, zoom: 15 });
      await kit.clock.advance(350);
      expect(kit.api.paths()).toContain('POST /trip/quote');
    },
  );

  it('takes a point of interest with its vicinity, without event or recent place', async () => {
    const kit = await home();
    kit.state.pickup.value = NIAMEY;
    // A leftover route is set so that the test can see it removed with the new destination.
    kit.state.routePoints.value = [NIAMEY, AIRPORT];
    kit.home.choosePoiDestination({
      place_id: 'p',
      name: 'Pharmacie',
      vicinity: 'Rue 3',
      point: AIRPORT,
      types: [],
    });
    // A vicinity of blanks counts as none, so the text is the name alone, without the dash.
    kit.home.choosePoiDestination({
      place_id: 'p',
      name: 'Pharmacie',
      vicinity: ' ',
      point: AIRPORT,
      types: [],
    });
    expect(kit.state.destinationFieldText.value).toBe('Pharmacie');
    await settle();
    expect(kit.state.routePoints.value).toEqual([]);
    expect(kit.products).toEqual([]);
    expect(kit.recents).toEqual([]);
    kit.home.choosePoiDestination({ place_id: 'p', name: 'A', vicinity: 'B', point: AIRPORT, types: [] });
    expect(kit.state.destinationAddress.value).toBe('A — B');
  });

  it('refuses a catalog place without coordinates with its toast', async () => {
    const kit = await home();
    // Latitude 0 with longitude 0 stands for missing coordinates in a catalog place.
    await kit.home.chooseCatalogDestination(catalogPlace('Sans point', '', { lat: 0, lng: 0 }));
    expect(kit.toastTexts()).toEqual(["Ce lieu ZEPA n'a pas de coordonnees."]);
    expect(kit.state.destination.value).toBeNull();
  });

  it('applies a suggestion from its details, ends the search session, and clears the choosing flag on every way out', async () => {
    const kit = await home();
    const stade = prediction('g1', 'Stade, Niamey', 'Stade');
    // With an empty formatted address, the description of the prediction becomes the field text.
    kit.places.details = { point: AIRPORT, formatted_address: '' };
    await kit.home.chooseSuggestedDestination(stade);
    expect(kit.state.destinationFieldText.value).toBe('Stade, Niamey');
    expect(kit.places.sessionEnded).toBe(1);
    // Missing details and a failed lookup leave the chooser by different paths, an early return
    // and a catch, and both must clear the two flags.
    for (const details of [null, new Error('quota')]) {
      kit.places.details = details;
      await kit.home.chooseSuggestedDestination(stade);
      expect([kit.state.choosingDestination.value, kit.state.searching.value]).toEqual([false, false]);
    }
  });

  it('shows only the latest search, and none once a destination was chosen or the text is short', async () => {
    const kit = await home();
    const slow = deferred<readonly PlacePrediction[]>();
    const fast = [prediction('b', 'B', 'B')];
    kit.places.predictions.push(slow.promise, Promise.resolve(fast));
    // The text in the field decides whether results are shown, not the query passed to the search,
    // so it has to hold at least three characters.
    kit.state.destinationFieldText.value = 'stad';
    const first = kit.home.searchHomeDestinations('sta');
    await kit.home.searchHomeDestinations('stad');
    // The older search answers last, and its result must not replace that of the newer one.
    slow.resolve([prediction('a', 'A', 'A')]);
    await first;
    expect(kit.state.suggestions.value).toEqual(fast);

    const late = deferred<readonly PlacePrediction[]>();
    kit.places.predictions.push(late.promise);
    const search = kit.home.searchHomeDestinations('stade');
    // The field now reads "Stade", which is long enough for suggestions; it is the count of
    // destination choices that keeps the late reply hidden. The reply still clears the searching
    // flag, as no newer search exists to do it.
    await kit.home.chooseCatalogDestination(catalogPlace('Stade', 'Stade', AIRPORT));
    late.resolve(fast);
    await search;
    expect(kit.state.suggestions.value).toEqual([]);
    expect(kit.state.searching.value).toBe(false);
  });
});

describe('favourite save', () => {
  it('saves the coordinates as the address when there is none, then reloads and confirms', async () => {
    const kit = await home();
    kit.state.destination.value = { lat: 13.5139, lng: 2.1098 };
    kit.favorites.answer = { label: 'work', name: 'Bureau' };
    await kit.home.saveDestinationAsFavorite();
    // The point has no address, so its coordinates with five decimals are saved instead: 13.5139
    // becomes 13.51390.
    expect(kit.favorites.added).toEqual([
      { address: '13.51390, 2.10980', label: 'work', name: 'Bureau', lat: 13.5139, lng: 2.1098 },
    ]);
    expect(kit.favorites.reloads).toBe(1);
    expect(kit.toasts.map((t) => [t.message, t.options.color])).toEqual([
      ['Adresse enregistree dans vos favoris.', '#16A34A'],
    ]);
    expect(kit.products.map((p) => p.name)).toEqual(['favorite_saved']);
  });

  it('shows a failure without its "Exception: " prefix, and nothing when the sheet is dismissed', async () => {
    const kit = await home();
    kit.state.destination.value = AIRPORT;
    // No answer is set yet, so this call stands for a dismissed sheet. The single toast expected
    // below, from the second call, shows that the first one stayed silent.
    await kit.home.saveDestinationAsFavorite();
    kit.favorites.answer = { label: 'home', name: 'Maison' };
    kit.favorites.fail = new Error('Exception: Limite de favoris atteinte');
    await kit.home.saveDestinationAsFavorite();
    expect(kit.toasts.map((t) => [t.message, t.options.color])).toEqual([
      ['Limite de favoris atteinte', '#DC2626'],
    ]);
  });
});
