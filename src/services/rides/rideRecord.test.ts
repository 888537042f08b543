/*
 * Feeds the ride readers raw values in the loose forms a JSON body can take, mostly as tables that
 * pair an input with its expected reading. The reservation tests take the present time as an
 * argument, so a fixed `NOW` replaces any clock. The route point cases at the end check that
 * unreadable entries are dropped and the rest keep their order.
 */
import { describe, expect, it } from 'vitest';
import {
  effectiveRideStatus,
  hasBlockingActiveRide,
  isDriverEngagedStatus,
  isSoftReservation,
  isTrackingStatus,
  rideDriverId,
  rideIdOf,
} from './rideRecord';
import { parseRoutePoints } from './routePoints';

/**
 * Months count from 0, so this is 15 January 2026, 09:00 UTC.
 */
const NOW = Date.UTC(2026, 0, 15, 9, 0, 0);
const inMinutes = (m: number) => new Date(NOW + m * 60_000).toISOString();

describe('ride record', () => {
  // The limit is strict: 20 minutes ahead gives 09:20, which is not later than 09:00 plus 20
  // minutes, so the ride is no longer soft; 09:21 still is. A requested ride is never judged by
  // its time, and an unreadable time counts as soft.
  it.each([
    ['no ride', null, false],
    ['the server mark', { status: 'requested', is_soft_reservation: true }, true],
    ['the mark as text', { status: 'requested', is_soft_reservation: 'true' }, false],
    ['the mark as 1', { status: 'requested', is_soft_reservation: 1 }, false],
    ['scheduled', { status: 'scheduled' }, true],
    ['accepted, no time', { status: 'accepted', scheduled_at: '' }, false],
    ['accepted, unreadable time', { status: 'accepted', scheduled_at: 'demain' }, true],
    ['accepted, exactly 20 min ahead', { status: 'accepted', scheduled_at: inMinutes(20) }, false],
    ['accepted, 21 min ahead', { status: 'accepted', scheduled_at: inMinutes(21) }, true],
    ['assigned, 2 days ahead', { status: 'assigned', scheduled_at: inMinutes(2880) }, true],
    ['requested, 2 days ahead', { status: 'requested', scheduled_at: inMinutes(2880) }, false],
  ])('soft reservation: %s', (_name, ride, soft) => {
    expect(isSoftReservation(ride, NOW)).toBe(soft);
    // Blocking is the opposite of soft for a real ride, while no ride is neither.
    expect(hasBlockingActiveRide(ride, NOW)).toBe(ride !== null && !soft);
  });

  it('gives a paid completed ride the effective status payment_confirmed', () => {
    expect(effectiveRideStatus({ status: 'completed', payment_confirmed_at: '2026-01-15 09:00:00' })).toBe(
      'payment_confirmed',
    );
    expect(effectiveRideStatus({ status: 'completed', payment_confirmed_at: '' })).toBe('completed');
    expect(effectiveRideStatus({ status: 'completed', payment_confirmed_at: null })).toBe('completed');
    // An object is not a scalar, so the status reads as empty text.
    expect(effectiveRideStatus({ status: { odd: 1 } })).toBe('');
  });

  it.each([
    [null, null],
    [undefined, null],
    ['null', null],
    ['NULL', null],
    ['0', null],
    [0, null],
    [-3, null],
    [{}, null],
    [7, 7],
    ['7', 7],
  ])('reads driver_id %j as %j', (raw, id) => {
    // The `undefined` row passes a record without the key, to cover an absent driver.
    expect(rideDriverId(raw === undefined ? {} : { driver_id: raw })).toBe(id);
  });

  // 42.9 loses its fraction and opens as 42; 0 parses but fails the test for an id above 0.
  it.each([
    [42, 42],
    ['42', 42],
    [42.9, 42],
    [0, null],
    ['abc', null],
    [null, null],
    [[1], null],
  ])('opens a ride id %j as %j', (raw, id) => {
    expect(rideIdOf({ id: raw })).toBe(id);
  });

  it('names the tracking and driver-engaged statuses', () => {
    // `assigned` separates the two sets: the driver is engaged, but the ride is not yet tracked.
    expect(['accepted', 'arriving', 'in_progress', 'assigned'].map(isTrackingStatus)).toEqual([
      true,
      true,
      true,
      false,
    ]);
    expect(['assigned', 'in_progress', 'requested', 'completed'].map(isDriverEngagedStatus)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it('reads route points, skipping holes and garbage', () => {
    expect(parseRoutePoints('nope')).toEqual([]);
    expect(parseRoutePoints({ lat: 1, lng: 2 })).toEqual([]);
    // Number texts are read even with spaces around them. A missing `lng`, a latitude of 95 and a
    // bare pair are each skipped without ending the list.
    expect(
      parseRoutePoints([
        { lat: 13.5, lng: 2.1 },
        { lat: '13.6', lng: ' 2.2 ' },
        null,
        [13, 2],
        { lat: 'abc', lng: 2 },
        { lat: 13.7 },
        { lat: 95, lng: 2 },
        { lat: Number.NaN, lng: 2 },
      ]),
    ).toEqual([
      { lat: 13.5, lng: 2.1 },
      { lat: 13.6, lng: 2.2 },
    ]);
  });

  it('reads the route points of a preview, strings and all', () => {
    expect(
      parseRoutePoints([
        { lat: 13.5, lng: '2.1' },
        { lat: 'x', lng: 1 },
        { lat: Number.NaN, lng: 1 },
        { lat: 91, lng: 1 },
        [13, 2],
        null,
        { lat: '13.6', lng: 2.2 },
      ]),
    ).toEqual([
      { lat: 13.5, lng: 2.1 },
      { lat: 13.6, lng: 2.2 },
    ]);
    expect(parseRoutePoints('junk')).toEqual([]);
  });
});
