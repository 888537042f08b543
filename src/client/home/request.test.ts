/*
 * Drives a filled-in booking through `createRide` against scripted replies and reads the result
 * from three places: the recorded POST bodies, the state, and the ordered log of calls to the ride
 * watch. The main concern is the idempotency key, which has to outlive some failures and change
 * after others. The final group follows an address from typed text to place label to bare
 * coordinates. Each case builds its own kit, while the session and the platform runtime are shared
 * and reset after every case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setSessionAccess } from '../../core/sessionAccess';
import { KEY_RIDE_DRAFT } from '../../core/storageKeys';
import { deferred } from '../../core/testing/deferred';
import { ScriptedApi } from '../../core/testing/scriptedApi';
import { settle } from '../../platform/clock.fake';
import { resetAllForTests } from '../../platform/runtime';
import { AIRPORT, type HomeKit, makeHome, NIAMEY } from './homeTestKit';
import { newRideIdempotencyKey } from './request';

afterEach(async () => {
  await settle();
  setSessionAccess(null);
  resetAllForTests();
});

const RIDE = { id: 31, status: 'requested' };

/**
 * Fills in all that `createRide` checks before it sends. A rental also gets a destination and a
 * quote id here, so a case that expects them to be absent must clear the destination itself and
 * rely on the service type to drop the quote.
 */
async function booked(api: ScriptedApi, serviceType: 'classic' | 'rental' = 'classic'): Promise<HomeKit> {
  const kit = await makeHome({ api });
  const s = kit.state;
  s.pickup.value = NIAMEY;
  s.pickupAddress.value = 'Plateau';
  s.destination.value = AIRPORT;
  s.destinationAddress.value = 'Aeroport';
  // The two ids differ on purpose: the body must carry 2, because `category_id` wins over `id`.
  s.selectedCategory.value = { category_id: 2, id: 9 };
  s.selectedPaymentMethod.value = { id: 1, name: 'Especes' };
  s.serviceType.value = serviceType;
  s.selectedRentalPackage.value = { id: 4 };
  s.fareQuoteId.value = 'q-7';
  return kit;
}

const bodies = (kit: HomeKit) =>
  kit.api.calls.filter((c) => c.path === '/rides').map((c) => c.body as Record<string, unknown>);

