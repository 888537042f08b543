// The home's watch over the client's ride: the 10 s poll of the active ride, the ride's realtime
// channel and the chat, one announcement per status change, the driver's position, the hand-over
// to the tracking screen once a driver has accepted, the cancellation, the booking reset at the
// ride's end, the cached copy of the ride, and, without a ride, the drivers around the pickup.
//
// While the tracking screen opened from here is on top, every handler ignores its input and the
// ride is unwatched under this home's tag, so the home and the tracking screen never drive the same
// ride at once.

import { batch, type ReadonlySignal } from '@preact/signals';
import type { Unlisten } from '../../core/broadcast';
import { ExclusiveFlag, SingleFlight } from '../../core/concurrency';
import { isErrorReply, jsonMapOrNull, parseDoubleLoose, parseIntLoose } from '../../core/json';
import { errorText, fire } from '../../core/log';
import type { GeoPoint } from '../../core/types';
import { defaultMapCenter } from '../../maps/serviceArea';
import type { Cancel } from '../../platform/clock';
import { DISPOSED } from '../../platform/lifetime';
import type { RealtimeEvent } from '../../platform/realtime';
import { scalarText, textOf } from '../../platform/text';
import { type ChatMessageEvent, chatMessageId, parseChatMessageData } from '../../services/chat/chatMessage';
import { RideEvents, rideChannelFor } from '../../services/rides/rideChannels';
import {
  isDriverEngagedStatus,
  isRidePaid,
  isTrackingStatus,
  type RideRecord,
  RideStatus,
  rideDriverId,
  rideIdOf,
  rideStatus,
} from '../../services/rides/rideRecord';
import type { RideRealtimePort, ShowChatNotification } from '../rideRules';
import {
  type ActiveRideCacheDeps,
  restoreActiveRideCache as readActiveRideCache,
  clearActiveRideCache as removeActiveRideCache,
  cacheActiveRide as writeActiveRideCache,
} from '../stores/activeRideCache';
import type { HomeContext, HomeRideWatchPort } from './deps';
import { GREEN, ORANGE, RED } from './homeLoads';
import type { NearbyDriver } from './state';

/**
 * Counted from the last start of the timer, and startActiveRidePoll starts it over whenever the
 * ride is attached again or the connection changes.
 */
export const RIDE_POLL_MS = 10_000;
export const NEARBY_DRIVERS_MS = 18_000;
/**
 * Used twice: sent to the server as the `limit` of the request, and applied again to the reply in
 * parseNearbyDrivers.
 */
export const NEARBY_DRIVERS_LIMIT = 40;
export const NEARBY_DRIVERS_TIMEOUT_MS = 6_000;
/** A driver who moved less than this (about 150 m) is not redrawn. */
export const NEARBY_MOVE_DEGREES = 0.00135;
/** A pushed driver position this recent spares the poll its position request. */
export const DRIVER_PUSH_FRESH_MS = 6_000;
/**
 * Applied when a ride gets its first known driver position; later positions leave the camera where
 * the client put it.
 */
export const DRIVER_ZOOM = 16.5;

export const DEGRADED_TITLE = 'Connexion temps reel instable';
export const DEGRADED_BODY = 'Mises a jour en mode degrade. La synchronisation continue via polling.';
export const DEGRADED_KEY = 'home:pusher:degraded';

/**
 * Keyed by effective status. A status with no entry here raises neither toast nor notification
 * entry, yet announceRideStatus still records it as the last one announced.
 */
const ANNOUNCEMENTS: Readonly<Record<string, { text: string; color: string; glyph: number }>> = {
  [RideStatus.accepted]: { text: 'Votre chauffeur a accepte la course.', color: GREEN, glyph: 0xf634 },
  [RideStatus.arriving]: { text: 'Votre chauffeur est en route !', color: ORANGE, glyph: 0xefc6 },
  [RideStatus.inProgress]: { text: 'Course demarree. Bon trajet !', color: GREEN, glyph: 0xf634 },
  [RideStatus.completed]: { text: 'Course terminee. Merci !', color: GREEN, glyph: 0xf031c },
  [RideStatus.paymentConfirmed]: { text: 'Paiement recu et confirme.', color: GREEN, glyph: 0xf0058 },
};

