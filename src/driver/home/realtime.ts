// The poll and the realtime links of the driver home: the poll period (10 s while a ride is held
// without a live ride channel, 30 s otherwise), the connection-state listener, the ride channel
// watch, the "available-rides" subscription held exactly while the driver is online without an
// immediate ride, and the ride events.

import { parseDoubleLoose, parseIntLoose } from '../../core/json';
import type { Cancel } from '../../platform/clock';
import type { Lifetime } from '../../platform/lifetime';
import type { RealtimeEvent } from '../../platform/realtime';
import { ZepaColors } from '../../ui/theme';
import type { ChannelListener, DriverHomeDeps } from './deps';
import { AVAILABLE_RIDES_CHANNEL, eventData } from './offers';
import { hasImmediateActiveRide, isDeferredScheduledRide } from './readers';
import type { DriverHomeState } from './state';

export const POLL_FAST_MS = 10_000;
export const POLL_SLOW_MS = 30_000;

export interface RealtimeLinks {
  requestRefresh(silent: boolean, fromPoll?: boolean): Promise<void>;
  /**
   * The same function must be given to subscribe and unsubscribe, so it has to keep its identity
   * for the life of the screen.
   */
  availableRidesHandler: ChannelListener;
  /** After the ride's channel is watched: the chat's unread baseline of that ride. */
  afterWatch(): Promise<void>;
}

/**
 * Keeps the realtime links in step with the state. `startDriverRealtime` connects and runs the
 * first sync; each later sync compares the held ride and `online` with what is subscribed and
 * corrects the difference. Events mostly ask for a refresh, and the poll runs beside them, faster
 * when the ride has no live channel.
 */
export class DriverRealtime {
  private pollTimer: Cancel | null = null;
  /**
   * The sync in progress, shared by callers that arrive meanwhile; null when none runs.
   */
  private sync: Promise<void> | null = null;
  /**
   * The channel held now, set only after a successful subscription.
   */
  availableRidesChannel: string | null = null;
  readonly realtimeTag: string;

  constructor(
    private readonly s: DriverHomeState,
    private readonly deps: Pick<DriverHomeDeps, 'clock' | 'realtime' | 'log' | 'reportError' | 'toast'>,
    private readonly life: Lifetime,
    private readonly links: RealtimeLinks,
  ) {
    // Identifies this instance in `watchRide` and `unwatchRide`; the random part tells apart two
    // instances created in the same millisecond.
    this.realtimeTag = `driver_home_${deps.clock.now()}_${Math.random().toString(36).slice(2)}`;
  }

  pollPeriod(): number {
    return this.s.activeRide.value && !this.s.rideChannelLive.value ? POLL_FAST_MS : POLL_SLOW_MS;
  }

  /**
   * Cancels the old timer first, so at most one runs. The period is read once, when the interval
   * is created, so a change of ride or live channel takes effect on the poll only when this is
   * called again. While polling is paused it leaves no timer.
   */
  scheduleDriverPoll(): void {
    this.pollTimer?.();
    this.pollTimer = null;
    if (this.s.pollingPaused || this.life.disposed) return;
    this.pollTimer = this.life.setInterval(
      () => void this.links.requestRefresh(true, true),
      this.pollPeriod(),
    );
  }

  subscribeDriverStreams(): void {
    const rt = this.deps.realtime;
    this.life.own(rt.listenRideEvents(this.life.guard((e: RealtimeEvent) => this.onDriverRideEvent(e))));
    // Copies a service signal into the state. The target is written before the poll is rescheduled
    // because `pollPeriod` reads it; an equal value is skipped so that it does not restart the
    // interval.
    const mirror = (source: typeof rt.live, target: typeof this.s.rideChannelLive) =>
      this.life.own(
        source.subscribe((value) => {
          if (this.life.disposed || value === target.peek()) return;
          target.value = value;
          this.scheduleDriverPoll();
        }),
      );
    mirror(rt.live, this.s.rideChannelLive);
    mirror(rt.connected, this.s.realtimeConnected);
  }

  async startDriverRealtime(): Promise<void> {
    // Registered before the connection is awaited, so state changes during the connection attempt
    // are heard too.
    this.deps.realtime.addPusherStateListener(this.onDriverPusherState);
    this.life.own(() => this.deps.realtime.removePusherStateListener(this.onDriverPusherState));
    const ready = await this.deps.realtime.ensurePusherReady().catch(() => false);
    if (this.life.disposed) return;
    this.s.realtimeConnected.value = ready;
    this.log('pusher.connection_probe', { ready });
    // Runs even when the connection is not ready, and a thrown connection error counts as not
    // ready.
    await this.syncDriverRealtimeOnce();
    if (!ready) this.deps.reportError('pusher_init_failed', 'ensureInitialized returned false');
  }

  /**
   * Overlapping calls get the same promise, so two runs cannot both subscribe or unsubscribe the
   * channel. Once the run ends, whether it succeeds or fails, the next call starts a fresh one.
   */
  syncDriverRealtimeOnce(): Promise<void> {
    if (this.sync) return this.sync;
    const run = this.syncDriverRealtime().finally(() => {
      if (this.sync === run) this.sync = null;
    });
    this.sync = run;
    return run;
  }

  private log(event: string, data: Record<string, unknown>): void {
    void this.deps.log.info(event, { screen: 'driver_home', ...data }).catch(() => undefined);
  }

