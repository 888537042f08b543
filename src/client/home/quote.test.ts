/*
 * Drives the home's fare requests on the test kit: a scripted API answers, the fake clock moves
 * the debounce, and the cases read the resulting state and recorded calls. They follow a quote
 * from the burst of changes to the applied prices, then its other paths: an outdated reply, a
 * cached trip, the fallbacks after an error, promotions and the switch to rental. State and the
 * fare cache live on a platform installed per case, so the cleanup must run between cases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setSessionAccess } from '../../core/sessionAccess';
import { KEY_FARE_CACHE_REVISION } from '../../core/storageKeys';
import { deferred } from '../../core/testing/deferred';
import { ScriptedApi } from '../../core/testing/scriptedApi';
import { settle } from '../../platform/clock.fake';
import { resetAllForTests } from '../../platform/runtime';
import { saveFareCacheEntry } from '../stores/fareCache';
import { AIRPORT, type HomeKit, makeHome, NIAMEY, quoteReply } from './homeTestKit';

afterEach(async () => {
  // Writes left running (the cache save is not awaited) land before the next case's platform.
  await settle();
  setSessionAccess(null);
  resetAllForTests();
});

/**
 * The same revision as in `quoteReply`, so the fare revision does not change between the replies
 * of a case.
 */
const CATEGORIES = { categories: [{ id: 1, name: 'Eco' }], fare_cache_revision: 1 };

async function withTrip(api: ScriptedApi): Promise<HomeKit> {
  const kit = await makeHome({ api: api.on('GET /categories', CATEGORIES) });
  kit.state.pickup.value = NIAMEY;
  kit.state.destination.value = AIRPORT;
  return kit;
}

/**
 * Keeps only the quote requests, so that other traffic such as the categories does not disturb the
 * counts.
 */
const quotes = (kit: HomeKit) => kit.api.paths().filter((p) => p === 'POST /trip/quote');

