// A device location for tests: the service state, the permission before and after a request, and
// the next fixes (a point, an error, or a promise the test settles) are all set by the test.

import type { FixOptions, GeolocationPort, LocationPermission, PositionFix } from './geolocation';

export class FakeGeolocation implements GeolocationPort {
  enabled = true;
  permission: LocationPermission = 'granted';
  /** What a request turns the permission into; unset leaves it as it is. */
  afterRequest: LocationPermission | null = null;
  readonly fixes: Array<PositionFix | Error | Promise<PositionFix>> = [];
  readonly requested: FixOptions[] = [];
  requests = 0;

  async serviceEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests++;
    if (this.afterRequest) this.permission = this.afterRequest;
    return this.permission;
  }

  async currentPosition(options: FixOptions): Promise<PositionFix> {
    this.requested.push(options);
    const next = this.fixes.shift();
    if (next === undefined) throw new Error('no fix');
    if (next instanceof Error) throw next;
    return next;
  }
}