/** What the watch needs beyond the home's own ports: realtime, chat, network, cache and screens. */
export interface RideWatchDeps {
  /** Unique to this home, so its watch stays apart from the tracking screen's. */
  ownerTag: string;
  realtime: RideRealtimePort;
  /**
   * The unread count is mirrored into the home's own state, so openRideChatFromHome has to clear
   * both.
   */
  chat: {
    unreadCount: ReadonlySignal<number>;
    listenChatEvents(listener: (event: ChatMessageEvent) => void): Unlisten;
    clearChatUnread(): void;
    refreshChatUnreadBaseline(): Promise<void>;
  };
  showChatNotification: ShowChatNotification;
  /** The global network health is offline: poll ticks are skipped. */
  isOffline(): boolean;
  /** The network gate allows an attempt now. */
  shouldAttemptRequest(): boolean;
  cache: ActiveRideCacheDeps;
  /** Pushes the tracking screen; its result once it closes (true: the ride is over). */
  openTrackingScreen(rideId: number, ride: RideRecord): Promise<boolean | null>;
  openRideChat(rideId: number): Promise<void>;
  clearRideDraft(): Promise<void>;
}

/** Nearby drivers from the reply's `drivers`: items with an id and readable coordinates, 40 at most. */
export function parseNearbyDrivers(value: unknown): NearbyDriver[] {
  if (!Array.isArray(value)) return [];
  const out: NearbyDriver[] = [];
  for (const item of value) {
    // The limit counts accepted drivers, not items read: with 45 items of which 3 are unreadable,
    // the 3 are skipped and the next valid ones take their places, up to 40.
    if (out.length >= NEARBY_DRIVERS_LIMIT) break;
    const map = jsonMapOrNull(item);
    if (!map) continue;
    const id = map.user_id;
    const lat = parseDoubleLoose(map.lat);
    const lng = parseDoubleLoose(map.lng);
    // Numeric and text ids are both accepted, but not NaN, an infinite number or a blank string,
    // since the id is what matches a driver to its drawn marker.
    const idOk =
      (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '');
    if (!idOk || lat === null || lng === null) continue;
    out.push({ user_id: id as number | string, lat, lng });
  }
  return out;
}

/** The same drivers, none moved by the redraw distance or more: the markers stay as drawn. */
export function sameNearbyDrivers(held: readonly NearbyDriver[], next: readonly NearbyDriver[]): boolean {
  // Comparing lengths first catches a driver who left: the loop below looks up the new drivers in
  // the held ones, not the other way round.
  if (held.length !== next.length) return false;
  const byId = new Map<string, NearbyDriver>();
  // Ids are keyed as text, so a driver sent as 7 in one reply and as "7" in the next is still the
  // same driver, and the order of the list does not matter.
  for (const driver of held) byId.set(String(driver.user_id), driver);
  for (const driver of next) {
    const before = byId.get(String(driver.user_id));
    if (!before) return false;
    // A latitude going from 5.3000 to 5.3010 differs by 0.0010 and counts as unmoved; 5.3020
    // differs by 0.0020 and forces a redraw. The negated test also treats a NaN difference as a
    // move.
    if (!(Math.abs(driver.lat - before.lat) < NEARBY_MOVE_DEGREES)) return false;
    if (!(Math.abs(driver.lng - before.lng) < NEARBY_MOVE_DEGREES)) return false;
  }
  return true;
}

/**
 * A missing ride or an unreadable id matches nothing, so such a ride is handled as a new one and
 * its status is recorded without an announcement.
 */
function sameRideId(a: RideRecord | null, b: RideRecord | null): boolean {
  if (!a || !b) return false;
  const left = scalarText(a.id);
  return left !== null && left === scalarText(b.id);
}

/**
 * Polls and pushed events meet in the shared home state: a push announces a status and asks for a
 * poll, and the poll alone replaces the ride with the server's record. Since each wait may outlast
 * the home, the ride or the pause, methods check these again after waiting.
 */
export class RideWatchConcern implements HomeRideWatchPort {
  private readonly poll = new ExclusiveFlag();
  private readonly attach = new SingleFlight<void>();
  /**
   * Held from the automatic opening of the tracking screen until it closes, so a second status
   * change cannot open another one.
   */
  private readonly handOver = new ExclusiveFlag();
  private readonly nearby = new ExclusiveFlag();
  /**
   * Never goes back to false: the listeners belong to the home's lifetime and survive pauses,
   * during which they ignore their input.
   */
  private realtimeAttached = false;
  /**
   * The last connection state the listener handled, kept to tell a real drop from a home that
   * started out disconnected.
   */
  private previousConnected = false;
  /** The first poll judges the ride afresh: a cached copy is no previous status to compare with. */
  private polled = false;
  /** A poll has told what the server holds: a cached copy read later is older than that. */
  private answered = false;
  private pollTimer: Cancel | null = null;
  /**
   * A non-null value means the nearby-driver refresh is running; scheduleNearbyDrivers relies on
   * this to avoid starting a second one.
   */
  private nearbyTimer: Cancel | null = null;

