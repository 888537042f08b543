// Keeping the tracking screen current: the start-up order, the fetch of the ride and of the
// driver's position, the one-shot poll timer, the ride's realtime events, the link's health, the
// chat hooks, the status announcements, the ride ticker and the tracking snapshot.
//
// One fetch runs at a time. A fetch asked for by an event, an action, the chat's return or the
// link's return while one runs runs once more after it, so what it was asked for is not lost; the
// timer's own poll is dropped then (the next one follows). No poll is armed once the ride is
// cancelled, or ended and paid: nothing more can change then. A completed ride not yet paid keeps
// polling, since without realtime only a fetch brings its payment.

import { batch } from '@preact/signals';
import { RerunFlight } from '../../core/concurrency';
import { jsonMapOrNull, parseDoubleLoose, parseIntLoose } from '../../core/json';
import type { ApiResult, GeoPoint, JsonMap } from '../../core/types';
import type { Cancel } from '../../platform/clock';
import { DISPOSED, type Lifetime } from '../../platform/lifetime';
import type { RealtimeEvent } from '../../platform/realtime';
import { scalarText, textOf } from '../../platform/text';
import { type ChatMessageEvent, parseChatMessageData } from '../../services/chat/chatMessage';
import { RideEvents, rideChannelFor } from '../../services/rides/rideChannels';
import {
  isRidePaid,
  type RideRecord,
  RideStatus,
  rideDriverId,
  rideStatus,
} from '../../services/rides/rideRecord';
import { ZepaColors } from '../../ui/theme';
import type { ClientRideDeps, TrackingIcon } from './deps';
import { isRideFinished } from './readers';
import type { ClientRideState } from './state';
import { showTrackingToast, type TrackingToastOptions } from './trackingToast';

/**
 * The timer is re-armed after its own fetch has ended, so the real gap between two timer polls is
 * this delay plus the length of the fetch.
 */
export const POLL_CONNECTED_MS = 8000;
export const POLL_DISCONNECTED_MS = 4000;
/**
 * With no retries, a failed request is logged and the next poll asks again. The 6 s limit can
 * outlast the 4 s poll delay without overlap, because timer polls do not pile up.
 */
const FETCH_OPTIONS = { retries: 0, timeoutMs: 6000 } as const;
/** A pushed position younger than this spares the location request (microseconds, inclusive). */
const PUSHED_POSITION_FRESH_US = 6_000_000;
/**
 * Microseconds, compared with a strict "less than": a message 3.9 s after the last banner is
 * suppressed, one at exactly 4.0 s is shown.
 */
const CHAT_BANNER_GAP_US = 4_000_000;

export interface RefreshLinks {
  /**
   * The pair is ordered: the first list goes to routeMain, the second to routeToTarget.
   */
  loadTrackingRoutes(ride: JsonMap, driver: GeoPoint | null): Promise<[GeoPoint[], GeoPoint[]]>;
  fitTrackingCamera(force: boolean): void;
  checkOvertime(): void;
  /** A fetched ride was applied (the actions close the screen once a rated ride is paid). */
  afterRideApplied(): void;
}

/**
 * A status without a row, such as "cancelled" or "requested", is still recorded as the last one
 * announced but raises no toast and no notification.
 */
const ANNOUNCEMENTS: Readonly<Record<string, { text: string; color: string }>> = {
  [RideStatus.accepted]: { text: 'Votre chauffeur a accepte la course.', color: ZepaColors.green },
  [RideStatus.arriving]: { text: 'Votre chauffeur est en route !', color: ZepaColors.orange },
  [RideStatus.inProgress]: { text: 'Course demarree. Bon trajet !', color: ZepaColors.green },
  [RideStatus.completed]: { text: 'Course terminee. Merci !', color: ZepaColors.green },
  [RideStatus.paymentConfirmed]: {
    text: "Paiement confirme. Vous pouvez noter ou revenir a l'accueil.",
    color: ZepaColors.green,
  },
};

/**
 * Gives a rejected request the shape of an error reply, so fetchOnce has a single failure branch
 * for both.
 */
function failure(error: unknown): ApiResult {
  return { error: textOf(error), status: 0 };
}

/**
 * Separates null and lists, which typeof would both call "object"; an absent ride is logged as
 * "undefined".
 */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/**
 * Works on the shared screen state and keeps for itself the running flight and two cancel handles.
 * After each wait through the lifetime, DISPOSED means the screen is gone and the method must
 * return without writing anything.
 */
