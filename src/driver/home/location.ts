// Location sharing while the app is in front: the position stream (10 s toward a pickup, 30 s
// otherwise, 10 m filter), throttled uploads with a 429 backoff, the buffer of points that could
// not go out (only a point buffered within the last 2 minutes is ever sent later: an older one
// would show the driver where they no longer are), the heartbeat, and the one-fix locate.

import { ReportThrottle, SingleFlight } from '../../core/concurrency';
import { isErrorReply, isUnauthorizedReply } from '../../core/json';
import type { ApiResult, GeoPoint, JsonValue } from '../../core/types';
import type { Cancel } from '../../platform/clock';
import {
  greatCircleMetres,
  type LocationPermission,
  type PositionSubscription,
} from '../../platform/geolocation';
import type { AppLifecycleState } from '../../platform/lifecycle';
import type { Lifetime } from '../../platform/lifetime';
import { DISPOSED } from '../../platform/lifetime';
import { realPlace } from '../../services/rides/routePoints';
import { bufferedPoint } from '../stores/driverStores';
import type { DriverHomeDeps } from './deps';
import { hasImmediateActiveRide, headsToPickup, heartbeatDelay, rideStatus } from './readers';
import type { DriverHomeState } from './state';

export const STALE_POINT_MS = 120_000;
/**
 * A stream can fail once a second for as long as the phone has no position (indoors, a flapping
 * provider): one report per kind of failure a minute, with the count held back, keeps the
 * telemetry queue for other events and spares the network an upload every 20 seconds.
 */
export const STREAM_ERROR_SPACING_MS = 60_000;
const NEAR_M = 10;
const NO_POINT_M = 9999;

export class DriverLocation {
  private subscription: PositionSubscription | null = null;
  private readonly permission = new SingleFlight<LocationPermission>();
  private readonly streamErrors: ReportThrottle;
  private heartbeatTimer: Cancel | null = null;
  sending = false;
  flushing = false;
  lastSentAt: number | null = null;
  lastSentPoint: GeoPoint | null = null;
  backoffSeconds = 10;
  heartbeatFailures = 0;
  private heartbeatInFlight = false;
  /** Stream intervals opened, for the bench and the tests. */
  streamInterval: number | null = null;

  constructor(
    private readonly s: DriverHomeState,
    private readonly deps: Pick<
      DriverHomeDeps,
      'api' | 'clock' | 'geo' | 'buffer' | 'isOffline' | 'endSession' | 'reportError'
    >,
    private readonly life: Lifetime,
  ) {
    this.streamErrors = new ReportThrottle(deps.clock, STREAM_ERROR_SPACING_MS);
  }

  private now(): number {
    return this.deps.clock.now();
  }

  private sharing(): boolean {
    return this.s.online.value || this.s.activeRide.value !== null;
  }

  onDriverLifecycle(state: AppLifecycleState): void {
    this.s.appResumed = state === 'resumed';
    if (this.s.appResumed) void this.ensureDriverLocationStream();
    else void this.stopDriverLocationStream();
  }

  requestLocationPermissionOnce(): Promise<LocationPermission> {
    return this.permission.run(async () => {
      const read = await this.deps.geo.checkPermission();
      return read === 'denied' ? this.deps.geo.requestPermission() : read;
    });
  }

  async locateDriver(): Promise<GeoPoint | null> {
    try {
      if (!(await this.deps.geo.isServiceEnabled())) return null;
      if ((await this.requestLocationPermissionOnce()) !== 'granted') return null;
      // The platform's latest fix serves when it is no older than the stream's own spacing (the
      // stream keeps it fresh while it runs): the refresh that asks would otherwise hold its
      // whole result back until a new fix comes, up to the time-out, on a phone at rest.
      const fix = await this.deps.geo.getHighAccuracyPosition({
        timeoutMs: 10_000,
        maximumAgeMs: this.locationUpdateInterval(),
      });
      return realPlace(fix);
    } catch {
      return null;
    }
  }

  locationUpdateInterval(): number {
    const ride = this.s.activeRide.value;
    return hasImmediateActiveRide(ride, this.now()) && headsToPickup(rideStatus(ride)) ? 10_000 : 30_000;
  }

  async ensureDriverLocationStream(): Promise<void> {
    if (!this.s.appResumed) return;
    try {
      if (!(await this.deps.geo.isServiceEnabled())) return;
      const permission = await this.life.wait(this.requestLocationPermissionOnce());
      if (permission === DISPOSED || permission !== 'granted') return;
    } catch {
      return;
    }
    if (!this.life.disposed && this.s.appResumed) await this.startDriverLocationStream();
  }

  private async startDriverLocationStream(): Promise<void> {
    const intervalMs = this.locationUpdateInterval();
    await this.stopDriverLocationStream();
    if (this.life.disposed || !this.s.appResumed) return;
    this.streamInterval = intervalMs;
    this.subscription = this.deps.geo.watchPosition(
      { intervalMs, distanceFilterM: NEAR_M },
      this.life.guard((fix) => {
        // A broken source's NaN or (0, 0) would put the driver in the ocean for the dispatcher.
        const point = realPlace(fix);
        if (point) void this.onDriverPosition(point);
      }),
      this.life.guard((error) => this.reportStreamError(error)),
    );
  }

  private reportStreamError(error: Error): void {
    const detail = `${error.name}: ${error.message}`;
    const held = this.streamErrors.take(detail);
    if (held === null) return;
    this.deps.reportError('location_stream_error', held === 0 ? detail : `${detail} (+${held} repeats)`);
  }