  constructor(
    private readonly ctx: HomeContext,
    private readonly w: RideWatchDeps,
    /** Makes a shared place that waited for the ride's end the destination. */
    private readonly applyPendingSharedPlace: () => void,
  ) {
    // Registered at construction, so the ride channel is released under this home's tag however
    // the home ends, even in the middle of an attach.
    ctx.life.own(() => void w.realtime.unwatchRide(w.ownerTag).catch(() => undefined));
  }

  private get mounted(): boolean {
    return !this.ctx.life.disposed;
  }

  private get paused(): boolean {
    return this.ctx.state.trackingOpen.peek();
  }

  /**
   * Listeners go in before the first poll, so events arriving while the request is pending are not
   * lost to the home. The ride's channel itself is watched later, once a poll has returned a ride.
   */
  async startHomeRideWatch(): Promise<void> {
    if (this.paused) return;
    this.subscribeHomeRealtime();
    await this.pollActiveRide();
  }

  /**
   * Called from the start and from every attach; the flag turns repeat calls into no-ops, so
   * listeners are never doubled.
   */
  subscribeHomeRealtime(): void {
    if (this.realtimeAttached || !this.mounted) return;
    this.realtimeAttached = true;
    const { state, life } = this.ctx;
    const { realtime, chat } = this.w;
    // These values are copied before subscribing because a signal calls a new subscriber at once
    // with its current value. With the copies already equal, that first call neither reports a
    // drop nor restarts the poll.
    state.realtimeConnected.value = realtime.connected.peek();
    state.rideChannelLive.value = realtime.live.peek();
    this.previousConnected = realtime.connected.peek();
    life.own(realtime.listenRideEvents((event) => this.onClientRideEvent(event)));
    life.own(chat.listenChatEvents((event) => this.onClientChatEvent(event)));
    life.own(
      chat.unreadCount.subscribe((count) => {
        if (this.mounted && !this.paused && count !== state.chatUnread.peek()) state.chatUnread.value = count;
      }),
    );
    life.own(
      realtime.connected.subscribe((connected) => {
        if (!this.mounted || this.paused) return;
        // Only the change from connected to not connected adds the notification; further signals
        // while still disconnected add nothing.
        if (connected !== true && this.previousConnected) {
          void this.ctx.deps.notifications
            .addInAppNotification(DEGRADED_TITLE, DEGRADED_BODY, 'incident', DEGRADED_KEY)
            .catch(() => undefined);
        }
        this.previousConnected = connected;
        if (connected !== state.realtimeConnected.peek()) {
          state.realtimeConnected.value = connected;
          // The restart begins a fresh 10 s count; the period is the same whether or not realtime
          // is connected.
          if (state.activeRide.peek()) this.startActiveRidePoll();
        }
      }),
    );
    life.own(
      realtime.live.subscribe((live) => {
        if (!this.mounted || this.paused || live === state.rideChannelLive.peek()) return;
        state.rideChannelLive.value = live;
        if (state.activeRide.peek()) this.startActiveRidePoll();
      }),
    );
  }

  async pollActiveRide(): Promise<void> {
    // Timer ticks, pushes and returning screens all call this, so a poll already in progress makes
    // the new request a no-op rather than a second overlapping one.
    if (this.paused || this.poll.running) return;
    try {
      await this.poll.runOrRefuse(() => this.pollOnce(), undefined);
    } catch (error) {
      fire(this.ctx.deps.log.warn, 'rides.active_error', { error: errorText(error), status: 0 });
    }
  }

