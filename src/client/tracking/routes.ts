// The tracking map's routes and camera: the planned route (pickup to destination) and the
// driver's approach route (driver to the pickup, or to the destination once the ride runs), from
// the server's route preview, asked again only when the route signature changes and kept in a
// 12-pair memory cache; and the rule that refits the camera.

import type { GeoPoint, JsonMap } from '../../core/types';
import type { Lifetime } from '../../platform/lifetime';
import { RideStatus, rideStatus } from '../../services/rides/rideRecord';
import { straightLine } from '../../services/rides/routePoints';
import { fetchRoutePreview, type RoutePreviewSource } from '../../services/rides/routePreview';
import type { ClientRideDeps, TrackingCameraPort } from './deps';
import { ridePoint, routeSignature } from './readers';
import type { ClientRideState } from './state';

export const ROUTE_CACHE_MAX = 12;
export const REFIT_DEGREES = 9e-4;
/** Leaflet zooms in whole steps here (16.5 would round up to 17), so the ceiling is 16. */
export const FIT_MAX_ZOOM = 16;
/** The sheet may take 56 % of the height: the points stay above it. */
export function fitPadding(screenHeight: number) {
  return { left: 26, top: 86, right: 26, bottom: 0.56 * screenHeight + 24 };
}

const TOWARD_PICKUP = new Set<string>([RideStatus.assigned, RideStatus.accepted, RideStatus.arriving]);

export function shouldRefitTrackingCamera(
  s: Pick<ClientRideState, 'fittedOnce' | 'fitStatus' | 'fitDriverPosition'>,
  status: string,
  driver: GeoPoint | null,
  force: boolean,
): boolean {
  if (force || !s.fittedOnce || status !== s.fitStatus) return true;
  const last = s.fitDriverPosition;
  if (!last) return driver !== null;
  if (!driver) return false;
  // A hair's margin so a move of exactly the threshold in degrees counts despite float error.
  return (
    Math.abs(driver.lat - last.lat) >= REFIT_DEGREES - 1e-12 ||
    Math.abs(driver.lng - last.lng) >= REFIT_DEGREES - 1e-12
  );
}

export class TrackingRoutes {
  camera: TrackingCameraPort | null = null;
  private readonly preview: RoutePreviewSource;

  constructor(
    private readonly s: ClientRideState,
    private readonly deps: Pick<ClientRideDeps, 'api' | 'afterFrame' | 'screenHeight'>,
    private readonly life: Lifetime,
  ) {
    this.preview = { api: deps.api, life, cache: s.routeCache, cacheMax: ROUTE_CACHE_MAX, timeoutMs: 6000 };
  }

  async loadTrackingRoutes(ride: JsonMap, driver: GeoPoint | null): Promise<[GeoPoint[], GeoPoint[]]> {
    const s = this.s;
    const pickup = ridePoint(ride, 'pickup');
    const dropoff = ridePoint(ride, 'dropoff');
    const status = rideStatus(ride);
    const target = driver ? (TOWARD_PICKUP.has(status) ? pickup : dropoff) : null;
    const signature = routeSignature(ride, driver, target);
    if (signature === s.lastRouteSignature) return [[...s.routeMain.peek()], [...s.routeToTarget.peek()]];
    let main: GeoPoint[] = [];
    let toTarget: GeoPoint[] = [];
    const approach = driver && target ? this.fetchTrackingRoutePreview(driver, target) : null;
    if (pickup && dropoff) {
      const [trip, toward] = await Promise.all([this.fetchTrackingRoutePreview(pickup, dropoff), approach]);
      main = trip.length >= 2 ? trip : straightLine(pickup, dropoff);
      toTarget = toward ?? [];
    } else if (approach) {
      toTarget = await approach;
    }
    s.lastRouteSignature = signature;
    return [main, toTarget];
  }

  fetchTrackingRoutePreview(from: GeoPoint, to: GeoPoint): Promise<GeoPoint[]> {
    return fetchRoutePreview(this.preview, from, to);
  }

  fitTrackingCamera(force = false): void {
    const s = this.s;
    const ride = s.ride.peek();
    if (!ride || this.life.disposed) return;
    const status = rideStatus(ride);
    const driver = s.driverPosition.peek();
    if (!shouldRefitTrackingCamera(s, status, driver, force)) return;
    const points: GeoPoint[] = [];
    for (const p of [ridePoint(ride, 'pickup'), ridePoint(ride, 'dropoff'), driver]) if (p) points.push(p);
    points.push(...s.routeMain.peek(), ...s.routeToTarget.peek());
    if (points.length < 2) return;
    s.fittedOnce = true;
    s.fitStatus = status;
    s.fitDriverPosition = driver;
    this.deps.afterFrame(() => {
      if (this.life.disposed) return;
      try {
        this.camera?.fitPoints(points, fitPadding(this.deps.screenHeight()), FIT_MAX_ZOOM);
      } catch {
        // the map is not drawn yet: the next fit places it
      }
    });
  }
}