export class TrackingRefresh {
  private readonly flight = new RerunFlight();
  /**
   * Set while a poll timer is waiting and null otherwise, also during the fetch that the timer
   * starts. The re-arming step relies on this to see whether somebody else has armed a timer
   * meanwhile.
   */
  private cancelPoll: Cancel | null = null;
  private cancelTicker: Cancel | null = null;

  constructor(
    private readonly s: ClientRideState,
    private readonly deps: ClientRideDeps,
    private readonly life: Lifetime,
    private readonly links: RefreshLinks,
  ) {}

  get fetchInFlight(): boolean {
    return this.flight.running;
  }

  toast(icon: TrackingIcon, message: string, options?: TrackingToastOptions): void {
    showTrackingToast(this.deps, !this.life.disposed, icon, message, options);
  }

  /** The start, once: the opener's ride, the snapshot and the first fetch, the streams, the watch. */
  initClientRide(initialRide: RideRecord | null): void {
    const s = this.s;
    const { realtime, chat } = this.deps;
    if (initialRide) {
      batch(() => {
        // A shallow copy, so replacing a field on the opener's own object later does not alter the
        // ride held here.
        s.ride.value = { ...initialRide };
        s.loading.value = false;
      });
      this.syncRideTicker();
      this.deps.afterFrame(this.life.guard(() => this.links.fitTrackingCamera(true)));
    }
    // The stored snapshot and the first fetch start together and may finish in either order; the
    // fetchApplied flag keeps a late snapshot from covering fetched data.
    void this.restoreTrackingSnapshot();
    void this.pollClientRide();
    const life = this.life;
    life.own(realtime.listenRideEvents(life.guard((e: RealtimeEvent) => this.onTrackingRideEvent(e))));
    life.own(chat.listenChatEvents(life.guard((e: ChatMessageEvent) => this.onTrackingChatEvent(e))));
    life.own(
      onChange(
        chat.unread,
        life.guard((n: number) => this.onTrackingUnreadChanged(n)),
      ),
    );
    life.own(
      onChange(
        realtime.connected,
        life.guard((c: boolean) => this.onTrackingRealtimeHealth(c)),
      ),
    );
    life.own(
      onChange(
        realtime.live,
        life.guard(() => this.scheduleRidePoll()),
      ),
    );
    // onChange skips the value a signal holds at subscription, so the present link state and
    // unread count have to be copied by hand. Setting previousConnected here also keeps the
    // starting state from counting as a drop or a return.
    const connected = realtime.connected.peek();
    s.realtimeConnected.value = connected;
    s.previousConnected = connected;
    s.chatUnread.value = chat.unread.peek();
    void this.attachTrackingRealtime();
    this.scheduleRidePoll();
  }

  private async attachTrackingRealtime(): Promise<void> {
    const s = this.s;
    // The ride held at this moment supplies the client id; when there is none, or it does not read
    // as a number, the signed-in account's id is used.
    const own = parseIntLoose(s.ride.peek()?.client_id) ?? this.deps.currentUserId();
    // A failed watch is swallowed and the unread baseline is still refreshed afterwards. The
    // screen then lives on its polls.
    const watched = await this.life.wait(
      this.deps.realtime.watchRide(s.watcherTag, own, s.rideId).catch(() => undefined),
    );
    if (watched === DISPOSED) return;
    await this.deps.chat.refreshChatUnreadBaseline().catch(() => undefined);
  }

  /** One fetch; `fromTimer` marks the poll timer's own, dropped while another fetch runs. */
  async pollClientRide(fromTimer = false): Promise<void> {
    // A request made while the chat is open is not queued. Closing the chat fetches anyway, so
    // nothing is lost by dropping it here.
    if (this.life.disposed || this.s.chatOpen) return;
    if (fromTimer && this.flight.running) return;
    await this.flight.run(
      () => this.fetchOnce(),
      () => !this.life.disposed && !this.s.chatOpen,
    );
  }

