/*
 * Drives the route and camera concern through a whole tracking kit and judges it by its traces:
 * the preview requests the scripted API saw, the entries in the route cache and the point lists
 * handed to the camera. Each test opens its own kit, so the cache, the last signature and the fit
 * memory start fresh.
 */
import { describe, expect, it } from 'vitest';
import { routePairKey } from '../../core/json';
import { FIT_MAX_ZOOM } from './routes';
import { ACCEPTED, trackingKit } from './testKit';

/**
 * Four entries, of which three survive: numeric strings count as coordinates, and the entry
 * without lng is dropped.
 */
const LINE = {
  coordinates: [
    { lat: 13.5, lng: 2.1 },
    { lat: '13.51', lng: '2.11' },
    { lat: 13.52 },
    { lat: 13.52, lng: 2.12 },
  ],
};
const previews = (paths: string[]) => paths.filter((p) => p.startsWith('GET /route/preview'));

describe('tracking routes', () => {
  it('loads both routes for a ride with a driver, then nothing more for the same signature', async () => {
    const k = await trackingKit();
    k.api.otherwise(LINE);
    const driver = { lat: 13.49, lng: 2.09 };
    const [main, approach] = await k.controller.routes.loadTrackingRoutes(
      { ...ACCEPTED, status: 'assigned' },
      driver,
    );
    expect(main).toHaveLength(3);
    expect(approach).toHaveLength(3);
    // The approach comes first because its request starts before the pair is awaited together. An
    // assigned ride aims the driver at the pickup.
    expect(previews(k.api.paths())).toEqual([
      'GET /route/preview?pickup_lat=13.490000&pickup_lng=2.090000&dropoff_lat=13.500000&dropoff_lng=2.100000',
      'GET /route/preview?pickup_lat=13.500000&pickup_lng=2.100000&dropoff_lat=13.520000&dropoff_lng=2.120000',
    ]);
    // loadTrackingRoutes only returns its lines. An unchanged signature is answered from the
    // signals, so the caller has to store them.
    k.state.routeMain.value = main;
    await k.controller.routes.loadTrackingRoutes(
      { ...ACCEPTED, status: 'assigned' },
      { lat: 13.490004, lng: 2.09 },
    );
    expect(previews(k.api.paths())).toHaveLength(2);
  });

  it('falls back to the straight line, and draws nothing toward a missing destination', async () => {
    const k = await trackingKit();
    k.api.otherwise({ error: 'Erreur reseau', status: 0 });
    const [main, approach] = await k.controller.routes.loadTrackingRoutes(ACCEPTED, null);
    expect(main).toEqual([
      { lat: 13.5, lng: 2.1 },
      { lat: 13.52, lng: 2.12 },
    ]);
    expect(approach).toEqual([]);
    // A running ride aims at the destination, which is null here, so neither line has two ends.
    const rental = { ...ACCEPTED, status: 'in_progress', dropoff_lat: null, dropoff_lng: null };
    expect(await k.controller.routes.loadTrackingRoutes(rental, { lat: 13.49, lng: 2.09 })).toEqual([[], []]);
  });

  it('keeps 12 route pairs: the 13th evicts the first; an empty reply is not kept', async () => {
    const k = await trackingKit();
    const point = (i: number) => ({ lat: 13 + i / 100, lng: 2 });
    const to = { lat: 14, lng: 3 };
    k.api.otherwise(LINE);
    // Awaited one by one, so the pairs enter the cache in the order of i.
    for (let i = 0; i < 13; i++) await k.controller.routes.fetchTrackingRoutePreview(point(i), to);
    expect(k.state.routeCache.size).toBe(12);
    expect(k.state.routeCache.has(routePairKey(point(0), to))).toBe(false);
    expect(k.state.routeCache.has(routePairKey(point(1), to))).toBe(true);
    await k.controller.routes.fetchTrackingRoutePreview(point(1), to);
    expect(previews(k.api.paths())).toHaveLength(13);

    k.api.otherwise({ coordinates: [] });
    await k.controller.routes.fetchTrackingRoutePreview(point(50), to);
    // The same pair asks again after an empty reply: 13 + 2 = 15 requests.
    await k.controller.routes.fetchTrackingRoutePreview(point(50), to);
    expect(previews(k.api.paths())).toHaveLength(15);
  });

  it('refits for a driver move of 0.0009 degree but not of 0.0008, and never on one point', async () => {
    const k = await trackingKit({ ride: ACCEPTED });
    const s = k.state;
    s.driverPosition.value = { lat: 13.49, lng: 2.09 };
    k.controller.routes.fitTrackingCamera(true);
    expect(k.fits).toHaveLength(1);
    s.driverPosition.value = { lat: 13.4908, lng: 2.09 };
    k.controller.routes.fitTrackingCamera();
    expect(k.fits).toHaveLength(1);
    // Measured from the last fitted position (13.49, 2.09), not from the skipped 13.4908.
    s.driverPosition.value = { lat: 13.49, lng: 2.0909 };
    k.controller.routes.fitTrackingCamera();
    expect(k.fits).toHaveLength(2);
    // The driver stays put; the new status alone refits.
    s.ride.value = { ...ACCEPTED, status: 'arriving' };
    k.controller.routes.fitTrackingCamera();
    expect(k.fits).toHaveLength(3);

    // One pickup and no driver give a single point, which even a forced fit refuses.
    const lone = await trackingKit({ ride: { status: 'requested', pickup_lat: 13.5, pickup_lng: 2.1 } });
    lone.controller.routes.fitTrackingCamera(true);
    expect(lone.fits).toEqual([]);
    expect(FIT_MAX_ZOOM).toBeLessThanOrEqual(16.5);
  });
});
