// The ride timer of the active ride card: its sync from the server's stamps, its one-second
// ticker, and the stamps a pause or resume accepted by the server writes into the held ride and
// the snapshot at once, so a kill before the next refresh cannot bring back a running timer.
//
// The count never falls below the server's `ride_duration_seconds`: a resumed stamp ahead of the
// phone's clock would otherwise show a negative time and send a too short duration. A refresh
// that was already running when a pause or resume was accepted is dropped, since it read the ride
// from before the change.

import { batch } from '@preact/signals';
import { jsonMapOrNull, parseIntLoose } from '../../core/json';
import type { JsonMap } from '../../core/types';
import type { Cancel } from '../../platform/clock';
import type { Lifetime } from '../../platform/lifetime';
import { DISPOSED } from '../../platform/lifetime';
import type { DriverHomeDeps } from './deps';
import { rideStatus } from './readers';
import { rideStamp } from './rideReaders';
import type { DriverHomeState } from './state';

const TICK_MS = 1000;

export class DriverRideTimer {
  private ticker: Cancel | null = null;

  constructor(
    private readonly s: DriverHomeState,
    private readonly deps: Pick<DriverHomeDeps, 'clock' | 'snapshots'>,
    private readonly life: Lifetime,
  ) {}

  get ticking(): boolean {
    return this.ticker !== null;
  }

  syncRideTimer(ride: JsonMap | null): void {
    const s = this.s;
    if (!ride || rideStatus(ride) !== 'in_progress') {
      this.stopDriverRideTicker();
      return;
    }
    const base = Math.max(0, parseIntLoose(ride.ride_duration_seconds) ?? 0);
    const pausedAt = rideStamp(ride.ride_timer_paused_at);
    const now = this.deps.clock.now();
    batch(() => {
      if (pausedAt !== null) {
        s.rideTimerPaused.value = true;
        s.rideTimerResumedAt = null;
        s.rideElapsedSeconds.value = base;
      } else {
        const resumedAt = rideStamp(ride.ride_timer_last_resumed_at) ?? now;
        s.rideTimerPaused.value = false;
        s.rideTimerResumedAt = resumedAt;
        s.rideElapsedSeconds.value = base + Math.max(0, Math.trunc((now - resumedAt) / 1000));
      }
    });
    this.startDriverRideTicker();
  }

  startDriverRideTicker(): void {
    this.stopDriverRideTicker();
    const s = this.s;
    if (this.life.disposed || rideStatus(s.activeRide.peek()) !== 'in_progress' || s.rideTimerPaused.peek())
      return;
    this.ticker = this.life.setInterval(() => {
      if (this.life.disposed || s.rideTimerPaused.peek()) return;
      if (rideStatus(s.activeRide.peek()) !== 'in_progress') return;
      s.rideElapsedSeconds.value += 1;
    }, TICK_MS);
  }

  stopDriverRideTicker(): void {
    this.ticker?.();
    this.ticker = null;
  }

  /** The server accepted a pause: the count stops where it is shown. */
  async pausedLocally(rideId: number): Promise<void> {
    const s = this.s;
    const now = this.deps.clock.now();
    batch(() => {
      s.rideTimerPaused.value = true;
      s.rideTimerResumedAt = null;
    });
    this.stopDriverRideTicker();
    await this.stampRide(rideId, {
      ride_timer_paused_at: new Date(now).toISOString(),
      ride_duration_seconds: s.rideElapsedSeconds.peek(),
    });
  }

  /** The server accepted a resume: the count goes on from where it stopped. */
  async resumedLocally(rideId: number): Promise<void> {
    const s = this.s;
    const now = this.deps.clock.now();
    batch(() => {
      s.rideTimerPaused.value = false;
      s.rideTimerResumedAt = now;
    });
    this.startDriverRideTicker();
    await this.stampRide(rideId, {
      ride_timer_paused_at: null,
      ride_timer_last_resumed_at: new Date(now).toISOString(),
      ride_duration_seconds: s.rideElapsedSeconds.peek(),
    });
  }

  private async stampRide(rideId: number, stamps: JsonMap): Promise<void> {
    const s = this.s;
    // A refresh already on its way read the ride before this change: it must not land and undo it.
    s.refreshGeneration += 1;
    const held = s.activeRide.peek();
    if (held && parseIntLoose(held.id) === rideId) s.activeRide.value = { ...held, ...stamps };
    const snap = await this.life.wait(this.deps.snapshots.read());
    if (snap === DISPOSED || !snap) return;
    const cached = jsonMapOrNull(snap.active_ride);
    if (!cached || parseIntLoose(cached.id) !== rideId) return;
    await this.deps.snapshots.write({ ...snap, active_ride: { ...cached, ...stamps } });
  }
}
