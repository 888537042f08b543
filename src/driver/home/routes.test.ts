/*
 * Checks when loading a ride's two lines asks the server again, by counting the route preview
 * requests. Every case starts from a fresh kit, loads once, then loads again with a changed ride
 * or position and compares the running count. The helper stores each answered pair in the state
 * between the loads, because a load with an unchanged signature answers from there.
 */
import { describe, expect, it } from 'vitest';
import { driverHomeKit } from './testKit';

const RIDE = {
  id: 5,
  status: 'accepted',
  pickup_lat: 13.5,
  pickup_lng: 2.1,
  dropoff_lat: 13.52,
  dropoff_lng: 2.12,
};
const LINE = {
  coordinates: [
    { lat: 13.5, lng: 2.1 },
    { lat: 13.51, lng: 2.11 },
    { lat: 13.52, lng: 2.12 },
  ],
};

async function routesKit() {
  const k = await driverHomeKit();
  // Any request without a script of its own gets this three-point line, so a length of 3 means a
  // line was answered and 0 that none was asked for.
  k.api.otherwise(LINE);
  const previews = () => k.api.paths().filter((p) => p.startsWith('GET /route/preview')).length;
  // What the caller does with the pair: holds it, so a reuse answers the held lines.
  const load = async (ride: typeof RIDE, at: { lat: number; lng: number } | null) => {
    const [main, target] = await k.controller.routes.loadDriverRoutes(ride, at);
    k.state.mainRoute.value = main;
    k.state.targetRoute.value = target;
    return [main.length, target.length];
  };
  return { k, previews, load };
}

describe('route signature', () => {
  it.each([
    ['the same ride and position', 0, RIDE, { lat: 13.49, lng: 2.09 }],
    ['a move below the fifth decimal', 0, RIDE, { lat: 13.490004, lng: 2.09 }],
    ['a move of about 10 m', 1, RIDE, { lat: 13.4901, lng: 2.09 }],
    ['a new status and so a new target', 1, { ...RIDE, status: 'in_progress' }, { lat: 13.49, lng: 2.09 }],
  ])('after a first load, %s asks for %i more lines', async (_, more, ride, at) => {
    const { previews, load } = await routesKit();
    expect(await load(RIDE, { lat: 13.49, lng: 2.09 })).toEqual([3, 3]);
    expect(previews()).toBe(2);
    expect(await load(ride, at)).toEqual([3, 3]);
    // A move or a new target costs one request, not two: the line from pickup to destination has
    // the same ends as before and comes from the cache.
    expect(previews()).toBe(2 + more);
  });

  it('asks for the main line alone without a position, and both once one is known', async () => {
    const { previews, load } = await routesKit();
    expect(await load(RIDE, null)).toEqual([3, 0]);
    expect(previews()).toBe(1);
    expect(await load(RIDE, { lat: 13.49, lng: 2.09 })).toEqual([3, 3]);
    // Two in all, not three: the second load asks for the driver's line alone.
    expect(previews()).toBe(2);
  });
});
