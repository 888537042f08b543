/*
 * These tests drive the lazy wrapper with a fake loader and a partial fake service, so no real
 * module is imported. One holds the load open to check the order of token calls; the other fails
 * the first load to check that a label falls back to null and a later use recovers.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../core/testing/deferred';
import type { PlacesService } from '../../services/places/placesService';
import { lazyPlacesService } from './lazyPlacesService';

const point = { lat: 13.51, lng: 2.11 };

describe('lazy places service', () => {
  it('loads nothing until used, then keeps the calls in the order made', async () => {
    const calls: string[] = [];
    const real = {
      ensurePlacesSessionToken: () => calls.push('ensure'),
      clearPlacesSessionToken: () => calls.push('clear'),
    } as unknown as PlacesService;
    const arrived = deferred<PlacesService>();
    const load = vi.fn(() => arrived.promise);
    const places = lazyPlacesService(load);
    expect(load).not.toHaveBeenCalled();

    places.ensurePlacesSessionToken();
    places.clearPlacesSessionToken();
    arrived.resolve(real);
    // The two token calls wait in promise callbacks behind the load, so microtasks have to run
    // before the recorded order can be checked.
    await arrived.promise;
    await Promise.resolve();
    expect(calls).toEqual(['ensure', 'clear']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a label whose code could not load is no label, and the next use loads again', async () => {
    const real = { reverseGeocode: vi.fn(async () => 'Plateau') } as unknown as PlacesService;
    const load = vi
      .fn<() => Promise<PlacesService>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(real);
    const places = lazyPlacesService(load);
    // The wrapper turns the failed load into null instead of rejecting.
    await expect(places.reverseGeocode(point)).resolves.toBeNull();
    await expect(places.reverseGeocode(point)).resolves.toBe('Plateau');
  });
});
