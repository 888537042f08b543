// The tracking screen's façade: one state, one lifetime, and the concerns built over them
// (refresh and realtime, routes and camera, actions, overtime and extension). The concerns reach
// each other only through the links given here. The view reads `state` and calls the actions.

import { Lifetime } from '../../platform/lifetime';
import type { RideRecord } from '../../services/rides/rideRecord';
import { COMMENT_MAX, REFERENCE_MAX, TrackingActions } from './actions';
import type { ClientRideDeps, TrackingCameraPort } from './deps';
import { TrackingOvertime } from './overtime';
import { limitCodePoints } from './readers';
import { TrackingRefresh } from './refresh';
import { TrackingRoutes } from './routes';
import { ClientRideState } from './state';

/**
 * Builds the four concerns over one shared state and one lifetime, and passes the view's calls on
 * to them. A concern is given small functions instead of the other concerns, so what it may ask of
 * them is visible in the constructor.
 */
export class ClientRideController {
  readonly state: ClientRideState;
  private readonly life: Lifetime;
  readonly refresh: TrackingRefresh;
  readonly routes: TrackingRoutes;
  readonly actions: TrackingActions;
  readonly overtime: TrackingOvertime;
  /**
   * Set by the first open and not set back, so showing the screen again doesn't start the ride a
   * second time.
   */
  private started = false;

  constructor(
    rideId: number,
    private readonly initialRide: RideRecord | null,
    private readonly deps: ClientRideDeps,
  ) {
    const s = new ClientRideState(rideId);
    this.state = s;
    const life = new Lifetime(deps.clock);
    this.life = life;
    this.routes = new TrackingRoutes(s, deps, life);
    // The links must stay arrow functions that look up this.refresh when called: refresh is built
    // last, and reading its methods here would fail on undefined.
    const poll = () => this.refresh.pollClientRide();
    const toast: TrackingRefresh['toast'] = (icon, message, options) =>
      this.refresh.toast(icon, message, options);
    this.overtime = new TrackingOvertime(s, deps, life, {
      pollClientRide: poll,
      syncRideTicker: () => this.refresh.syncRideTicker(),
      toast,
    });
    this.actions = new TrackingActions(s, deps, life, {
      pollClientRide: poll,
      deleteTrackingSnapshot: () => this.refresh.deleteTrackingSnapshot(),
      toast,
    });
    // Last, because it links to the three concerns above, which by now exist.
    this.refresh = new TrackingRefresh(s, deps, life, {
      loadTrackingRoutes: (ride, driver) => this.routes.loadTrackingRoutes(ride, driver),
      fitTrackingCamera: (force) => this.routes.fitTrackingCamera(force),
      checkOvertime: () => this.overtime.checkOvertime(),
      afterRideApplied: () => this.actions.afterRideApplied(),
    });
  }

  /** The start, once, when the screen is first shown. */
  open(): void {
    // A controller already disposed isn't started either, so no poll begins after the teardown.
    if (this.started || this.life.disposed) return;
    this.started = true;
    this.refresh.initClientRide(this.initialRide);
  }

  /** The teardown: the poll, the ticker and the countdown, the streams, the watch, the toast. */
  dispose(): void {
    // Makes a second call harmless. The poll, ticker and overtime are stopped before the lifetime
    // they were built with ends.
    if (this.life.disposed) return;
    this.refresh.stopRidePoll();
    this.refresh.stopRideTicker();
    this.overtime.dispose();
    this.life.dispose();
    // Not awaited, as the screen is going away; the catch keeps a failed unwatch from becoming an
    // unhandled rejection.
    void this.deps.realtime.unwatchRide(this.state.watcherTag).catch(() => undefined);
    this.deps.dismissToast();
  }

  get disposed(): boolean {
    return this.life.disposed;
  }

  /**
   * Null detaches the camera. A new one is fitted at once with force, since a map that becomes
   * ready late would otherwise wait for the next fit.
   */
  attachCamera(camera: TrackingCameraPort | null): void {
    this.routes.camera = camera;
    if (camera) this.routes.fitTrackingCamera(true);
  }

  now(): number {
    return this.deps.clock.now();
  }

  /**
   * The view's handlers are synchronous, so here and in the similar calls below the promise is
   * dropped and the view gets no result from it.
   */
  openChat(): void {
    void this.refresh.openRideChatFromTracking();
  }

  cancel(): void {
    void this.actions.cancelRideFromTracking();
  }

  confirmPayment(): void {
    void this.actions.confirmClientPayment();
  }

  rate(): void {
    void this.actions.rateDriver();
  }

  skipRating(): void {
    this.actions.skipRating();
  }

  setStars(stars: number): void {
    this.actions.setStars(stars);
  }

  /**
   * Returns the text as kept after the cut to REFERENCE_MAX, so the caller can bring its input
   * field in line with the state. setComment works the same way with COMMENT_MAX.
   */
  setReference(text: string): string {
    const kept = limitCodePoints(text, REFERENCE_MAX);
    this.state.reference.value = kept;
    return kept;
  }

  setComment(text: string): string {
    const kept = limitCodePoints(text, COMMENT_MAX);
    this.state.comment.value = kept;
    return kept;
  }

  showExtension(): void {
    void this.overtime.showRentalExtensionSheet();
  }

  back(): void {
    this.actions.back();
  }
}