  async stopDriverLocationStream(): Promise<void> {
    const sub = this.subscription;
    this.subscription = null;
    this.streamInterval = null;
    if (sub) await sub.cancel().catch(() => undefined);
  }

  get streaming(): boolean {
    return this.subscription !== null;
  }

  async onDriverPosition(point: GeoPoint): Promise<void> {
    if (!this.sharing()) return;
    this.s.driverPosition.value = point;
    await this.sendDriverLocation(point);
  }

  private distanceFromLastSent(point: GeoPoint): number {
    return this.lastSentPoint ? greatCircleMetres(this.lastSentPoint, point) : NO_POINT_M;
  }

  private post(point: GeoPoint): Promise<ApiResult | typeof DISPOSED> {
    return this.life.wait(this.deps.api.apiPost('/driver/location', { lat: point.lat, lng: point.lng }));
  }

  private backOff(): void {
    this.lastSentAt = this.now() + this.backoffSeconds * 1000;
    this.backoffSeconds = Math.min(120, Math.max(10, this.backoffSeconds * 2));
  }

  private succeeded(reply: ApiResult): boolean {
    return !isErrorReply(reply) && reply.status !== 0;
  }

  async sendDriverLocation(point: GeoPoint): Promise<void> {
    if (this.deps.isOffline() || this.sending) return;
    const distance = this.distanceFromLastSent(point);
    if (this.lastSentAt !== null) {
      const gap = distance >= NEAR_M ? 10_000 : 30_000;
      if (this.now() - this.lastSentAt < gap) return;
    }
    this.sending = true;
    this.lastSentAt = this.now();
    try {
      const reply = await this.post(point);
      if (reply === DISPOSED) return;
      if (isUnauthorizedReply(reply)) {
        await this.deps.endSession();
      } else if (reply.status === 429) {
        this.backOff();
        await this.deps.buffer.bufferDriverLocation(point.lat, point.lng);
      } else if (this.succeeded(reply)) {
        this.backoffSeconds = 10;
        this.lastSentAt = this.now();
        this.lastSentPoint = point;
        await this.deps.buffer.writeLocationBuffer([]);
      } else {
        await this.deps.buffer.bufferDriverLocation(point.lat, point.lng);
      }
    } finally {
      this.sending = false;
    }
  }

  sentLocationRecently(): boolean {
    if (this.lastSentAt === null) return false;
    const distance = this.distanceFromLastSent(this.s.driverPosition.value ?? { lat: 0, lng: 0 });
    return this.now() - this.lastSentAt < (distance >= NEAR_M ? 10_000 : 30_000);
  }

  async flushDriverLocationBuffer(): Promise<void> {
    if (this.flushing || this.sending || this.sentLocationRecently() || this.deps.isOffline()) return;
    this.flushing = true;
    this.sending = true;
    try {
      const entries = await this.deps.buffer.readLocationBuffer();
      const last = entries.at(-1);
      if (!last) return;
      const point = bufferedPoint(last);
      const now = this.now();
      // Only a fresh point is worth sending: an old one would pass for where the driver is now.
      if (!point || point.ts === null || now - point.ts > STALE_POINT_MS || point.ts > now + STALE_POINT_MS) {
        await this.deps.buffer.writeLocationBuffer([]);
        return;
      }
      this.lastSentAt = now;
      const reply = await this.post(point);
      if (reply === DISPOSED) return;
      if (isUnauthorizedReply(reply)) {
        await this.deps.endSession();
      } else if (reply.status === 429) {
        this.backOff();
        await this.deps.buffer.writeLocationBuffer([last as JsonValue]);
      } else if (this.succeeded(reply)) {
        this.backoffSeconds = 10;
        this.lastSentPoint = { lat: point.lat, lng: point.lng };
        this.lastSentAt = this.now();
        await this.deps.buffer.writeLocationBuffer([]);
      } else {
        await this.deps.buffer.writeLocationBuffer([last as JsonValue]);
      }
    } finally {
      this.flushing = false;
      this.sending = false;
    }
  }

  scheduleHeartbeat(): void {
    this.heartbeatTimer?.();
    this.heartbeatTimer = this.life.setTimeout(() => {
      void this.sendDriverHeartbeat().finally(() => {
        if (!this.life.disposed) this.scheduleHeartbeat();
      });
    }, heartbeatDelay(this.heartbeatFailures));
  }

  async sendDriverHeartbeat(): Promise<void> {
    if (this.heartbeatInFlight || !this.sharing() || this.deps.isOffline()) return;
    this.heartbeatInFlight = true;
    let reply: ApiResult | typeof DISPOSED;
    try {
      reply = await this.life.wait(
        this.deps.api.apiPost('/driver/heartbeat', {}, { timeoutMs: 6000, retries: 0 }),
      );
    } finally {
      this.heartbeatInFlight = false;
    }
    if (reply === DISPOSED) return;
    if (isUnauthorizedReply(reply)) return void (await this.deps.endSession());
    const status = reply.status;
    if (!isErrorReply(reply) && status !== 0 && status !== 408 && status !== 429) {
      this.heartbeatFailures = 0;
      if (!this.sentLocationRecently()) void this.flushDriverLocationBuffer();
    } else {
      this.heartbeatFailures = Math.min(6, this.heartbeatFailures + 1);
    }
  }
}
