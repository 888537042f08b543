// The two routes of the active ride (pickup to destination, driver to the current target) from
// the server's route preview, cached in memory (12 pairs) and asked again only when the route
// signature changes; and the rule that decides when the camera is fitted again.

import type { GeoPoint, JsonMap } from '../../core/types';
import type { Lifetime } from '../../platform/lifetime';
import { fetchRoutePreview, type RoutePreviewSource } from '../../services/rides/routePreview';
import type { DriverHomeDeps } from './deps';
import { driverRouteSignature, ridePlace, rideStatus, routeTarget } from './readers';
import type { DriverHomeState } from './state';

const ROUTE_CACHE_MAX = 12;
/**
 * In latitude 0.0009 degrees is about 100 m, at some 111 km a degree; in longitude it is less away
 * from the equator.
 */
const REFIT_DEGREES = 0.0009;

export const FIT_PADDING = { left: 36, top: 88, right: 36, bottom: 260 } as const;
/** Leaflet zooms in whole steps here, so the 16.5 ceiling is 16. */
export const FIT_MAX_ZOOM = 16;

export interface CameraPort {
  fitPoints(points: readonly GeoPoint[]): void;
}

/**
 * The order of the checks matters: a forced, first or new-status fit passes even without a
 * position, and only then is the move since the last fit measured.
 */
export function needsDriverCameraFit(
  s: Pick<DriverHomeState, 'cameraFitted' | 'cameraFitStatus' | 'cameraFitPosition'>,
  position: GeoPoint | null,
  force: boolean,
  status: string,
): boolean {
  if (force || !s.cameraFitted) return true;
  if (status !== s.cameraFitStatus) return true;
  // The last fit had no position, so the first known one brings the driver into the frame.
  if (!s.cameraFitPosition) return position !== null;
  if (!position) return false;
  // Each axis is measured alone: 0.001 degrees north refits, while 0.0005 north and 0.0005 east
  // together do not.
  return (
    Math.abs(position.lat - s.cameraFitPosition.lat) >= REFIT_DEGREES ||
    Math.abs(position.lng - s.cameraFitPosition.lng) >= REFIT_DEGREES
  );
}

export class DriverRoutes {
  camera: CameraPort | null = null;
  private readonly preview: RoutePreviewSource;

  constructor(
    private readonly s: DriverHomeState,
    private readonly deps: Pick<DriverHomeDeps, 'api' | 'afterFrame'>,
    private readonly life: Lifetime,
  ) {
    this.preview = { api: deps.api, life, cache: s.routeCache, cacheMax: ROUTE_CACHE_MAX, timeoutMs: 6000 };
  }

  /**
   * Answers the pair without writing it to the state. The caller must put it in `mainRoute` and
   * `targetRoute`, since the next call with the same signature answers copies of what those two
   * hold.
   */
  async loadDriverRoutes(ride: JsonMap | null, given: GeoPoint | null): Promise<[GeoPoint[], GeoPoint[]]> {
    const s = this.s;
    const pickup = ride ? ridePlace(ride, 'pickup') : null;
    const dropoff = ride ? ridePlace(ride, 'dropoff') : null;
    if (!ride || !pickup || !dropoff) {
      // Without this, the same ride coming back later would match the old signature and be
      // answered with whatever lines are then held, possibly none.
      s.heldRouteSignature = null;
      return [[], []];
    }
    const target = routeTarget(rideStatus(ride), pickup, dropoff);
    const position = given ?? s.driverPosition.value;
    const signature = driverRouteSignature(ride, position, target);
    if (signature === s.heldRouteSignature) return [[...s.mainRoute.value], [...s.targetRoute.value]];
    if (!position) {
      const main = await this.fetchRoutePreview(pickup, dropoff);
      // Set only after the answer, so a request that throws leaves the earlier signature and the
      // next call asks again.
      s.heldRouteSignature = signature;
      return [main, []];
    }
    const [main, toTarget] = await Promise.all([
      this.fetchRoutePreview(pickup, dropoff),
      this.fetchRoutePreview(position, target),
    ]);
    s.heldRouteSignature = signature;
    return [main, toTarget];
  }

  fetchRoutePreview(from: GeoPoint, to: GeoPoint): Promise<GeoPoint[]> {
    return fetchRoutePreview(this.preview, from, to);
  }

  fitDriverCamera(force: boolean): void {
    const s = this.s;
    const ride = s.activeRide.value;
    const status = rideStatus(ride);
    const position = s.driverPosition.value;
    if (!needsDriverCameraFit(s, position, force, status)) return;
    const points: GeoPoint[] = [];
    if (position) points.push(position);
    points.push(...s.mainRoute.value, ...s.targetRoute.value);
    if (ride) {
      for (const p of [ridePlace(ride, 'pickup'), ridePlace(ride, 'dropoff')]) if (p) points.push(p);
    }
    // One point gives no area to frame. Leaving before the fit is recorded lets the next call try
    // again.
    if (points.length < 2) return;
    // Recorded before the frame runs, so an unforced second call in between finds the fit already
    // done.
    s.cameraFitted = true;
    s.cameraFitStatus = status;
    s.cameraFitPosition = position;
    // The camera and the lifetime are looked at when the frame comes, as the home may be gone by
    // then; the points are those of the call.
    this.deps.afterFrame(() => {
      if (!this.life.disposed) this.camera?.fitPoints(points);
    });
  }
}
