// Device location: whether the location service is on, the permission (read and asked), one
// high-accuracy fix, and a stream of fixes spaced by an interval and thinned by a distance filter.
// Adapters: geolocation.browser.ts (navigator.geolocation), geolocation.capacitor.ts
// (@capacitor/geolocation), geolocation.fake.ts (fixes and errors on command).

export interface GeoFix {
  lat: number;
  lng: number;
  /** Metres, when the platform tells. */
  accuracy: number | null;
  /** Epoch milliseconds of the fix. */
  timestampMs: number;
}

/** "deniedForever": the user can only change it in the system settings. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface PositionStreamOptions {
  /** The shortest time between two fixes handed on. */
  intervalMs: number;
  /** A fix nearer than this to the last one handed on is dropped. */
  distanceFilterM: number;
}

export interface PositionSubscription {
  /** Stops the stream; never fails (a stream already gone counts as stopped). */
  cancel(): Promise<void>;
}

/** The location service of the device is off (or gives no position at all). */
export class LocationServiceOffError extends Error {
  constructor(message = 'location service off') {
    super(message);
    this.name = 'LocationServiceOffError';
  }
}

export class LocationPermissionError extends Error {
  constructor(message = 'location permission denied') {
    super(message);
    this.name = 'LocationPermissionError';
  }
}

export interface OneFixOptions {
  /** How long to wait for the fix; 10 s when not given. */
  timeoutMs?: number;
  /**
   * A fix the platform already holds is taken when it is no older than this, without waiting for
   * the next one; 0 (the default) always waits for a new fix.
   */
  maximumAgeMs?: number;
}

export interface GeolocationPort {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user; gives the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** One fix; rejects with one of the errors above or a time-out. */
  getHighAccuracyPosition(options?: OneFixOptions): Promise<GeoFix>;
  watchPosition(
    options: PositionStreamOptions,
    onFix: (fix: GeoFix) => void,
    onError: (error: Error) => void,
  ): PositionSubscription;
}

/** A fix from the position shape the browser and the Capacitor plugin share. */
export function fixOfPosition(p: {
  coords: { latitude: number; longitude: number; accuracy: number };
  timestamp: number;
}): GeoFix {
  return {
    lat: p.coords.latitude,
    lng: p.coords.longitude,
    accuracy: Number.isFinite(p.coords.accuracy) ? p.coords.accuracy : null,
    timestampMs: p.timestamp,
  };
}

const EARTH_RADIUS_M = 6_378_137;

/** Great-circle distance in metres (haversine on a sphere of the equatorial radius). */
export function greatCircleMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The thinning every adapter applies to its raw fixes: a fix within the distance filter of the
 * last one handed on, or sooner than the interval after it, is dropped.
 */
export class FixFilter {
  private last: GeoFix | null = null;
  private lastAt = 0;

  constructor(
    private readonly options: PositionStreamOptions,
    private readonly now: () => number,
  ) {}

  accept(fix: GeoFix): boolean {
    const at = this.now();
    if (this.last) {
      if (at - this.lastAt < this.options.intervalMs) return false;
      if (greatCircleMetres(this.last, fix) < this.options.distanceFilterM) return false;
    }
    this.last = fix;
    this.lastAt = at;
    return true;
  }
}
