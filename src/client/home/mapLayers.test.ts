/*
 * Pins how many points of a route are drawn at a given progress, from two at the start to no more
 * than the route holds past the end, and the exact text of the home map's marker keys.
 */
import { describe, expect, it } from 'vitest';
import { drawnPointCount } from '../../maps/DrawnRouteLine';
import { activeDriverKey, dropoffKey, nearbyDriverKey } from './mapLayers';

describe('the home map', () => {
  it.each([
    [2, 0, 2],
    [10, 0, 2],
    [10, 0.55, 5],
    [10, 1, 10],
    [3, 1.2, 3],
  ])('a route of %i points at progress %f draws %i', (n, t, k) => {
    expect(drawnPointCount(n, t)).toBe(k);
  });

  it('keys markers by driver, dropoff point and ride, a ride without id ending in 0', () => {
    expect(nearbyDriverKey(12)).toBe('drv-12');
    expect(dropoffKey({ lat: 13.5, lng: 2.125 })).toBe('dropoff-13.5-2.125');
    expect(activeDriverKey({ id: '42' })).toBe('active-driver-42');
    expect(activeDriverKey({ status: 'accepted' })).toBe('active-driver-0');
  });
});