  private async pollOnce(): Promise<void> {
    const { state, deps, life } = this.ctx;
    // Read before the request, so the comparison is with the ride held when the poll began. On the
    // first poll it is null even if a cached ride is on screen.
    const previous = this.polled ? state.activeRide.peek() : null;
    this.polled = true;
    const reply = await life.wait(deps.api.apiGet('/rides/active'));
    if (reply === DISPOSED) return;
    // A failed poll changes nothing: the ride, its timer and the cached copy stay, and `answered`
    // is not set, so a cache read finishing later may still show its ride.
    if (isErrorReply(reply)) {
      fire(deps.log.warn, 'rides.active_error', { error: reply.error, status: reply.status });
      return;
    }
    this.answered = true;
    const ride = jsonMapOrNull(reply.ride);
    // Read again after the wait, because the ride may have been cancelled or restored from the
    // cache in the meantime.
    const held = state.activeRide.peek();
    if (!ride) {
      // A full reset needs a ride known both before and after the request. If a cached ride is on
      // screen and the first poll finds none, `previous` is null, so the ride is removed but the
      // destination and draft remain. After a cancellation `held` is null, and the booking fields
      // are likewise kept.
      if (held && previous) {
        this.resetBookingState();
      } else {
        batch(() => {
          state.activeRide.value = null;
          state.driverPosition.value = null;
          state.driverEtaMinutes.value = null;
        });
        state.lastDriverPushAt = null;
        state.lastAnnouncedStatus = null;
      }
      void this.clearActiveRideCache();
      void this.stopHomeRideWatch();
      if (held && previous) void this.w.clearRideDraft().catch(() => undefined);
    } else {
      this.applyPolledRide(ride, previous);
    }
    // Runs after either outcome, since it both starts the nearby refresh when no ride is held and
    // stops it when one is.
    if (this.mounted) this.scheduleNearbyDrivers();
  }

  private applyPolledRide(ride: RideRecord, previous: RideRecord | null): void {
    const { state, deps } = this.ctx;
    const status = rideStatus(ride);
    // Both a driver id and a fitting status are required; otherwise the position, the arrival
    // estimate and the push time are dropped, so a former driver does not stay on the map.
    const engaged = rideDriverId(ride) !== null && isDriverEngagedStatus(status);
    const paid = isRidePaid(ride);
    // Payment outranks the status field: a ride marked completed and already paid is announced as
    // paymentConfirmed.
    const effective = paid ? RideStatus.paymentConfirmed : status;
    batch(() => {
      state.activeRide.value = ride;
      if (!engaged) {
        state.driverPosition.value = null;
        state.driverEtaMinutes.value = null;
      }
    });
    if (!engaged) state.lastDriverPushAt = null;
    const announced = state.lastAnnouncedStatus;
    // For the same ride, a change from accepted to arriving is announced, unless a push has
    // already announced arriving. With a new ride, or on the first poll, the status is recorded
    // silently, so opening the home does not replay old news.
    if (sameRideId(previous, ride) && announced !== null) {
      if (announced !== effective) this.announceRideStatus(paid, status);
    } else {
      state.lastAnnouncedStatus = effective;
    }
    const pushedAt = state.lastDriverPushAt;
    // A push 4 s old spares the request; one 6 s old or more, or none at all, triggers it.
    if (engaged && (pushedAt === null || deps.clock.now() - pushedAt >= DRIVER_PUSH_FRESH_MS)) {
      void this.fetchHomeDriverLocation(ride);
    }
    void this.cacheActiveRide(ride);
    // Repeated on each poll that finds a ride, which renews the watch after a failed attach and
    // resynchronises the unread count.
    void this.attachActiveRideOnce(ride);
    // Opens on a change of status, not on the status itself: a client who closed the tracking
    // screen is not sent back there by the next poll with the same status. On the first poll there
    // is no previous ride, so a ride already being tracked opens at once.
    if (isTrackingStatus(status) && status !== rideStatus(previous)) void this.autoOpenTracking({ ...ride });
  }

  /**
   * Shared by polls and pushes, with lastAnnouncedStatus as the guard between them: when a push
   * says arriving, the toast shows once and the poll that follows finds the status already
   * recorded.
   */
  announceRideStatus(paid: boolean, status: string): void {
    const { state, actions } = this.ctx;
    const effective = paid ? RideStatus.paymentConfirmed : status;
    const entry = ANNOUNCEMENTS[effective];
    if (effective !== state.lastAnnouncedStatus && this.mounted && entry) {
      actions.showHomeToast(entry.glyph, entry.text, {
        source: 'home.ride_status',
        extras: { status: effective },
        color: entry.color,
      });
      void this.postHomeRideStatusEntry(effective, entry.text);
    }
    state.lastAnnouncedStatus = effective;
  }