describe('trip quote', () => {
  it('asks once for a burst of changes and applies the quote: route, prices, id, camera', async () => {
    const kit = await withTrip(new ScriptedApi().on('POST /trip/quote', quoteReply()));
    kit.home.quote.scheduleQuoteRefresh();
    await kit.clock.advance(200);
    kit.home.quote.scheduleQuoteRefresh();
    // The second call at 200 ms cancelled the first timer and moved the request to 550 ms. This
    // step stops at 549 ms, and the next one reaches it.
    await kit.clock.advance(349);
    expect(quotes(kit)).toEqual([]);
    await kit.clock.advance(1);
    expect(quotes(kit)).toHaveLength(1);
    expect(kit.api.calls.at(-1)?.body).toEqual({
      pickup_lat: 13.5139,
      pickup_lng: 2.1098,
      dropoff_lat: 13.4815,
      dropoff_lng: 2.1836,
    });
    expect(kit.state.fareQuoteId.value).toBe('q-1');
    expect(kit.state.routePoints.value).toHaveLength(3);
    expect(kit.state.routeVersion.value).toBe(1);
    expect(kit.state.selectedCategory.value?.category_name).toBe('Eco');
    // The fit waits for a frame, so nothing is recorded before the queue is run.
    kit.runFrames();
    expect(kit.fits).toHaveLength(1);
    expect(kit.products.map((p) => p.name)).toEqual(['estimate_loaded']);
  });

  it('drops the reply of an older selection and runs once more for the new one', async () => {
    const first = deferred<Record<string, unknown>>();
    const kit = await withTrip(
      new ScriptedApi().on('POST /trip/quote', first.promise, quoteReply({ fare_quote_id: 'q-2' })),
    );
    const run = kit.home.quote.runTripQuote();
    // Lets the run get as far as the pending POST, so that the selection changes while its request
    // is out.
    await settle();
    // The bump is what makes the first run's ticket outdated; the new destination alone would not.
    kit.state.bumpBookingGeneration();
    kit.state.destination.value = { lat: 13.55, lng: 2.12 };
    // Two calls during one flight lead to a single further run, hence two requests in total rather
    // than three.
    void kit.home.quote.runTripQuote();
    void kit.home.quote.runTripQuote();
    first.resolve(quoteReply({ fare_quote_id: 'stale' }));
    await run;
    await settle();
    expect(quotes(kit)).toHaveLength(2);
    expect(kit.state.fareQuoteId.value).toBe('q-2');
  });

  it('serves a cached trip without a request and without a quote id', async () => {
    const kit = await withTrip(new ScriptedApi());
    // The stored revision has to agree with the one the API reports for the saved entry to be
    // served.
    await kit.platform.kv.setInt(KEY_FARE_CACHE_REVISION, 1);
    // The entry is saved without coordinates, so the route expected below is the straight line
    // between the two ends.
    await saveFareCacheEntry(NIAMEY, AIRPORT, quoteReply({ coordinates: undefined }) as never);
    kit.state.fareQuoteId.value = 'old';
    await kit.home.quote.runTripQuote();
    expect(quotes(kit)).toEqual([]);
    expect(kit.state.categories.value).toHaveLength(2);
    expect(kit.state.fareQuoteId.value).toBeNull();
    expect(kit.state.routePoints.value).toEqual([NIAMEY, AIRPORT]);
  });

  it('falls back on the estimate and the route preview; the estimate keeps no earlier quote id', async () => {
    // The preview is scripted under its exact path: coordinates are written with six decimals, so
    // 13.5139 appears as 13.513900.
    const kit = await withTrip(
      new ScriptedApi()
        .on('POST /trip/quote', { error: 'Erreur', status: 500 })
        .on('POST /fare/estimate', { categories: [{ id: 3, estimated_price: '900' }, 'junk'] })
        .on(
          'GET /route/preview?pickup_lat=13.513900&pickup_lng=2.109800&dropoff_lat=13.481500&dropoff_lng=2.183600',
          {
            coordinates: [NIAMEY, { lat: '13.49', lng: '2.15' }, AIRPORT],
          },
        ),
    );
    kit.state.fareQuoteId.value = 'q-of-another-trip';
    await kit.home.quote.runTripQuote();
    // The quote run starts both fallbacks without awaiting them, so its own end does not mean that
    // they have finished.
    await settle();
    // 'junk' is dropped because it is not a map, while the price stays the text it arrived as.
    expect(kit.state.categories.value).toEqual([{ id: 3, estimated_price: '900' }]);
    expect(kit.state.fareQuoteId.value).toBeNull();
    expect(kit.state.routePoints.value).toHaveLength(3);
    expect(kit.state.estimateFailed.value).toBe(false);
  });

  it('marks the estimate failed when it fails too', async () => {
    const kit = await withTrip(
      new ScriptedApi()
        .on('POST /fare/estimate', { error: 'Erreur', status: 0 })
        .otherwise({ error: 'Erreur', status: 0 }),
    );
    await kit.home.quote.runFareEstimate();
    expect(kit.state.estimateFailed.value).toBe(true);
  });

  it('announces a promotion once per label and never caches it', async () => {
    const promo = quoteReply({ promo_applied: true, promo: { label: 'Ramadan -10%' } });
    const kit = await withTrip(new ScriptedApi().on('POST /trip/quote', promo, promo));
    await kit.home.quote.runTripQuote();
    // The second run posts again, which shows that the first promotional reply was not served from
    // the cache. The fake records each notification without looking at its key, so both appear
    // here, under the same lower-cased key.
    await kit.home.quote.runTripQuote();
    expect(quotes(kit)).toHaveLength(2);
    expect(kit.notifications.map((n) => [n.title, n.body, n.kind, n.key])).toEqual([
      ['Promo active', 'Ramadan -10%', 'promo', 'promo:ramadan -10%'],
      ['Promo active', 'Ramadan -10%', 'promo', 'promo:ramadan -10%'],
    ]);
  });

  // Numbers become text and spaces are trimmed; a map, a boolean and an empty text all give null.
  it.each([
    [42, '42'],
    [' q-9 ', 'q-9'],
    [{ id: 1 }, null],
    [true, null],
    ['', null],
  ])('holds the quote id %j as %j', async (raw, held) => {
    const kit = await withTrip(new ScriptedApi().on('POST /trip/quote', quoteReply({ fare_quote_id: raw })));
    await kit.home.quote.runTripQuote();
    expect(kit.state.fareQuoteId.value).toBe(held);
  });

  it('switches to rental without reloading held categories, and back to classic with an estimate', async () => {
    const kit = await withTrip(
      new ScriptedApi()
        .on('GET /rental-packages?purpose=booking', { packages: [{ id: 9, name: '1 h' }] })
        .on('POST /fare/estimate', { categories: [{ id: 1, estimated_price: 1000 }] }),
    );
    // Categories without a price: enough to skip the reload when rental is chosen, but the reason
    // an estimate is requested on the way back to classic.
    kit.state.categories.value = [{ id: 1, name: 'Eco' }];
    await kit.home.switchServiceType('rental');
    expect(kit.state.selectedRentalPackage.value).toEqual({ id: 9, name: '1 h' });
    // The exact list matters: it proves that neither the categories nor a fare were requested for
    // rental.
    expect(kit.api.paths()).toEqual(['GET /rental-packages?purpose=booking']);
    expect(kit.sheetMoves).toEqual([0.72]);
    await kit.home.switchServiceType('classic');
    expect(kit.state.selectedRentalPackage.value).toBeNull();
    expect(kit.api.paths()).toContain('POST /fare/estimate');
    expect(kit.toasts.map((t) => [t.message, t.options.durationMs])).toEqual([
      ['Vous serez facture a la duree.', 2000],
      ['Vous serez facture au kilometre.', 2000],
    ]);
  });
});
