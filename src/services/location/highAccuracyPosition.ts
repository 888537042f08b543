// One fresh high-accuracy position of the phone, for every screen that places the user (the client
// home's pickup, the schedule screen, the driver home). A fix that is not a real place (NaN, out of
// range, or exactly 0, 0, which a broken source gives) is a failure, never a pickup in the ocean.

import type { GeoPoint } from '../../core/types';
import type { GeolocationPort } from '../../platform/geolocation';
import { platform } from '../../platform/runtime';
import { realPlace } from '../rides/routePoints';

export const HIGH_ACCURACY_TIMEOUT_MS = 15_000;

export class InvalidFixError extends Error {
  constructor() {
    super('invalid position fix');
    this.name = 'InvalidFixError';
  }
}

/** Rejects when no fix can be had, or the one given is not a real place. */
export async function getHighAccuracyPosition(
  geolocation: GeolocationPort = platform().geolocation,
): Promise<GeoPoint> {
  const point = realPlace(await geolocation.getHighAccuracyPosition({ timeoutMs: HIGH_ACCURACY_TIMEOUT_MS }));
  if (!point) throw new InvalidFixError();
  return point;
}