  private async fetchOnce(): Promise<void> {
    const s = this.s;
    const { api, clock, log } = this.deps;
    const id = s.rideId;
    const held = s.ride.peek();
    const pushedAt = s.lastPushedPositionAt;
    // Decided from the ride held before the fetch, so that both requests can start together. With
    // no ride held yet, the first fetch brings no driver position and a later one does.
    const needLocation =
      rideDriverId(held) !== null &&
      (pushedAt === null || clock.nowMicros() - pushedAt > PUSHED_POSITION_FRESH_US);
    const rideReply = api.apiGet(`/rides/${id}`, FETCH_OPTIONS).catch(failure);
    // Started before the ride reply is awaited, so the two run side by side. The catch is attached
    // at once because an early return below may leave this promise unread, and its rejection would
    // then go unhandled.
    const locationReply = needLocation
      ? api.apiGet(`/rides/${id}/driver-location`, FETCH_OPTIONS).catch(failure)
      : null;
    const reply = await this.life.wait(rideReply);
    if (reply === DISPOSED) return;
    if (reply.error !== undefined && reply.error !== null) {
      void log.warn('tracking.ride_load_failed', {
        ride_id: id,
        error: textOf(reply.error),
        status: reply.status ?? null,
      });
      // Ends the loading view even when no ride was ever received; a ride already held stays on
      // the screen.
      if (s.loading.peek()) s.loading.value = false;
      return;
    }
    const ride = jsonMapOrNull(reply.ride);
    if (!ride) {
      void log.warn('tracking.invalid_ride_payload', { ride_id: id, type: kindOf(reply.ride) });
      return;
    }
    let fetchedPosition: GeoPoint | null = null;
    let fetchedEta: number | null = null;
    // The fresh ride decides here: if it no longer has a driver, the location reply is ignored
    // although it was requested.
    if (rideDriverId(ride) !== null && locationReply) {
      const location = await this.life.wait(locationReply);
      if (location === DISPOSED) return;
      if (location.error === undefined || location.error === null) {
        // A coordinate that does not read as a number keeps the held position, never (0, 0).
        const lat = parseDoubleLoose(location.lat);
        const lng = parseDoubleLoose(location.lng);
        if (lat !== null && lng !== null) {
          fetchedPosition = { lat, lng };
          // The minutes are taken along with a usable position. If they do not read as a number
          // they stay null, and the held value is used below.
          fetchedEta = parseIntLoose(location.eta_minutes);
        }
      }
    }
    const oldStatus = rideStatus(held);
    // Compared after the routes are loaded, to tell whether they were loaded for a new signature.
    // The lists themselves are not compared.
    const oldSignature = s.lastRouteSignature;
    // Without a fresh position the held one still draws the approach route.
    const routes = await this.life.wait(
      this.links.loadTrackingRoutes(ride, fetchedPosition ?? s.driverPosition.peek()),
    );
    if (routes === DISPOSED) return;
    const routesChanged = s.lastRouteSignature !== oldSignature;
    // Read again after the wait, since a pushed event may have moved the driver while the routes
    // were loading. A position fetched in this run still takes precedence.
    const position = fetchedPosition ?? s.driverPosition.peek();
    const eta = fetchedEta ?? s.etaMinutes.peek();
    // One batch, so subscribers never see the new ride with the old position or routes.
    // routeVersion rises only when the signature has changed.
    batch(() => {
      s.ride.value = ride;
      s.driverPosition.value = position;
      s.etaMinutes.value = eta;
      s.routeMain.value = routes[0];
      s.routeToTarget.value = routes[1];
      if (routesChanged) s.routeVersion.value += 1;
      s.loading.value = false;
    });
    // Set right after the state is written and before the save is awaited. Any later and a
    // snapshot read ending in between could overwrite the fetched ride.
    s.fetchApplied = true;
    const saved = await this.life.wait(
      this.deps.snapshots.save(id, {
        ride,
        driver: position,
        etaMinutes: eta,
        routeMain: routes[0],
        routeToTarget: routes[1],
      }),
    );
    if (saved === DISPOSED) return;
    const status = rideStatus(ride);
    if (status === RideStatus.inProgress) {
      // The ticker reads the ride from the state, so it has to start after the batch above.
      // Overtime is checked at once instead of waiting for the first tick.
      this.startRideTicker();
      this.links.checkOvertime();
    } else {
      this.stopRideTicker();
    }
    // A changed status forces the camera to fit, for example from "accepted" to "arriving"; a
    // fetch with the same status passes false.
    this.links.fitTrackingCamera(status !== oldStatus);
    const paid = isRidePaid(ride);
    // A payment stamp outranks the status: a "completed" ride that gains one is compared as
    // "payment_confirmed", which differs from the last announcement and is therefore announced.
    const effective = paid ? RideStatus.paymentConfirmed : status;
    // Null means nothing has been announced yet, so opening the screen on a ride under way stays
    // silent.
    if (s.lastAnnouncedStatus === null || s.lastAnnouncedStatus === effective) {
      s.lastAnnouncedStatus = effective;
    } else {
      this.onRideStatusChanged(paid, status, true);
    }
    // Also needed for a ride already completed at the first fetch, where the announcer is not
    // called. The flag in logRideCompleted absorbs the repeats.
    if (status === RideStatus.completed) this.logRideCompleted();
    // A timer may have been armed while the unfinished ride was still held, at start-up for
    // instance, so it has to be cancelled here.
    if (isRideFinished(ride)) this.stopRidePoll();
    this.links.afterRideApplied();
  }