  async postHomeRideStatusEntry(status: string, text: string): Promise<void> {
    // The id goes into the entry's key, as in `ride_status:12:accepted`. Without a readable id the
    // key uses 0 and the payload leaves out ride_id.
    const id = rideIdOf(this.ctx.state.activeRide.peek());
    const payload: Record<string, string> = { status };
    if (id !== null) payload.ride_id = String(id);
    await this.ctx.deps.notifications
      .addInAppNotification(
        'Mise a jour de course',
        text,
        'ride_status',
        `ride_status:${id ?? 0}:${status}`,
        payload,
      )
      .catch(() => undefined);
  }

  onClientRideEvent(event: RealtimeEvent): void {
    if (this.paused || !this.mounted) return;
    const { state, deps, actions } = this.ctx;
    const ride = state.activeRide.peek();
    fire(deps.log.info, 'pusher.ride_event_received', {
      screen: 'home',
      ride_id: ride?.id ?? null,
      channel: event.channelName,
      event_name: event.eventName,
    });
    // One controller carries the events of whichever ride was watched last, another screen's too.
    const id = rideIdOf(ride);
    if (id === null || event.channelName !== rideChannelFor(id)) return;
    const data = parseChatMessageData(event.data);
    if (event.eventName === RideEvents.statusChanged) {
      const status = textOf(data.status);
      if (status !== '') this.announceRideStatus(status === RideStatus.paymentConfirmed, status);
      // The event carries just the status, so the poll fetches the full record, driver and payment
      // included.
      void this.pollActiveRide();
    } else if (event.eventName === RideEvents.driverLocationUpdated) {
      const lat = parseDoubleLoose(data.lat);
      const lng = parseDoubleLoose(data.lng);
      // An unreadable position is dropped whole: the marker, the estimate and the push time keep
      // their earlier values.
      if (lat === null || lng === null) return;
      const hadPosition = state.driverPosition.peek() !== null;
      const point: GeoPoint = { lat, lng };
      batch(() => {
        state.driverPosition.value = point;
        // A push without the key leaves the last estimate in place, while one with an unreadable
        // value may clear it.
        if ('eta_minutes' in data) state.driverEtaMinutes.value = parseIntLoose(data.eta_minutes);
      });
      // This time is what lets applyPolledRide skip its own position request for the next 6 s.
      state.lastDriverPushAt = deps.clock.now();
      // The camera moves for the first position alone, so later updates do not pull the map away
      // from where the client has moved it.
      if (!hadPosition) actions.moveCameraWithSheetOffset(point, DRIVER_ZOOM);
    }
  }

  onClientChatEvent(event: ChatMessageEvent): void {
    if (this.paused || !this.mounted) return;
    const { state, deps, actions } = this.ctx;
    const rideId = rideIdOf(state.activeRide.peek());
    // The chat stream is not tied to this home's ride, so messages of another ride are dropped
    // here.
    if (rideId === null || event.rideId !== rideId) return;
    const message = event.message;
    fire(deps.log.info, 'chat.toast_event_received', {
      screen: 'home',
      source: event.source,
      ride_id: rideId,
      message_id: message.id ?? null,
      unread_before: state.chatUnread.peek(),
    });
    const text = textOf(message.message);
    const sender =
      message.sender_name === undefined || message.sender_name === null ? '' : textOf(message.sender_name);
    const senderName = sender === '' ? 'Nouveau message' : sender;
    void this.w
      .showChatNotification(text, chatMessageId(message), rideId, `home_${event.source}`, senderName)
      .catch(() => undefined);
    // Sender Awa with text "J'arrive" gives "Awa: J'arrive"; a blank text gives "Nouveau message"
    // without the sender.
    actions.showHomeToast(0xf62f, text.trim() === '' ? 'Nouveau message' : `${senderName}: ${text}`, {
      source: `home.chat_${event.source}`,
      extras: { ride_id: rideId },
    });
  }