  /**
   * Reconciles the ride watch first and the offers channel second. Disposal is checked again after
   * the waits, since the screen may close during any of them.
   */
  async syncDriverRealtime(): Promise<void> {
    const rt = this.deps.realtime;
    const s = this.s;
    const ready = await rt.ensurePusherReady().catch(() => false);
    if (this.life.disposed) return;
    s.realtimeConnected.value = ready || rt.connected.peek();
    s.rideChannelLive.value = rt.live.peek();
    const ride = s.activeRide.value;
    const rideId = parseIntLoose(ride?.id);
    this.log('pusher.connection_probe', { ride_id: rideId, ready });
    const now = this.deps.clock.now();
    // Decided from the ride read at the start of the run, whereas `online` is read after the waits
    // below. A ride reserved for an hour ahead is not immediate, so the driver keeps receiving
    // offers.
    const immediate = hasImmediateActiveRide(ride, now);
    if (!ride) {
      await rt.unwatchRide(this.realtimeTag).catch(() => undefined);
      if (!this.life.disposed) s.rideChannelLive.value = false;
    } else if (rideId !== null) {
      await rt.watchRide(this.realtimeTag, parseIntLoose(ride.driver_id), rideId).catch(() => undefined);
      if (this.life.disposed) return;
      await this.links.afterWatch();
      if (this.life.disposed) return;
      // Read again because watching the ride can have changed both values since the start of the
      // run.
      s.rideChannelLive.value = rt.live.peek();
      s.realtimeConnected.value = rt.connected.peek();
    }
    if (this.life.disposed) return;
    const handler = this.links.availableRidesHandler;
    if (s.online.value && !immediate) {
      if (this.availableRidesChannel === AVAILABLE_RIDES_CHANNEL) return;
      const ok = await rt.subscribeChannel(AVAILABLE_RIDES_CHANNEL, handler).catch(() => false);
      this.log(ok ? 'pusher.channel_subscribe_ok' : 'pusher.channel_subscribe_failed', {
        channel: AVAILABLE_RIDES_CHANNEL,
        soft_reservation: !!ride && isDeferredScheduledRide(ride, now),
      });
      // After a failure this stays null, so the next sync tries to subscribe again.
      this.availableRidesChannel = ok ? AVAILABLE_RIDES_CHANNEL : null;
    } else if (this.availableRidesChannel) {
      const channel = this.availableRidesChannel;
      // Cleared before the wait, so a `releaseDriverRealtime` during it does not unsubscribe a
      // second time.
      this.availableRidesChannel = null;
      await rt.unsubscribeChannel(channel, handler).catch(() => undefined);
    }
  }

  /**
   * An arrow property, so the listener keeps `this` and the same reference serves to add and
   * remove it.
   */
  readonly onDriverPusherState = (current: string, previous: string | null): void => {
    if (this.life.disposed) return;
    const now = (current ?? '').toLowerCase();
    const before = (previous ?? '').toLowerCase();
    this.log('pusher.connection_state_changed', {
      current: now,
      previous: before,
      ride_id: parseIntLoose(this.s.activeRide.value?.id),
    });
    // Only the change into "connected" counts: the refresh catches up on events missed while away,
    // and the sync restores the channels.
    if (now === 'connected' && before !== 'connected') {
      void this.links.requestRefresh(true);
      void this.syncDriverRealtimeOnce();
      this.scheduleDriverPoll();
    } else if (now === 'disconnected' || now === 'reconnecting') {
      this.scheduleDriverPoll();
    }
  };

  onDriverRideEvent(event: RealtimeEvent): void {
    if (this.life.disposed) return;
    this.log('pusher.ride_event_received', {
      ride_id: parseIntLoose(this.s.activeRide.value?.id),
      channel: event.channelName,
      event_name: event.eventName,
    });
    const data = eventData(event.data);
    switch (event.eventName) {
      case 'ride-status-changed':
        // The event's content is not applied to the ride; the refresh fetches the current one.
        void this.links.requestRefresh(true);
        break;
      case 'ride-converted-to-rental':
        this.deps.toast({
          icon: 'info',
          text: 'Client: mise a disposition activee',
          color: ZepaColors.green,
        });
        void this.links.requestRefresh(true);
        break;
      case 'driver-location-updated': {
        const lat = parseDoubleLoose(data.lat);
        const lng = parseDoubleLoose(data.lng);
        // A missing, unreadable or out-of-range coordinate, such as a latitude of 95, leaves the
        // last position in place.
        if (lat !== null && lng !== null && Math.abs(lat) <= 90 && Math.abs(lng) <= 180) {
          this.s.driverPosition.value = { lat, lng };
        }
        // Applied even when the position was rejected. An absent value keeps the old estimate,
        // while an unreadable one sets null.
        if (data.eta_minutes !== undefined) this.s.pickupEtaMinutes.value = parseIntLoose(data.eta_minutes);
        break;
      }
      default:
        break;
    }
  }

  /**
   * Starts the clean-up without waiting for it, and failures are ignored. The poll timer is not
   * handled here, as it was created through `life`.
   */
  releaseDriverRealtime(): void {
    const rt = this.deps.realtime;
    rt.removePusherStateListener(this.onDriverPusherState);
    void rt.unwatchRide(this.realtimeTag).catch(() => undefined);
    if (this.availableRidesChannel) {
      void rt
        .unsubscribeChannel(this.availableRidesChannel, this.links.availableRidesHandler)
        .catch(() => undefined);
      this.availableRidesChannel = null;
    }
    this.s.rideChannelLive.value = false;
  }
}