  scheduleRidePoll(): void {
    // Cancelling first keeps at most one timer waiting, however many events ask for a new one.
    this.stopRidePoll();
    const s = this.s;
    if (this.life.disposed || s.chatOpen || isRideFinished(s.ride.peek())) return;
    const ms = s.realtimeConnected.peek() ? POLL_CONNECTED_MS : POLL_DISCONNECTED_MS;
    this.cancelPoll = this.life.setTimeout(() => {
      // Cleared as the timer fires, so that a null handle after the fetch means nobody re-armed.
      // If the link changed during the fetch, the timer armed then is kept and no second one is
      // added.
      this.cancelPoll = null;
      void this.pollClientRide(true).then(() => {
        if (!this.life.disposed && this.cancelPoll === null) this.scheduleRidePoll();
      });
    }, ms);
  }

  stopRidePoll(): void {
    const cancel = this.cancelPoll;
    this.cancelPoll = null;
    cancel?.();
  }

  get pollArmed(): boolean {
    return this.cancelPoll !== null;
  }

  onTrackingRideEvent(event: RealtimeEvent): void {
    const s = this.s;
    // The stream carries the watched ride's channel; another ride's events are not this screen's.
    if (event.channelName !== rideChannelFor(s.rideId)) return;
    void this.deps.log.info('pusher.ride_event_received', {
      screen: 'tracking',
      ride_id: s.rideId,
      channel: event.channelName,
      event_name: event.eventName,
    });
    // The data may come as a JSON text or as a map; unreadable data gives no usable fields, so the
    // cases below check each value they take.
    const data = parseChatMessageData(event.data);
    switch (event.eventName) {
      case RideEvents.statusChanged: {
        const status = scalarText(data.status) ?? '';
        // The status is announced from the event straight away, but the held ride changes only
        // when the fetch below applies. An empty status skips the announcement and still fetches.
        if (status !== '') this.onRideStatusChanged(status === RideStatus.paymentConfirmed, status);
        void this.pollClientRide();
        return;
      }
      case RideEvents.convertedToRental:
        this.toast('success', 'Mise a disposition activee', { color: ZepaColors.green });
        void this.pollClientRide();
        return;
      case RideEvents.driverLocationUpdated: {
        const lat = parseDoubleLoose(data.lat);
        const lng = parseDoubleLoose(data.lng);
        // The time is stamped for a complete position alone. A push with an unreadable coordinate
        // therefore does not hold back the next location request.
        if (lat !== null && lng !== null) {
          s.lastPushedPositionAt = this.deps.clock.nowMicros();
          s.driverPosition.value = { lat, lng };
          this.links.fitTrackingCamera(false);
        }
        const eta =
          data.eta_minutes === undefined || data.eta_minutes === null
            ? null
            : parseIntLoose(data.eta_minutes);
        // Independent of the position: data with a latitude and eta_minutes 9 but no longitude
        // leaves the driver where he was and still shows 9 minutes.
        if (eta !== null) s.etaMinutes.value = eta;
        return;
      }
      default:
        return;
    }
  }

  onTrackingRealtimeHealth(connected: boolean): void {
    const s = this.s;
    // Looks for the change from connected to not connected, so a link that stays down posts one
    // incident per drop. The key carries only the ride id and is the same for each drop.
    if (!connected && s.previousConnected) {
      void this.deps
        .addInAppNotification(
          'Connexion temps reel instable',
          'Mises a jour en mode degrade. La synchronisation continue via polling.',
          'incident',
          `tracking:pusher:degraded:${s.rideId}`,
          {},
        )
        .catch(() => undefined);
    }
    // Events sent while the link was down may have been missed, so its return fetches at once.
    if (connected && !s.previousConnected) void this.pollClientRide();
    s.previousConnected = connected;
    if (connected !== s.realtimeConnected.peek()) {
      s.realtimeConnected.value = connected;
      // Replaces the waiting timer with one at the new rate. If the link drops 1 s into an 8 s
      // wait, the next poll comes 4 s after the drop, at 5 s and not at 8.
      this.scheduleRidePoll();
    }
  }

