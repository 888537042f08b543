// The driver home's façade: one state, one lifetime, and the concerns built over them (refresh,
// offers, realtime and poll, online switch, location and heartbeat, routes and camera, and the
// active ride's timer, steps, payment and rating, and chat). The
// concerns reach each other only through the links given here. The view reads `state` and calls
// the actions below.

import { parseDoubleLoose, parseIntLoose } from '../../core/json';
import type { GeoPoint, JsonMap } from '../../core/types';
import { Lifetime } from '../../platform/lifetime';
import { textOf } from '../../platform/text';
import type { DriverHomeDeps } from './deps';
import { DriverLocation } from './location';
import { DriverOffers } from './offers';
import { DriverOnline } from './online';
import { isDeferredScheduledRide } from './readers';
import { DriverRealtime } from './realtime';
import { DriverRefresh } from './refresh';
import { DriverRideChat } from './rideChat';
import { DriverRidePayment } from './ridePayment';
import { DriverRideTimer } from './rideTimer';
import type { RideWork } from './rideWork';
import { type CameraPort, DriverRoutes } from './routes';
import { DriverHomeState } from './state';

/**
 * The constructor wires the concerns, open() sets them going and dispose() ends them. Actions that
 * need a ride read its id first and do nothing when there is none, except skipRating, which goes
 * on with 0.
 */
export class DriverHomeController {
  readonly state = new DriverHomeState();
  private readonly life: Lifetime;
  readonly refresh: DriverRefresh;
  readonly offers: DriverOffers;
  readonly realtime: DriverRealtime;
  readonly online: DriverOnline;
  readonly location: DriverLocation;
  readonly routes: DriverRoutes;
  readonly rideTimer: DriverRideTimer;
  readonly payment: DriverRidePayment;
  /**
   * Null until the first call of rideWork(), and again after a failed load. In between, every
   * caller shares this one promise.
   */
  private work: Promise<RideWork> | null = null;
  readonly chat: DriverRideChat;
  /**
   * Never set back to false: a controller opens once, and a new screen needs a new controller.
   */
  private started = false;

  constructor(private readonly deps: DriverHomeDeps) {
    const s = this.state;
    const life = new Lifetime(deps.clock);
    this.life = life;
    this.location = new DriverLocation(s, deps, life);
    this.routes = new DriverRoutes(s, deps, life);
    // `this.refresh` is assigned last in this constructor. The arrow looks it up only when called,
    // so concerns built earlier can hold the link, provided none of them calls it while being
    // constructed.
    const requestRefresh = (silent: boolean, fromPoll = false) =>
      this.refresh.requestDriverRefresh(silent, fromPoll);
    this.online = new DriverOnline(s, deps, life, {
      locateDriver: () => this.location.locateDriver(),
      sendDriverLocation: (p) => this.location.sendDriverLocation(p),
      requestRefresh: () => requestRefresh(true),
    });
    this.offers = new DriverOffers(s, deps, life, {
      requestRefresh: () => void requestRefresh(true),
      showOnboardingBlocked: (text) => this.online.showOnboardingBlocked(text),
    });
    this.rideTimer = new DriverRideTimer(s, deps, life);
    this.payment = new DriverRidePayment(s);
    this.chat = new DriverRideChat(s, deps, life, {
      schedulePoll: () => this.realtime.scheduleDriverPoll(),
      requestRefresh: () => requestRefresh(true),
    });
    // Has to come after the offers: `this.offers.onAvailableRidesEvent` is read right here, not
    // inside an arrow, and would fail on an undefined `this.offers`. The links to the chat and the
    // refresh are looked up later, at call time.
    this.realtime = new DriverRealtime(s, deps, life, {
      requestRefresh,
      availableRidesHandler: this.offers.onAvailableRidesEvent,
      afterWatch: () => this.chat.refreshBaseline(),
    });
    this.refresh = new DriverRefresh(s, deps, life, {
      locateDriver: () => this.location.locateDriver(),
      loadDriverRoutes: (ride, position) => this.routes.loadDriverRoutes(ride, position),
      applyAvailableRides: (list) => this.offers.applyAvailableRides(list),
      withLiveOffers: (list, askedAt) => this.offers.withLiveOffers(list, askedAt),
      // The poll is scheduled before the realtime sync is awaited, so a slow or failing sync can't
      // keep the next poll from being planned. The location stream isn't awaited either.
      afterRefresh: async (forceFit) => {
        this.routes.fitDriverCamera(forceFit);
        void this.location.ensureDriverLocationStream();
        this.realtime.scheduleDriverPoll();
        await this.realtime.syncDriverRealtimeOnce();
      },
      heldRide: (ride) => this.payment.heldRide(ride),
      // The timer follows the ride whatever its source, but the payment form is filled only from a
      // server reply. A ride shown from elsewhere leaves the form as it is.
      rideShown: (ride, fromReply) => {
        if (fromReply) this.payment.fillPaymentForm(ride);
        this.rideTimer.syncRideTimer(ride);
      },
    });
  }

  /** The start, once, when the screen opens. */
  open(): void {
    // A second call, or one made after dispose(), would otherwise subscribe and schedule
    // everything again.
    if (this.started || this.life.disposed) return;
    this.started = true;
    const life = this.life;
    life.own(this.deps.lifecycle.onChange(life.guard((state) => this.location.onDriverLifecycle(state))));
    // The snapshot and the first refresh both start without being awaited, so the streams, the
    // poll and the heartbeat below don't depend on either finishing. This refresh is not silent,
    // unlike those the concerns ask for through their links.
    void this.refresh.loadDriverSnapshot();
    void this.refresh.requestDriverRefresh(false);
    this.realtime.scheduleDriverPoll();
    this.location.scheduleHeartbeat();
    void this.location.ensureDriverLocationStream();
    this.realtime.subscribeDriverStreams();
    this.chat.subscribe();
    void this.realtime.startDriverRealtime();
    // A step the server refused for good on replay: the card shows what the server holds.
    this.deps.offline.startReplay(life.guard(() => void this.refresh.requestDriverRefresh(true)));
  }

