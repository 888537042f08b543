/*
 * Checks when an unanswered ride offer is withdrawn, using fake time throughout. One helper seeds
 * a scope, puts a driver online, collects the "ride-claimed" payloads from the bus and requests a
 * ride; each test then advances the timers and reads that list. The scope's clock can be made to
 * trail the timers, so the two can disagree.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MediaStore } from '../scope/media';
import { Scope } from '../scope/scope';
import { seedScope } from '../seeds';
import { DEMO_CLIENT, DEMO_DRIVER } from '../seeds/demo';
import { CATEGORIES, PAYMENT_METHODS } from '../seeds/rides';
import { setDriverOnline } from './drivers';
import { isChannelMessage } from './events';
import { offersFor, requestRide } from './rides';

// The helper installs fake timers and leaves them on, so they are undone here even when a test
// fails.
afterEach(() => vi.useRealTimers());

/** A scope with the demo driver online and the client's ride offered for 10 s. */
function offered(lagMs: { value: number } = { value: 0 }) {
  vi.useFakeTimers();
  const scope = new Scope('offers', { media: new MediaStore(), devMode: false, seed: seedScope });
  // The closure reads `lagMs.value` at each call, so a test can shift the clock after the offer
  // exists.
  scope.clock.pin(() => Date.now() - lagMs.value);
  const accounts = scope.books.accounts;
  const driver = accounts.byEmail(DEMO_DRIVER.email);
  const client = accounts.byEmail(DEMO_CLIENT.email);
  if (!driver || !client) throw new Error('demo accounts not seeded');
  expect(setDriverOnline(scope, driver, true)).toBeNull();
  const claims: unknown[] = [];
  scope.bus.subscribe((e) => {
    if (isChannelMessage(e) && e.event === 'ride-claimed') claims.push(e.data);
  });
  const { ride } = requestRide(scope, client, {
    serviceType: 'classic',
    pickup: { lat: 13.5139, lng: 2.1098 },
    pickupAddress: 'Grand Marche, Niamey',
    dropoff: { lat: 13.4817, lng: 2.1703 },
    dropoffAddress: 'Aeroport Diori Hamani, Niamey',
    category: CATEGORIES[0]!,
    paymentMethod: PAYMENT_METHODS[0],
    rentalPackage: null,
    fareQuoteId: undefined,
    scheduledAt: null,
    idempotencyKey: null,
    offerTtlSec: 10,
  });
  return { scope, driver, ride, claims };
}

describe('an offer left alone', () => {
  it('is withdrawn by its own timer 2 s after its end, without any request', () => {
    const { scope, driver, ride, claims } = offered();
    // 10 s of offer plus 2 s is 12,000 ms; one millisecond earlier the offer must still be listed,
    // though its 10 s are over.
    vi.advanceTimersByTime(11_999);
    expect(claims).toEqual([]);
    expect(offersFor(scope, driver.id)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(claims).toEqual([{ ride_id: ride.id, id: ride.id }]);
    expect(offersFor(scope, driver.id)).toEqual([]);
    scope.reset();
  });

  it('is still withdrawn when its timer fires before the clock says it is due', () => {
    // A busy event loop counts the timer from a time already past.
    const lag = { value: 0 };
    const { scope, ride, claims } = offered(lag);
    // Set after the request, so the offer starts with no lag; when 12,000 ms have passed, the
    // scope's clock shows only 11,970.
    lag.value = 30;
    vi.advanceTimersByTime(12_000);
    expect(claims).toEqual([]);
    // The clock now reaches 12,000, so the early firing must not have been the last check.
    vi.advanceTimersByTime(30);
    expect(claims).toEqual([{ ride_id: ride.id, id: ride.id }]);
    scope.reset();
  });
});