  async fetchHomeDriverLocation(ride: RideRecord): Promise<void> {
    const { state, deps, life, actions } = this.ctx;
    const id = rideIdOf(ride);
    if (id === null) return;
    try {
      const reply = await life.wait(deps.api.apiGet(`/rides/${id}/driver-location`));
      // The ride may have ended or been replaced during the request; the id check keeps the old
      // ride's driver off the new ride's map.
      if (reply === DISPOSED || rideIdOf(state.activeRide.peek()) !== id || isErrorReply(reply)) return;
      const lat = parseDoubleLoose(reply.lat);
      const lng = parseDoubleLoose(reply.lng);
      if (lat === null || lng === null) return;
      const hadPosition = state.driverPosition.peek() !== null;
      const point: GeoPoint = { lat, lng };
      // Unlike a push, this does not touch lastDriverPushAt, so fetched positions never suppress
      // the next poll's request.
      batch(() => {
        state.driverPosition.value = point;
        state.driverEtaMinutes.value = parseIntLoose(reply.eta_minutes);
      });
      if (!hadPosition) actions.moveCameraWithSheetOffset(point, DRIVER_ZOOM);
    } catch {
      // the next poll or push brings the position
    }
  }

  attachActiveRideOnce(ride: RideRecord): Promise<void> {
    if (this.paused || !this.mounted) return Promise.resolve();
    // Polls and the return from tracking can both ask for an attach; the single flight keeps two
    // watch requests from running side by side.
    return this.attach.run(() => this.attachActiveRide(ride));
  }

  async attachActiveRide(ride: RideRecord): Promise<void> {
    if (this.paused) return;
    this.subscribeHomeRealtime();
    const id = rideIdOf(ride);
    if (id === null) return;
    const { state, life } = this.ctx;
    const { realtime, chat, ownerTag } = this.w;
    try {
      if ((await life.wait(realtime.watchRide(ownerTag, parseIntLoose(ride.client_id), id))) === DISPOSED)
        return;
      // The tracking screen may have opened while the watch was being set up. The pause's own
      // unwatch could then have run too early, so the watch just obtained is given back here.
      if (this.paused) {
        await realtime.unwatchRide(ownerTag);
        return;
      }
      // Connection changes are ignored during a pause, so the home's copies are refreshed from the
      // controller once the watch is in place.
      batch(() => {
        state.realtimeConnected.value = realtime.connected.peek();
        state.rideChannelLive.value = realtime.live.peek();
      });
      this.startActiveRidePoll();
      await chat.refreshChatUnreadBaseline();
    } catch (error) {
      fire(this.ctx.deps.log.warn, 'pusher.ride_watch_failed', { screen: 'home', error: errorText(error) });
    }
  }

  startActiveRidePoll(): void {
    if (this.paused || !this.mounted) return;
    // Cancelling comes before the ride check, so a call without a ride also serves to stop the
    // timer, and there is never more than one.
    this.cancelActiveRidePoll();
    if (!this.ctx.state.activeRide.peek()) return;
    this.pollTimer = this.ctx.life.setInterval(() => {
      // Paused or offline ticks are skipped but the interval keeps running, so polling picks up by
      // itself at a later tick.
      if (!this.paused && !this.w.isOffline()) void this.pollActiveRide();
    }, RIDE_POLL_MS);
  }

  cancelActiveRidePoll(): void {
    this.pollTimer?.();
    this.pollTimer = null;
  }

  /**
   * Ends the watch for good, unlike pauseHomeRideWatch, which keeps the unread count and leaves
   * the ride to be resumed.
   */
  async stopHomeRideWatch(): Promise<void> {
    await this.w.realtime.unwatchRide(this.w.ownerTag).catch(() => undefined);
    this.cancelActiveRidePoll();
    if (this.mounted) this.ctx.state.chatUnread.value = 0;
  }

  async autoOpenTracking(ride: RideRecord): Promise<void> {
    if (!this.mounted || this.paused || this.handOver.running) return;
    const id = rideIdOf(ride);
    if (id === null || !isTrackingStatus(rideStatus(ride))) return;
    await this.handOver.runOrRefuse(async () => {
      const result = await this.ctx.life.wait(this.openRideTracking(ride, id));
      if (result === DISPOSED) return;
      if (result === true) this.endRideAfterTracking();
      // The home ignored everything while the tracking screen was up, so it asks for the current
      // state whatever the result was.
      void this.pollActiveRide();
    }, undefined);
  }

  async openRideTracking(ride: RideRecord, rideId: number): Promise<boolean | null> {
    // The pause is awaited first, so the home has released the ride before the tracking screen
    // takes it over.
    await this.pauseHomeRideWatch();
    if (!this.mounted) return null;
    try {
      return await this.w.openTrackingScreen(rideId, { ...ride });
    } catch (error) {
      fire(this.ctx.deps.log.warn, 'tracking.open_failed', { screen: 'home', error: errorText(error) });
      return null;
    } finally {
      // In `finally` so that a screen that fails to open does not leave the home paused, with
      // polls and events ignored.
      this.resumeHomeRideWatch();
    }
  }

