// Location in a browser through navigator.geolocation. The web has no "service off" switch: a
// "position unavailable" error counts as the service off. A permission the page was refused
// cannot be asked again from script, so "denied" is denied for ever here.

import {
  FixFilter,
  fixOfPosition,
  type GeoFix,
  type GeolocationPort,
  type LocationPermission,
  LocationPermissionError,
  LocationServiceOffError,
  type OneFixOptions,
  type PositionStreamOptions,
  type PositionSubscription,
} from './geolocation';

/**
 * Error codes of the W3C Geolocation API. Its third code, the time-out, has no constant here and
 * falls through to the plain Error in errorOf.
 */
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

function errorOf(e: GeolocationPositionError): Error {
  if (e.code === PERMISSION_DENIED) return new LocationPermissionError(e.message);
  if (e.code === POSITION_UNAVAILABLE) return new LocationServiceOffError(e.message);
  return new Error(e.message || 'location timeout');
}

export class BrowserGeolocation implements GeolocationPort {
  /**
   * Outcome of the latest one-shot or stream callback: set by "position unavailable", cleared by
   * the next position. isServiceEnabled reads this memory and does not probe the device.
   */
  private unavailable = false;

  /**
   * Both defaults are functions, so navigator and the clock are looked up at call time and a test
   * can pass its own.
   */
  constructor(
    private readonly geo: () => Geolocation | undefined = () => globalThis.navigator?.geolocation,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async isServiceEnabled(): Promise<boolean> {
    return this.geo() !== undefined && !this.unavailable;
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await globalThis.navigator?.permissions?.query({ name: 'geolocation' });
      if (status?.state === 'denied') return 'deniedForever';
      if (status?.state === 'granted') return 'granted';
      // "prompt" lands here: not granted yet, but the user can still be asked.
      return 'denied';
    } catch {
      // No Permissions API: the first fix asks.
      return 'granted';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      // The web API has no separate call for asking; requesting a position brings up the prompt.
      // The fix itself is thrown away.
      await this.getHighAccuracyPosition({ timeoutMs: 15_000 });
      return 'granted';
    } catch (e) {
      // A time-out or a missing position says nothing about the permission, so its state is read
      // instead.
      return e instanceof LocationPermissionError ? 'deniedForever' : this.checkPermission();
    }
  }

  getHighAccuracyPosition(options: OneFixOptions = {}): Promise<GeoFix> {
    const geo = this.geo();
    if (!geo) return Promise.reject(new LocationServiceOffError());
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => {
          this.unavailable = false;
          resolve(fixOfPosition(p));
        },
        (e) => {
          if (e.code === POSITION_UNAVAILABLE) this.unavailable = true;
          reject(errorOf(e));
        },
        {
          enableHighAccuracy: true,
          timeout: options.timeoutMs ?? 10_000,
          maximumAge: options.maximumAgeMs ?? 0,
        },
      );
    });
  }

  watchPosition(
    options: PositionStreamOptions,
    onFix: (fix: GeoFix) => void,
    onError: (error: Error) => void,
  ): PositionSubscription {
    const geo = this.geo();
    if (!geo) {
      // Runs before watchPosition returns, so the callback cannot use the subscription yet.
      onError(new LocationServiceOffError());
      return { cancel: async () => undefined };
    }
    // One filter per stream: its first fix passes, and streams do not thin each other.
    const filter = new FixFilter(options, this.now);
    const id = geo.watchPosition(
      (p) => {
        // Cleared before filtering, because even a dropped fix shows that positions arrive.
        this.unavailable = false;
        const fix = fixOfPosition(p);
        if (filter.accept(fix)) onFix(fix);
      },
      (e) => {
        if (e.code === POSITION_UNAVAILABLE) this.unavailable = true;
        // The watch stays open after an error; cancel is what ends it.
        onError(errorOf(e));
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return {
      cancel: async () => {
        try {
          geo.clearWatch(id);
        } catch {
          // already gone
        }
      },
    };
  }
}
