// A location service driven by the test: the switch, the permission and its answer, the fix (or
// the error) of the next one-shot, and fixes and errors pushed into the open streams.

import {
  type GeoFix,
  type GeolocationPort,
  type LocationPermission,
  LocationServiceOffError,
  type OneFixOptions,
  type PositionStreamOptions,
  type PositionSubscription,
} from './geolocation';

interface Watcher {
  options: PositionStreamOptions;
  onFix: (fix: GeoFix) => void;
  onError: (error: Error) => void;
}

export class FakeGeolocation implements GeolocationPort {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** What the user answers when asked. */
  answer: LocationPermission = 'granted';
  /** The next one-shot fix; an Error makes it fail. */
  fix: GeoFix | Error = { lat: 13.5139, lng: 2.1098, accuracy: 5, timestampMs: 0 };
  readonly requests: LocationPermission[] = [];
  oneShots = 0;
  /** The options of each one-shot asked for. */
  readonly oneShotOptions: OneFixOptions[] = [];
  readonly watchers = new Set<Watcher>();
  /** Every stream opened, with its options, in order. */
  readonly opened: PositionStreamOptions[] = [];

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests.push(this.answer);
    this.permission = this.answer;
    return this.answer;
  }

  async getHighAccuracyPosition(options: OneFixOptions = {}): Promise<GeoFix> {
    this.oneShots += 1;
    this.oneShotOptions.push(options);
    if (!this.serviceEnabled) throw new LocationServiceOffError();
    if (this.fix instanceof Error) throw this.fix;
    return this.fix;
  }

  watchPosition(
    options: PositionStreamOptions,
    onFix: (fix: GeoFix) => void,
    onError: (error: Error) => void,
  ): PositionSubscription {
    const watcher = { options, onFix, onError };
    this.watchers.add(watcher);
    this.opened.push(options);
    return { cancel: async () => void this.watchers.delete(watcher) };
  }

  emit(lat: number, lng: number, timestampMs = 0): void {
    for (const w of [...this.watchers]) w.onFix({ lat, lng, accuracy: 5, timestampMs });
  }

  fail(error: Error): void {
    for (const w of [...this.watchers]) w.onError(error);
  }
}