  async pauseHomeRideWatch(): Promise<void> {
    // Set before anything is awaited: from here on the handlers ignore their input, even while the
    // unwatch is still pending.
    this.ctx.state.trackingOpen.value = true;
    this.cancelActiveRidePoll();
    await this.w.realtime.unwatchRide(this.w.ownerTag).catch(() => undefined);
  }

  resumeHomeRideWatch(): void {
    // Must be cleared first, as attachActiveRideOnce and startActiveRidePoll both do nothing while
    // it is set.
    this.ctx.state.trackingOpen.value = false;
    if (!this.mounted) return;
    const ride = this.ctx.state.activeRide.peek();
    if (!ride) return;
    void this.attachActiveRideOnce(ride);
    // Started without waiting for the attach, so polling resumes even if the channel cannot be
    // watched.
    this.startActiveRidePoll();
    void this.expandSheetForRide();
  }

  async expandSheetForRide(): Promise<void> {
    const { state, deps } = this.ctx;
    if (!this.mounted || !state.activeRide.peek()) return;
    if (state.sheetCollapsed.peek()) state.sheetCollapsed.value = false;
    await deps.sheet.animateTo(0.55, 280).catch(() => undefined);
  }

  /** "Voir ma course" and the banner. */
  async openActiveRide(): Promise<void> {
    const ride = this.ctx.state.activeRide.peek();
    const id = rideIdOf(ride);
    if (!ride || id === null) return;
    // No status check here, since the client asked for the screen. The pause inside sets
    // trackingOpen, which keeps autoOpenTracking from opening a second one meanwhile.
    const result = await this.ctx.life.wait(this.openRideTracking(ride, id));
    if (result === DISPOSED) return;
    if (result === true) this.endRideAfterTracking();
    void this.pollActiveRide();
  }

  /**
   * Runs after openRideTracking has already resumed the watch, so the watch must be stopped again.
   * Clearing the ride first also means the poll that follows holds no previous ride and does not
   * reset the booking twice.
   */
  private endRideAfterTracking(): void {
    this.resetBookingState();
    void this.clearActiveRideCache();
    void this.stopHomeRideWatch();
    void this.w.clearRideDraft().catch(() => undefined);
  }

  async cancelActiveRide(): Promise<void> {
    const { state, deps, life, actions } = this.ctx;
    const id = rideIdOf(state.activeRide.peek());
    // The flag refuses a second tap while the first cancellation is still on its way to the
    // server.
    if (id === null || state.cancellingRide.peek()) return;
    state.cancellingRide.value = true;
    const reply = await life.wait(deps.api.apiPost(`/rides/${id}/cancel`, {}));
    if (reply === DISPOSED) return;
    state.cancellingRide.value = false;
    // On refusal the ride stays as it was and the client may try again, the flag having just been
    // lowered.
    if (isErrorReply(reply)) {
      actions.showHomeToast(0xf712, textOf(reply.error), { color: RED });
      return;
    }
    // Clears the ride but, unlike resetBookingState, leaves the destination, the route and the
    // quote as they are.
    batch(() => {
      state.activeRide.value = null;
      state.driverPosition.value = null;
      state.driverEtaMinutes.value = null;
    });
    state.lastDriverPushAt = null;
    if ((await life.wait(this.clearActiveRideCache())) === DISPOSED) return;
    // The waiting shared place is applied once the ride is gone from state and cache, and after a
    // frame.
    deps.afterFrame(life.guard(() => this.applyPendingSharedPlace()));
    actions.showHomeToast(0xf815, 'Course annulee.');
  }

  async openRideChatFromHome(): Promise<void> {
    const { state, life } = this.ctx;
    const id = rideIdOf(state.activeRide.peek());
    if (id === null) return;
    this.w.chat.clearChatUnread();
    if (this.mounted) state.chatUnread.value = 0;
    try {
      if ((await life.wait(this.w.openRideChat(id))) === DISPOSED) return;
    } catch {
      // the poll below shows the ride as it is now
    }
    // Skipped while paused, when the tracking screen is the one following the ride.
    if (this.mounted && !this.paused) void this.pollActiveRide();
  }

