// The driver home's façade: one state, one lifetime, and the concerns built over them (refresh,
// offers, realtime and poll, online switch, location and heartbeat, routes and camera). The
// concerns reach each other only through the links given here. The view reads `state` and calls
// the actions below.

import type { GeoPoint } from '../../core/types';
import { Lifetime } from '../../platform/lifetime';
import type { DriverHomeDeps } from './deps';
import { DriverLocation } from './location';
import { DriverOffers } from './offers';
import { DriverOnline } from './online';
import { isDeferredScheduledRide } from './readers';
import { DriverRealtime } from './realtime';
import { DriverRefresh } from './refresh';
import { type CameraPort, DriverRoutes } from './routes';
import { DriverHomeState } from './state';

export class DriverHomeController {
  readonly state = new DriverHomeState();
  private readonly life: Lifetime;
  readonly refresh: DriverRefresh;
  readonly offers: DriverOffers;
  readonly realtime: DriverRealtime;
  readonly online: DriverOnline;
  readonly location: DriverLocation;
  readonly routes: DriverRoutes;
  private started = false;

  constructor(private readonly deps: DriverHomeDeps) {
    const s = this.state;
    const life = new Lifetime(deps.clock);
    this.life = life;
    this.location = new DriverLocation(s, deps, life);
    this.routes = new DriverRoutes(s, deps, life);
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
    this.realtime = new DriverRealtime(s, deps, life, {
      requestRefresh,
      availableRidesHandler: this.offers.onAvailableRidesEvent,
    });
    this.refresh = new DriverRefresh(s, deps, life, {
      locateDriver: () => this.location.locateDriver(),
      loadDriverRoutes: (ride, position) => this.routes.loadDriverRoutes(ride, position),
      applyAvailableRides: (list) => this.offers.applyAvailableRides(list),
      withLiveOffers: (list, askedAt) => this.offers.withLiveOffers(list, askedAt),
      afterRefresh: async (forceFit) => {
        this.routes.fitDriverCamera(forceFit);
        void this.location.ensureDriverLocationStream();
        this.realtime.scheduleDriverPoll();
        await this.realtime.syncDriverRealtimeOnce();
      },
    });
  }

  /** The start, once, when the screen opens. */
  open(): void {
    if (this.started || this.life.disposed) return;
    this.started = true;
    const life = this.life;
    life.own(this.deps.lifecycle.onChange(life.guard((state) => this.location.onDriverLifecycle(state))));
    void this.refresh.loadDriverSnapshot();
    void this.refresh.requestDriverRefresh(false);
    this.realtime.scheduleDriverPoll();
    this.location.scheduleHeartbeat();
    void this.location.ensureDriverLocationStream();
    this.realtime.subscribeDriverStreams();
    void this.realtime.startDriverRealtime();
  }

  dispose(): void {
    if (this.life.disposed) return;
    this.life.dispose();
    void this.location.stopDriverLocationStream();
    this.realtime.releaseDriverRealtime();
  }

  attachCamera(camera: CameraPort | null): void {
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
    this.state.selectedOfferId.value = null;
  }

  showScheduled(scheduled: boolean): void {
    if (this.state.showScheduledOffers.value !== scheduled) this.state.showScheduledOffers.value = scheduled;
  }

  showReservation(): void {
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

  position(): GeoPoint | null {
    return this.state.driverPosition.value;
  }
}
