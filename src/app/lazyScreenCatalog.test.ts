/*
 * Checks the forwarding catalogue against a recording fake and a counted loader. An opening first
 * waits for the loader, then reaches the fake, so the two call records show both when loading
 * happened and what was passed on. The failure case swaps the notice for a mock, so no snack bar
 * is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ScreenCatalog } from '../ui/screenCatalog';
import { lazyScreenCatalog } from './lazyScreenCatalog';

/**
 * Every method logs its name and arguments into one shared list, which therefore also shows the
 * order of the openings. The cast to `never` lets a single recorder fit entries with different
 * result types.
 */
function fakeCatalog(): ScreenCatalog & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  const record =
    (name: string, result?: unknown) =>
    async (...args: unknown[]): Promise<never> => {
      calls.push([name, ...args]);
      return result as never;
    };
  return {
    calls,
    openClientProfile: record('openClientProfile'),
    openDriverProfile: record('openDriverProfile'),
    openDriverOnboarding: record('openDriverOnboarding'),
    replaceAllWithDriverHome: record('replaceAllWithDriverHome'),
    openRideTracking: record('openRideTracking', true),
    openScheduledRideDetails: record('openScheduledRideDetails'),
    replaceWithScheduledRideDetails: record('replaceWithScheduledRideDetails'),
    openClientDrawer: record('openClientDrawer'),
    openScheduleRide: record('openScheduleRide', true),
    openRideChat: record('openRideChat'),
    openNotificationCenter: record('openNotificationCenter'),
    openDriverWallet: record('openDriverWallet'),
    openClientRideHistory: record('openClientRideHistory'),
    openDriverRideHistory: record('openDriverRideHistory'),
  };
}

describe('the screen catalogue loaded on first use', () => {
  it('loads once and hands each opening its arguments and result', async () => {
    const real = fakeCatalog();
    const load = vi.fn(async () => real);
    const catalog = lazyScreenCatalog(load, () => undefined);
    // Building the catalogue only creates the forwarders; the loader must stay untouched until an
    // opening is called.
    expect(load).not.toHaveBeenCalled();
    expect(await catalog.openRideTracking(7, { id: 7 })).toBe(true);
    await catalog.openDriverOnboarding({ replaceAll: true });
    expect(load).toHaveBeenCalledTimes(1);
    expect(real.calls).toEqual([
      ['openRideTracking', 7, { id: 7 }],
      ['openDriverOnboarding', { replaceAll: true }],
    ]);
  });

  it('tells a failed load and loads again at the next tap', async () => {
    const real = fakeCatalog();
    // The first load rejects and every later one succeeds, like a network that comes back between
    // two taps.
    const load = vi
      .fn<() => Promise<ScreenCatalog>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(real);
    const told = vi.fn();
    const catalog = lazyScreenCatalog(load, told);
    // A failed load must resolve to undefined, not reject, since callers may not catch anything.
    expect(await catalog.openScheduleRide()).toBeUndefined();
    expect(told).toHaveBeenCalledTimes(1);
    await catalog.openClientProfile();
    expect(load).toHaveBeenCalledTimes(2);
    // The opening that failed is not replayed after the second load: only the new tap reaches the
    // real catalogue.
    expect(real.calls).toEqual([['openClientProfile']]);
    expect(told).toHaveBeenCalledTimes(1);
  });
});