  onTrackingUnreadChanged(count: number): void {
    if (this.s.chatUnread.peek() !== count) this.s.chatUnread.value = count;
  }

  onTrackingChatEvent(event: ChatMessageEvent): void {
    const s = this.s;
    if (event.rideId !== s.rideId) return;
    const message = event.message;
    const routeIsCurrent = this.deps.isTopRoute();
    const messageId = parseIntLoose(message.id);
    void this.deps.log.info('chat.toast_event_received', {
      screen: 'tracking',
      source: event.source,
      ride_id: s.rideId,
      message_id: messageId,
      route_is_current: routeIsCurrent,
      unread_before: s.chatUnread.peek(),
    });
    const body = scalarText(message.message) ?? '';
    // The fallback applies to a blank name as well as to an absent one, because the text is
    // trimmed first.
    const sender = (scalarText(message.sender_name) ?? '').trim() || 'Nouveau message';
    // Sent before the banner is considered, so a message whose banner is suppressed still reaches
    // the notification.
    void this.deps.chat
      .showChatNotification(body, messageId, s.rideId, `tracking_${event.source}`, sender)
      .catch(() => undefined);
    this.showTrackingChatBanner(body, sender, routeIsCurrent);
  }

  private showTrackingChatBanner(body: string, sender: string, routeIsCurrent: boolean): void {
    const s = this.s;
    const log = this.deps.log;
    // Tested before the time gap and without touching the stamp, so messages that arrive behind
    // another page do not delay the first banner once this page is back on top.
    if (!routeIsCurrent) {
      void log.info('chat.toast_suppressed', {
        screen: 'tracking',
        reason: 'route_not_current',
        ride_id: s.rideId,
      });
      return;
    }
    const now = this.deps.clock.nowMicros();
    if (s.lastChatBannerAt !== null && now - s.lastChatBannerAt < CHAT_BANNER_GAP_US) {
      void log.info('chat.toast_suppressed', {
        screen: 'tracking',
        reason: 'rate_limited',
        ride_id: s.rideId,
      });
      return;
    }
    // Moved only by a banner that is shown. With messages at 0, 3.9 and 4.0 s, the last one is
    // measured from 0 and passes.
    s.lastChatBannerAt = now;
    void log.info('chat.toast_requested', {
      screen: 'tracking',
      ride_id: s.rideId,
      route_is_current: routeIsCurrent,
      message_length: body.length,
    });
    this.toast('chat', `${sender}: ${body === '' ? 'Nouveau message' : body}`, {
      actionLabel: 'Ouvrir',
      action: () => void this.openRideChatFromTracking(),
      source: 'tracking.chat_banner',
      data: { ride_id: s.rideId },
    });
  }

  async openRideChatFromTracking(): Promise<void> {
    const s = this.s;
    if (this.life.disposed || s.chatOpen) return;
    this.deps.chat.clearChatUnread();
    s.chatUnread.value = 0;
    // From here on new polls and timers are refused. A fetch already running is not stopped and
    // still applies its result.
    s.chatOpen = true;
    this.stopRidePoll();
    try {
      await this.deps.openRideChat(s.rideId);
    } finally {
      if (!this.life.disposed) {
        // Runs even if opening the chat failed. The flag has to fall before the two calls below,
        // since both do nothing while it is set.
        s.chatOpen = false;
        this.scheduleRidePoll();
        void this.pollClientRide();
      }
    }
  }

