// Location inside the Android shell through @capacitor/geolocation. The plugin throws "Location
// services are not enabled" when the system switch is off: that is the service off. Android's
// "prompt" and "prompt-with-rationale" may still be asked (denied); "denied" is only changed in
// the system settings (denied for ever).

import type { GeolocationPlugin } from '@capacitor/geolocation';
import { Geolocation } from '@capacitor/geolocation';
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

function isServiceOff(e: unknown): boolean {
  return /location services are not enabled/i.test(e instanceof Error ? e.message : String(e));
}

function permissionOf(state: string | undefined): LocationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

function errorOf(e: unknown): Error {
  if (isServiceOff(e)) return new LocationServiceOffError();
  const text = e instanceof Error ? e.message : String(e);
  if (/permission/i.test(text)) return new LocationPermissionError(text);
  return e instanceof Error ? e : new Error(text);
}

export class CapacitorGeolocation implements GeolocationPort {
  // The plugin stays inside this holder: a returned plugin proxy looks thenable.
  constructor(
    private readonly source: { geo: GeolocationPlugin } = { geo: Geolocation },
    private readonly now: () => number = () => Date.now(),
  ) {}

  async isServiceEnabled(): Promise<boolean> {
    try {
      await this.source.geo.checkPermissions();
      return true;
    } catch (e) {
      return !isServiceOff(e);
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return permissionOf((await this.source.geo.checkPermissions()).location);
    } catch {
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      return permissionOf((await this.source.geo.requestPermissions({ permissions: ['location'] })).location);
    } catch {
      return 'denied';
    }
  }

  async getHighAccuracyPosition(options: OneFixOptions = {}): Promise<GeoFix> {
    try {
      return fixOfPosition(
        await this.source.geo.getCurrentPosition({
          enableHighAccuracy: true,
          timeout: options.timeoutMs ?? 10_000,
          maximumAge: options.maximumAgeMs ?? 0,
        }),
      );
    } catch (e) {
      throw errorOf(e);
    }
  }

  watchPosition(
    options: PositionStreamOptions,
    onFix: (fix: GeoFix) => void,
    onError: (error: Error) => void,
  ): PositionSubscription {
    const filter = new FixFilter(options, this.now);
    let cancelled = false;
    const id = this.source.geo
      .watchPosition(
        {
          enableHighAccuracy: true,
          maximumAge: 0,
          interval: options.intervalMs,
          minimumUpdateInterval: options.intervalMs,
        },
        (position, err) => {
          if (cancelled) return;
          if (err) onError(errorOf(err));
          else if (position) {
            const fix = fixOfPosition(position);
            if (filter.accept(fix)) onFix(fix);
          }
        },
      )
      .catch((e: unknown) => {
        if (!cancelled) onError(errorOf(e));
        return null;
      });
    return {
      cancel: async () => {
        cancelled = true;
        try {
          const watchId = await id;
          if (watchId) await this.source.geo.clearWatch({ id: watchId });
        } catch {
          // "no active stream" and the like: it is stopped either way
        }
      },
    };
  }
}