describe('ride request', () => {
  it('sends the classic body with the quote id and a key, holds the ride and opens tracking on it', async () => {
    const kit = await booked(new ScriptedApi().on('POST /rides', { ride: RIDE, drivers_notified: 3 }));
    await kit.platform.kv.setString(KEY_RIDE_DRAFT, '{}');
    await kit.home.createRide();
    const [body] = bodies(kit);
    expect(body).toEqual({
      service_type: 'classic',
      pickup_lat: 13.5139,
      pickup_lng: 2.1098,
      pickup_address: 'Plateau',
      category_id: 2,
      payment_method_id: 1,
      dropoff_lat: 13.4815,
      dropoff_lng: 2.1836,
      dropoff_address: 'Aeroport',
      fare_quote_id: 'q-7',
      idempotency_key: expect.stringMatching(/^ride-\d{16}-[0-9a-f]{32}$/),
    });
    expect(kit.state.activeRide.value).toEqual(RIDE);
    // The ride is cached before tracking opens, and the poll comes after tracking has closed.
    expect(kit.watch).toEqual(['cache', 'track:31', 'poll']);
    expect(kit.platform.kv.has(KEY_RIDE_DRAFT)).toBe(false);
    expect(kit.products.map((p) => p.name)).toEqual(['ride_create_attempt', 'ride_create_success']);
  });

  it('sends a rental without destination as a rental only: no dropoff, no quote id', async () => {
    const kit = await booked(new ScriptedApi().on('POST /rides', { ride: RIDE }), 'rental');
    kit.state.destination.value = null;
    await kit.home.createRide();
    expect(bodies(kit)[0]).toMatchObject({ service_type: 'rental', rental_package_id: 4 });
    // `toMatchObject` ignores extra keys, so the missing ones need checks of their own.
    expect(Object.keys(bodies(kit)[0] ?? {})).not.toContain('dropoff_lat');
    expect(Object.keys(bodies(kit)[0] ?? {})).not.toContain('fare_quote_id');
  });

  it('sends nothing for a second tap while the first runs, or with a piece missing', async () => {
    const reply = deferred<Record<string, unknown>>();
    const kit = await booked(new ScriptedApi().on('POST /rides', reply.promise));
    const first = kit.home.createRide();
    // Lets the first call get past its address lookups and reach the POST, which then hangs on the
    // held reply.
    await settle();
    await kit.home.createRide();
    reply.resolve({ ride: RIDE });
    await first;
    // With neither `category_id` nor `id` the call returns before it raises the busy flag or
    // sends.
    kit.state.selectedCategory.value = { name: 'sans id' };
    await kit.home.createRide();
    expect(bodies(kit)).toHaveLength(1);
  });

  it('keeps the key across retryable failures of one trip and polls at once; a refusal or another trip makes a new one', async () => {
    const kit = await booked(
      new ScriptedApi().on(
        'POST /rides',
        { error: 'Delai depasse', status: 0 },
        { error: 'Erreur serveur', status: 502 },
        { error: 'Categorie invalide', status: 422 },
        { error: 'Delai depasse', status: 0 },
        { error: 'Delai depasse', status: 0 },
        { ride: RIDE },
      ),
    );
    // Replies 0, 502, 422 and 0 in turn. The first three calls share a key; the 422 settles it, so
    // the fourth call gets a new one for the same trip.
    for (let i = 0; i < 4; i++) await kit.home.createRide();
    // The destination is part of the trip string, so the fifth call changes key although the
    // fourth ended in a retryable failure.
    kit.state.destination.value = { lat: 13.55, lng: 2.1 };
    await kit.home.createRide();
    await kit.home.createRide();
    const keys = bodies(kit).map((b) => b.idempotency_key);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[1]).toBe(keys[2]);
    expect(keys[3]).not.toBe(keys[2]);
    expect(keys[4]).not.toBe(keys[3]);
    expect(keys[5]).toBe(keys[4]);
    // Four retryable failures poll once each and the final success polls once; the 422 does not
    // poll.
    expect(kit.watch.filter((w) => w === 'poll')).toHaveLength(5);
    expect(kit.toasts.map((t) => t.options.color)).toEqual(Array(5).fill('#DC2626'));
    expect(kit.log.names().filter((n) => n === 'ride.create_failed')).toHaveLength(5);
  });

  it('holds a ride whose id is no integer and leaves it to the next poll; clears it when tracking ends it', async () => {
    const kit = await booked(
      new ScriptedApi().on('POST /rides', { ride: { id: 'abc' } }, { ride: RIDE }, { ok: 1 }),
    );
    await kit.home.createRide();
    expect(kit.watch).toEqual(['cache', 'poll']);
    kit.watch.length = 0;
    // Tracking that closes with true means the ride is over, so state and cache are cleared before
    // the last poll.
    kit.onTracking(async () => true);
    await kit.home.createRide();
    expect(kit.state.activeRide.value).toBeNull();
    expect(kit.watch).toEqual(['cache', 'track:31', 'clearCache', 'stop', 'poll']);
    // The reply `{ ok: 1 }` is no error but holds no ride: it is logged and nothing is cached or
    // tracked.
    await kit.home.createRide();
    expect(kit.log.names()).toContain('ride.create_invalid_payload');
  });

  it('makes a key of the time in microseconds and 16 random bytes', () => {
    expect(newRideIdempotencyKey(1_768_467_600_000_123, (n) => new Uint8Array(n).fill(0xab))).toBe(
      `ride-1768467600000123-${'ab'.repeat(16)}`,
    );
  });
});

describe('address labels', () => {
  // Columns are the typed text, the place service's label and the expected address. A plus code or
  // coordinates count as placeholders: a label replaces them, but without one they are still
  // preferred to the formatted point.
  it.each([
    ['typed text', ' Rue 5 ', null, 'Rue 5'],
    ['no text, a label', null, ' Plateau ', 'Plateau'],
    ['no text, no label', '', null, '13.51390,2.10980'],
    ['a plus code, a label', '7CQ2+XX Niamey', 'Plateau', 'Plateau'],
    ['a plus code, no label', '7CQ2+XX Niamey', null, '7CQ2+XX Niamey'],
    ['coordinates, no label', '13.5, 2.1', '', '13.5, 2.1'],
  ])('%s', async (_name, text, label, expected) => {
    const kit = await makeHome();
    kit.places.labelReplies.push(Promise.resolve(label));
    expect(await kit.home.request.resolveAddressLabel(text, NIAMEY)).toBe(expected);
  });
});