  dispose(): void {
    // Makes a repeated dispose harmless. The lifetime ends before the rest is stopped, so an
    // open() arriving afterwards returns at its own check.
    if (this.life.disposed) return;
    this.life.dispose();
    this.deps.offline.stopReplay();
    void this.location.stopDriverLocationStream();
    this.realtime.releaseDriverRealtime();
  }

  attachCamera(camera: CameraPort | null): void {
    // The map can become ready after the ride and position are already known, so a new camera gets
    // a forced fit at once instead of waiting for the next refresh. Null detaches the camera.
    this.routes.camera = camera;
    if (camera) this.routes.fitDriverCamera(true);
  }

  setOnline(wanted: boolean): void {
    void this.online.setDriverOnline(wanted);
  }

  accept(id: number | null): void {
    void this.offers.acceptRide(id);
  }

  closeOfferPanel(): void {
    // Clears the selection only; the offers concern is not told to accept or refuse anything.
    this.state.selectedOfferId.value = null;
  }

  showScheduled(scheduled: boolean): void {
    if (this.state.showScheduledOffers.value !== scheduled) this.state.showScheduledOffers.value = scheduled;
  }

  showReservation(): void {
    // Undoes keepTakingRides(). The flag matters to the sheet only while the active ride is a
    // deferred reservation; with any other active ride, the ride card shows whatever its value.
    this.state.showOffersDuringReservation.value = false;
  }

  isDeferred(): boolean {
    return isDeferredScheduledRide(this.state.activeRide.value, this.deps.clock.now());
  }

  now(): number {
    return this.deps.clock.now();
  }

  placeLabel(fallback: string, lat: number | null, lng: number | null, address: string): string {
    return this.offers.ridePlaceLabel(fallback, lat, lng, address);
  }

  /** The ride's requests, loaded with the ride card; a failed load is tried again at the next call. */
  rideWork(): Promise<RideWork> {
    // The promise is stored before the module arrives, so two quick taps share one load and one
    // RideWork instead of building two sets of actions over the same state.
    if (!this.work) {
      const links = {
        requestRefresh: () => this.refresh.requestDriverRefresh(true),
        pausedLocally: (id: number) => this.rideTimer.pausedLocally(id),
        resumedLocally: (id: number) => this.rideTimer.resumedLocally(id),
      };
      this.work = import('./rideWork').then(
        (m) => m.makeRideWork(this.state, this.deps, this.life, links),
        (error: unknown) => {
          // Forgetting the rejected promise is what allows another attempt. The error is still
          // rethrown, so that whoever awaits this call sees the failure.
          this.work = null;
          throw error;
        },
      );
    }
    return this.work;
  }

  private withWork(run: (work: RideWork) => Promise<void>): void {
    // If the module can't be loaded the action is dropped: nothing is queued to run after a later
    // load.
    void this.rideWork().then(run, () => undefined);
  }

  /** The active ride's id, or none when it has no readable id. */
  rideId(): number | null {
    return parseIntLoose(this.state.activeRide.value?.id);
  }

  rideStep(step: 'arriving' | 'start'): void {
    // The id is read at the tap, before the module may have to load. If the active ride changes in
    // the meantime, the step still goes to the ride the driver was looking at. The other ride
    // actions below do the same.
    const id = this.rideId();
    if (id !== null) this.withWork((w) => w.actions.postRideAction(id, step));
  }

  completeRide(): void {
    const id = this.rideId();
    if (id !== null) this.withWork((w) => w.actions.completeRide(id));
  }

  toggleRideTimer(): void {
    const id = this.rideId();
    if (id !== null) this.withWork((w) => w.actions.toggleRideTimer(id));
  }

  navigateTo(point: { lat: number; lng: number } | null): void {
    if (point) this.withWork((w) => w.actions.openNavigation(point.lat, point.lng));
  }

  callClient(phone: string): void {
    this.withWork((w) => w.actions.callClient(phone));
  }

  openChat(): void {
    const id = this.rideId();
    // The chat is built with the home, so opening it doesn't wait for the ride's module as the
    // other ride actions do.
    if (id !== null) void this.chat.openDriverChat(id);
  }

  keepTakingRides(): void {
    this.state.showOffersDuringReservation.value = true;
  }

  confirmPayment(): void {
    const id = this.rideId();
    if (id !== null) this.withWork((w) => w.payment.confirmRidePayment(id));
  }

  sendRating(): void {
    const id = this.rideId();
    if (id !== null) this.withWork((w) => w.payment.rateClient(id));
  }

  skipRating(): void {
    // Skipping must work even when the ride has no readable id, so 0 stands in where the other
    // actions would stop.
    const id = this.rideId() ?? 0;
    this.withWork((w) => w.payment.skipRating(id));
  }

  returnHome(): void {
    this.withWork((w) => w.payment.returnHome());
  }

  placeOf(ride: JsonMap, prefix: 'pickup' | 'dropoff', fallback: string): string {
    // The prefix picks the fields: 'pickup' reads pickup_lat, pickup_lng and pickup_address. The
    // address is trimmed, so one made of spaces reaches the label as an empty string.
    return this.offers.ridePlaceLabel(
      fallback,
      parseDoubleLoose(ride[`${prefix}_lat`]),
      parseDoubleLoose(ride[`${prefix}_lng`]),
      textOf(ride[`${prefix}_address`]).trim(),
    );
  }

  position(): GeoPoint | null {
    return this.state.driverPosition.value;
  }
}
