// Device location inside the Android shell, from @capacitor/geolocation.
//
// The plugin reports the location service off as the error OS-PLUG-GLOC-0007, from the permission
// check as from a fix. Its "denied" is Android's "don't ask again"; "prompt" and
// "prompt-with-rationale" may still be asked. The manifest declares coarse and fine location.

import type { PermissionState } from '@capacitor/core';
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import {
  type FixOptions,
  type GeolocationPort,
  type LocationPermission,
  LocationPermissionError,
  LocationServiceOffError,
  type PositionFix,
} from './geolocation';

const SERVICE_OFF = 'OS-PLUG-GLOC-0007';
const PERMISSION_REFUSED = 'OS-PLUG-GLOC-0003';

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** Fine location decides; coarse alone still gives a usable fix. */
export function permissionOf(status: {
  location?: PermissionState;
  coarseLocation?: PermissionState;
}): LocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'granted';
  if (status.location === 'denied') return 'deniedForever';
  return 'denied';
}

export class CapacitorGeolocation implements GeolocationPort {
  // The plugin stays inside this holder: see pluginListener.ts for why it is never returned.
  constructor(private readonly source: { plugin: GeolocationPlugin } = { plugin: Geolocation }) {}

  async serviceEnabled(): Promise<boolean> {
    try {
      await this.source.plugin.checkPermissions();
      return true;
    } catch (error) {
      if (errorCode(error) === SERVICE_OFF) return false;
      throw error;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return permissionOf(await this.source.plugin.checkPermissions());
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionOf(
      await this.source.plugin.requestPermissions({ permissions: ['location', 'coarseLocation'] }),
    );
  }

  async currentPosition(options: FixOptions): Promise<PositionFix> {
    try {
      const position = await this.source.plugin.getCurrentPosition({
        enableHighAccuracy: true,
        maximumAge: 0,
        timeout: options.timeoutMs,
      });
      return {
        lat: position.coords.latitude,
        lng: position.coords.longitude,
        accuracy: position.coords.accuracy,
      };
    } catch (error) {
      const code = errorCode(error);
      if (code === SERVICE_OFF) throw new LocationServiceOffError(code);
      if (code === PERMISSION_REFUSED) throw new LocationPermissionError(code);
      throw error;
    }
  }
}