  /** The announcer; `fromFetch`: the fetch that saw the change is the one running, no other is asked. */
  onRideStatusChanged(paid: boolean, status: string, fromFetch = false): void {
    const s = this.s;
    const effective = paid ? RideStatus.paymentConfirmed : status;
    // The status comes from the server, so an own-property test is used: a text such as
    // "constructor" would otherwise find an inherited member in place of a row.
    const row = Object.hasOwn(ANNOUNCEMENTS, effective) ? ANNOUNCEMENTS[effective] : undefined;
    if (effective !== s.lastAnnouncedStatus && !this.life.disposed && row) {
      this.toast(effective === RideStatus.arriving ? 'car' : 'success', row.text, { color: row.color });
      if (effective === RideStatus.completed) this.logRideCompleted();
      this.postTrackingRideStatusEntry(effective, row.text);
      // A payment pushed by an event asks for a fetch, which brings the ride's payment data. When
      // a fetch itself saw the payment, asking again would only repeat it.
      if (effective === RideStatus.paymentConfirmed && !fromFetch) void this.pollClientRide();
    }
    // Recorded after the comparison and also for statuses without a row. Going from "accepted" to
    // "cancelled" and back therefore announces "accepted" again.
    s.lastAnnouncedStatus = effective;
  }

  postTrackingRideStatusEntry(status: string, text: string): void {
    const id = this.s.rideId;
    // The key joins the ride and the status, so a status that returns posts under the same key. A
    // failed post is swallowed and does not disturb the announcement.
    void this.deps
      .addInAppNotification('Mise a jour de course', text, 'ride_status', `ride_status:${id}:${status}`, {
        ride_id: String(id),
        status,
      })
      .catch(() => undefined);
  }

  logRideCompleted(): void {
    // Reached from the announcer and from each fetch of a completed ride; the flag lets the first
    // call through.
    if (this.s.completionLogged) return;
    this.s.completionLogged = true;
    this.deps.logProductEvent('ride_completed', { ride_id: this.s.rideId, screen: 'tracking' });
  }

  async restoreTrackingSnapshot(): Promise<void> {
    const s = this.s;
    const snapshot = await this.life.wait(this.deps.snapshots.read(s.rideId));
    // A fetch that applied first is newer than anything stored.
    if (snapshot === DISPOSED || !snapshot || s.fetchApplied) return;
    // A stored driver or arrival time replaces the held one only if present, while the routes are
    // always replaced. The restored status is not recorded as announced, so the first fetch after
    // it can still be silent.
    batch(() => {
      s.ride.value = snapshot.ride;
      if (snapshot.driver) s.driverPosition.value = snapshot.driver;
      if (snapshot.etaMinutes !== null) s.etaMinutes.value = snapshot.etaMinutes;
      s.routeMain.value = snapshot.routeMain;
      s.routeToTarget.value = snapshot.routeToTarget;
      s.loading.value = false;
    });
    // The ticker follows the ride in the state, so this comes after the batch has written it.
    this.syncRideTicker();
    this.deps.afterFrame(this.life.guard(() => this.links.fitTrackingCamera(true)));
  }

  deleteTrackingSnapshot(): Promise<void> {
    return this.deps.snapshots.remove(this.s.rideId).catch(() => undefined);
  }

  syncRideTicker(): void {
    const ride = this.s.ride.peek();
    if (!ride) return;
    if (rideStatus(ride) === RideStatus.inProgress) this.startRideTicker();
    else this.stopRideTicker();
  }

  startRideTicker(): void {
    // Each applied fetch of a ride in progress comes through here, so the old interval is
    // cancelled first; otherwise the ticks would add up.
    this.stopRideTicker();
    // Read from the state and not from an argument: callers must store the ride before they start
    // the ticker.
    if (rideStatus(this.s.ride.peek()) !== RideStatus.inProgress) return;
    this.cancelTicker = this.life.setInterval(() => {
      const ride = this.s.ride.peek();
      if (rideStatus(ride) !== RideStatus.inProgress) return;
      // A paused ride skips the tick but keeps the interval alive, so ticking resumes by itself
      // once a ride without the pause stamp is held.
      if ((scalarText(ride?.ride_timer_paused_at) ?? '').trim() !== '') return;
      this.s.tickCount.value += 1;
      this.links.checkOvertime();
    }, 1000);
  }

  stopRideTicker(): void {
    const cancel = this.cancelTicker;
    this.cancelTicker = null;
    cancel?.();
  }

  get tickerRunning(): boolean {
    return this.cancelTicker !== null;
  }
}

/** Calls `fn` on each later change of the signal's value (not with the value it holds now). */
function onChange<T>(
  source: { subscribe(fn: (value: T) => void): () => void },
  fn: (value: T) => void,
): () => void {
  // Subscribing to a signal calls the listener immediately with the present value. That first call
  // is swallowed, so handlers such as the link's health check react to real changes.
  let first = true;
  return source.subscribe((value) => {
    if (first) {
      first = false;
      return;
    }
    fn(value);
  });
}
