/*
 * Pins down the loose-value rules of the ride and offer readers with tables of inputs and expected
 * results. Time-dependent cases pass a fixed `NOW` and build their schedule text from it with
 * `at`, so the real clock plays no part. The readers are called directly with plain maps, and no
 * case changes state that another one reads.
 */
import { describe, expect, it } from 'vitest';
import {
  coordKey,
  driverRouteSignature,
  heartbeatDelay,
  isDeferredScheduledRide,
  isScheduledOffer,
  mapOrEmpty,
  normaliseOfferIds,
  offerRideId,
  routeTarget,
  scheduledOfferLabel,
} from './readers';

/**
 * Months count from 0, so this is 7 March 2025, 08:00 local time.
 */
const NOW = new Date(2025, 2, 7, 8, 0, 0).getTime();
/**
 * Formats with local getters because `NOW` was built from local parts: `at(21)` gives "2025-03-07
 * 08:21:00".
 */
const at = (minutes: number) => {
  const d = new Date(NOW + minutes * 60_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
};

describe('ride derivers', () => {
  // The limit is 20 minutes, so 21 is deferred and 19 is not. The soft flag is tested before the
  // status, which is why status 42 still passes; the text 'true' is not the boolean, and that row
  // then fails on its 1 minute.
  it.each([
    [{ status: 'accepted', scheduled_at: at(21) }, true],
    [{ status: 'accepted', scheduled_at: at(19) }, false],
    [{ status: 'assigned', scheduled_at: at(60) }, true],
    [{ status: 'in_progress', scheduled_at: at(60) }, false],
    [{ status: 'accepted', scheduled_at: '0000-00-00 00:00:00' }, false],
    [{ status: 'accepted' }, false],
    [{ status: 42, is_soft_reservation: true }, true],
    [{ status: 'accepted', is_soft_reservation: 'true', scheduled_at: at(1) }, false],
  ])('%j deferred: %s', (ride, deferred) => {
    expect(isDeferredScheduledRide(ride, NOW)).toBe(deferred);
  });
});

describe('offer readers', () => {
  // A present `id` wins even when unreadable: 'abc' gives null and does not fall back to `ride_id`
  // 9.
  it.each([
    [{ id: '12' }, 12],
    [{ ride_id: 9 }, 9],
    [{ id: 'abc', ride_id: 9 }, null],
    [{}, null],
    ['12', null],
    [[1], null],
    [new Map([['id', 5]]), 5],
  ])('offerRideId(%j) = %s', (value, id) => {
    expect(offerRideId(value)).toBe(id);
  });

  it('normalises ids to both keys and leaves an id-less map alone', () => {
    // The id is copied as it came: the text '4' is not turned into a number.
    expect(normaliseOfferIds({ ride_id: '4', x: 1 })).toEqual({ id: '4', ride_id: '4', x: 1 });
    expect(normaliseOfferIds({ x: 1 })).toEqual({ x: 1 });
    expect(normaliseOfferIds('junk')).toEqual({});
    expect(mapOrEmpty(null)).toEqual({});
  });

  // Any non-blank `scheduled_at` text counts, without being parsed as a date.
  it.each([
    [{ is_scheduled: true }, true],
    [{ status: 'scheduled' }, true],
    [{ scheduled_at: ' 2025-03-07 ' }, true],
    [{ scheduled_at: '   ' }, false],
    [{ is_scheduled: 'true', status: 3 }, false],
  ])('%j scheduled: %s', (offer, scheduled) => {
    expect(isScheduledOffer(offer)).toBe(scheduled);
  });

  it('labels places and schedules', () => {
    expect(coordKey(13.5, 2.1)).toBe('13.50000,2.10000');
    expect(scheduledOfferLabel({ scheduled_at: '2025-03-07 08:05:00' })).toBe('Planifiee — 07/03 08:05');
    expect(scheduledOfferLabel({ scheduled_at: '0000-00-00 00:00:00' })).toBe('Planifiee');
    expect(scheduledOfferLabel({})).toBe('Planifiee');
  });
});

describe('routes', () => {
  const pickup = { lat: 1, lng: 2 };
  const dropoff = { lat: 3, lng: 4 };
  // `toBe` compares identity, so the very point passed in must come back, not a copy. An empty
  // status falls to the dropoff.
  it.each([
    ['accepted', pickup],
    ['arriving', pickup],
    ['assigned', pickup],
    ['in_progress', dropoff],
    ['', dropoff],
  ])('%s heads to %j', (status, target) => {
    expect(routeTarget(status, pickup, dropoff)).toBe(target);
  });

  it('signs a ride, its position and its target to five decimals', () => {
    const ride = { status: 'accepted', pickup_lat: '13.5', pickup_lng: 2.1, dropoff_lat: 13.6 };
    // The missing `dropoff_lng` signs as a bare 0, while 13.5 as text and 2.1 as a number both get
    // five decimals.
    expect(driverRouteSignature(ride, null, pickup)).toBe(
      'accepted|13.50000,2.10000|13.60000,0|x,x|1.00000,2.00000',
    );
    expect(driverRouteSignature({}, { lat: 1.234567, lng: 0 }, pickup)).toBe(
      'null|0,0|0,0|1.23457,0.00000|1.00000,2.00000',
    );
  });
});

// The delay is 15 s doubled per failure and capped at 60 s: 2 failures give 60 s and 5 still do. A
// negative count is treated as 0.
it.each([
  [0, 15_000],
  [1, 30_000],
  [2, 60_000],
  [5, 60_000],
  [-3, 15_000],
])('heartbeat after %i failures waits %i ms', (failures, ms) => {
  expect(heartbeatDelay(failures)).toBe(ms);
});
