// Device location port: the location service's state, the permission check and request, and one
// high-accuracy fix. (The position stream of the driver side joins this port later.)

/** "denied" may be asked again; "deniedForever" only the system settings can undo. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface PositionFix {
  lat: number;
  lng: number;
  /** Metres, when the source gives it. */
  accuracy?: number;
}

export interface FixOptions {
  /** Give up after this long. */
  timeoutMs: number;
}

export interface GeolocationPort {
  /** False when the device's location service is switched off. */
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user (or the system) once; the answer as checkPermission would give it next. */
  requestPermission(): Promise<LocationPermission>;
  /** One fresh high-accuracy fix, never a cached one; rejects when none can be had. */
  currentPosition(options: FixOptions): Promise<PositionFix>;
}

export type LocationFailureName = 'LocationServiceOffError' | 'LocationPermissionError';

/** A fix that failed because the location service is off, whichever adapter failed it. */
export function isLocationServiceOff(error: unknown): boolean {
  return error instanceof Error && error.name === 'LocationServiceOffError';
}

/** The fix failed because the location service is off. */
export class LocationServiceOffError extends Error {
  constructor(message = 'location service off') {
    super(message);
    this.name = 'LocationServiceOffError';
  }
}

/** The fix failed because the permission is missing. */
export class LocationPermissionError extends Error {
  constructor(message = 'location permission missing') {
    super(message);
    this.name = 'LocationPermissionError';
  }
}