  resetBookingState(): void {
    const { state, deps, life } = this.ctx;
    if (!this.mounted) return;
    state.bumpBookingGeneration();
    // Batched so that subscribers see one change, never a half-cleared booking such as a route
    // without its destination.
    batch(() => {
      state.activeRide.value = null;
      state.driverPosition.value = null;
      state.driverEtaMinutes.value = null;
      state.destination.value = null;
      state.destinationAddress.value = null;
      state.destinationFieldText.value = '';
      state.suggestions.value = [];
      state.routePoints.value = [];
      state.routeKey.value = null;
      // Counts up instead of returning to zero, so clearing the route also registers as a new
      // version.
      state.routeVersion.value += 1;
      state.quoteReply.value = null;
      state.categories.value = [];
      state.selectedCategory.value = null;
      state.estimateFailed.value = false;
      state.chatUnread.value = 0;
    });
    state.lastDriverPushAt = null;
    state.lastAnnouncedStatus = null;
    deps.afterFrame(life.guard(() => this.applyPendingSharedPlace()));
  }

  cacheActiveRide(ride: RideRecord): Promise<void> {
    return writeActiveRideCache(ride, this.w.cache);
  }

  clearActiveRideCache(): Promise<void> {
    return removeActiveRideCache(this.w.cache);
  }

  /** Shows the cached ride until the first poll answers; another account's ride is never shown. */
  async restoreActiveRideCache(): Promise<void> {
    const ride = await readActiveRideCache(this.w.cache);
    const { state } = this.ctx;
    // The cache read may finish after the poll. If the server said there is no ride, activeRide is
    // null just as before any poll, so `answered` is what stops the outdated copy from
    // reappearing.
    if (ride && this.mounted && !this.answered && !state.activeRide.peek()) state.activeRide.value = ride;
  }

  /**
   * May be called after every poll: with a ride it stops the refresh and removes the markers,
   * without one it starts the refresh unless it is already running.
   */
  scheduleNearbyDrivers(): void {
    const { state, life } = this.ctx;
    if (!this.mounted) return;
    if (state.activeRide.peek()) {
      this.nearbyTimer?.();
      this.nearbyTimer = null;
      // Checked first because assigning a new empty array would notify subscribers even when the
      // list was already empty.
      if (state.nearbyDrivers.peek().length > 0) state.nearbyDrivers.value = [];
      return;
    }
    if (this.nearbyTimer) return;
    this.nearbyTimer = life.setInterval(() => void this.fetchNearbyDrivers(), NEARBY_DRIVERS_MS);
    // The interval first fires after 18 s, so this call fills the map straight away.
    void this.fetchNearbyDrivers();
  }

  async fetchNearbyDrivers(): Promise<void> {
    const { state } = this.ctx;
    if (!this.mounted || state.activeRide.peek() || this.nearby.running) return;
    if (!this.w.shouldAttemptRequest()) return;
    await this.nearby.runOrRefuse(() => this.fetchNearbyOnce(), undefined);
  }

  private async fetchNearbyOnce(): Promise<void> {
    const { state, deps, life } = this.ctx;
    // Before a pickup is known, the search is made around the default map centre.
    const centre = state.pickup.peek() ?? defaultMapCenter;
    try {
      const path = `/map/nearby-drivers?lat=${centre.lat}&lng=${centre.lng}&limit=${NEARBY_DRIVERS_LIMIT}`;
      const reply = await life.wait(
        deps.api.apiGet(path, { retries: 0, timeoutMs: NEARBY_DRIVERS_TIMEOUT_MS }),
      );
      // A ride may have started during the request; its map must not receive the free drivers
      // again.
      if (reply === DISPOSED || state.activeRide.peek() || isErrorReply(reply)) return;
      // A reply without a list keeps the current markers, whereas an empty list is a real answer
      // and removes them.
      if (!Array.isArray(reply.drivers)) return;
      const next = parseNearbyDrivers(reply.drivers);
      // The held list stays untouched when nothing moved enough, so small moves add up against the
      // drawn position: two steps of 0.0010 degrees in the same direction redraw at the second.
      if (sameNearbyDrivers(state.nearbyDrivers.peek(), next)) return;
      state.nearbyDrivers.value = next;
    } catch (error) {
      fire(deps.log.warn, 'map.nearby_drivers_failed', { error: errorText(error) });
    }
  }
}
