// Device location in a browser, from navigator.geolocation and the Permissions API.
//
// A browser says nothing of the location service until a fix fails with "position unavailable",
// which is how it reports the service off. The Permissions API's "denied" stays until the user
// changes the site's settings (for ever, as far as the app can tell); a prompt the user refuses
// is a plain denial.

import type {
  FixOptions,
  GeolocationPort,
  LocationFailureName,
  LocationPermission,
  PositionFix,
} from './geolocation';

// The codes of GeolocationPositionError, which jsdom and old WebViews may not define as constants.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

interface BrowserSources {
  geolocation: Geolocation | undefined;
  permissions: Permissions | undefined;
}

// Named failures rather than the classes: this adapter loads on its own, and a class shared with
// the Android adapter would cost the first screen a chunk of its own.
function failure(name: LocationFailureName, message: string): Error {
  return Object.assign(new Error(message), { name });
}

function browserSources(): BrowserSources {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return { geolocation: nav?.geolocation, permissions: nav?.permissions };
}

export class BrowserGeolocation implements GeolocationPort {
  constructor(private readonly sources: () => BrowserSources = browserSources) {}

  async serviceEnabled(): Promise<boolean> {
    return this.sources().geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    const { permissions } = this.sources();
    try {
      const status = await permissions?.query({ name: 'geolocation' });
      if (status?.state === 'granted') return 'granted';
      if (status?.state === 'denied') return 'deniedForever';
    } catch {
      // no Permissions API for geolocation: the prompt decides
    }
    return 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    const { geolocation } = this.sources();
    if (!geolocation) return 'denied';
    // The only way to prompt is to ask for a position; any answer but a refusal means granted.
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === PERMISSION_DENIED ? 'denied' : 'granted'),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 60_000 },
      );
    });
  }

  currentPosition(options: FixOptions): Promise<PositionFix> {
    const { geolocation } = this.sources();
    if (!geolocation)
      return Promise.reject(failure('LocationServiceOffError', 'no geolocation in this browser'));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) =>
          resolve({
            lat: position.coords.latitude,
            lng: position.coords.longitude,
            accuracy: position.coords.accuracy,
          }),
        (error) => {
          if (error.code === POSITION_UNAVAILABLE) reject(failure('LocationServiceOffError', error.message));
          else if (error.code === PERMISSION_DENIED)
            reject(failure('LocationPermissionError', error.message));
          else reject(new Error(error.message || 'position timeout'));
        },
        { enableHighAccuracy: true, maximumAge: 0, timeout: options.timeoutMs },
      );
    });
  }
}
