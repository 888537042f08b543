// The client home's façade: it makes the lifetime and the shared state, builds one concern per
// subject over them, lets the concerns reach each other only through its actions, and gives the
// view its callbacks. dispose() ends the lifetime, after which every late reply does nothing.

import type { GeoPoint } from '../../core/types';
import { Lifetime } from '../../platform/lifetime';
import type { ClientHomeDeps, HomeActions, HomeContext, HomeToastOptions } from './deps';
import { DestinationFieldConcern } from './destinationField';
import { DraftConcern } from './draft';
import { HomeLoads } from './homeLoads';
import { QuoteConcern } from './quote';
import { RequestConcern } from './request';
import { RideWatchConcern, type RideWatchDeps } from './rideWatch';
import { SelectionConcern } from './selection';
import { SharedPlaceHooks } from './sharedPlaceHooks';
import { ClientHomeState } from './state';

export class ClientHomeController {
  readonly state = new ClientHomeState();
  readonly life: Lifetime;
  readonly loads: HomeLoads;
  readonly quote: QuoteConcern;
  readonly selection: SelectionConcern;
  readonly request: RequestConcern;
  readonly draft: DraftConcern;
  readonly destinationField: DestinationFieldConcern;
  readonly sharedPlaceHooks: SharedPlaceHooks;
  /** The ride watch, when the home is built with its realtime and screen ports. */
  readonly watch: RideWatchConcern | null;

  constructor(
    readonly deps: ClientHomeDeps,
    watchDeps?: RideWatchDeps,
  ) {
    this.life = new Lifetime(deps.clock);
    const actions: HomeActions = {
      showHomeToast: (glyph: number, message: string, options?: HomeToastOptions) =>
        this.loads.showHomeToast(glyph, message, options),
      scheduleQuoteRefresh: () => this.quote.scheduleQuoteRefresh(),
      refreshQuoteOrLocate: () => this.quote.refreshQuoteOrLocate(),
      runFareEstimate: () => this.quote.runFareEstimate(),
      locatePickupByGps: () => this.selection.locatePickupByGps(),
      saveHomeRideDraft: () => this.draft.saveHomeRideDraft(),
      addDestinationToRecents: (label, placeId) => this.selection.addDestinationToRecents(label, placeId),
      moveCameraWithSheetOffset: (point: GeoPoint, zoom: number) =>
        this.selection.moveCameraWithSheetOffset(point, zoom),
    };
    const ctx: HomeContext = { state: this.state, deps, life: this.life, actions };
    this.watch = watchDeps
      ? new RideWatchConcern(ctx, watchDeps, () => this.applyPendingSharedPlace())
      : null;
    // The booking concerns hand new rides to the real watch once there is one.
    if (this.watch) ctx.deps = { ...deps, rideWatch: this.watch };
    this.loads = new HomeLoads(ctx);
    this.quote = new QuoteConcern(ctx);
    this.selection = new SelectionConcern(ctx);
    this.request = new RequestConcern(ctx);
    this.draft = new DraftConcern(ctx);
    this.destinationField = new DestinationFieldConcern(ctx);
    this.sharedPlaceHooks = new SharedPlaceHooks(ctx, (place, clearPending) =>
      this.selection.applySharedPlaceAsDestination(place, clearPending),
    );
  }

  /** The start-up loads of the booking side; the draft, then a shared place, after the first frame. */
  initClientHome(): void {
    void this.loads.loadPaymentMethodsAndCategories();
    void this.loads.loadHomeUser();
    // The first poll is not held back by the cached ride: it judges the ride as if none were held.
    void this.watch?.restoreActiveRideCache();
    this.sharedPlaceHooks.follow();
    void this.watch?.startHomeRideWatch();
    this.deps.afterFrame(this.life.guard(() => void this.draft.restoreRideDraft()));
    this.deps.afterFrame(
      this.life.guard(() => {
        this.applyPendingSharedPlace();
        this.showSharedPlaceError();
      }),
    );
  }

  onDestinationFocusChanged(focused: boolean): void {
    if (focused) this.deps.places.ensurePlacesSessionToken();
    if (!this.life.disposed && this.state.destinationFocused.value !== focused) {
      this.state.destinationFocused.value = focused;
    }
  }

  // The view's actions
  readonly locatePickupByGps = () => this.selection.locatePickupByGps();
  readonly handleHomeMapTap = (point: GeoPoint) => this.selection.handleHomeMapTap(point);
  readonly searchHomeDestinations = (query: string) => this.selection.searchHomeDestinations(query);
  readonly updateCatalogMatches = (text: string) => this.selection.updateCatalogMatches(text);
  readonly chooseSuggestedDestination: SelectionConcern['chooseSuggestedDestination'] = (p) =>
    this.selection.chooseSuggestedDestination(p);
  readonly chooseCatalogDestination: SelectionConcern['chooseCatalogDestination'] = (p) =>
    this.selection.chooseCatalogDestination(p);
  readonly chooseRecentDestination: SelectionConcern['chooseRecentDestination'] = (p) =>
    this.selection.chooseRecentDestination(p);
  readonly chooseFavoriteDestination: SelectionConcern['chooseFavoriteDestination'] = (p) =>
    this.selection.chooseFavoriteDestination(p);
  readonly choosePoiDestination: SelectionConcern['choosePoiDestination'] = (poi) =>
    this.selection.choosePoiDestination(poi);
  /** The map's place sheet names it so; one function either way. */
  readonly choosePoiAsDestination = this.choosePoiDestination;
  readonly onDestinationTextChanged = (text: string) =>
    this.destinationField.onDestinationTextChanged(
      text,
      (q) => void this.selection.searchHomeDestinations(q),
      (q) => this.selection.updateCatalogMatches(q),
    );
  readonly clearDestination = () =>
    this.destinationField.clearDestination(() => void this.quote.loadCategories());
  readonly applyPendingSharedPlace = () => this.sharedPlaceHooks.applyPendingSharedPlace();
  readonly showSharedPlaceError = () => this.sharedPlaceHooks.showSharedPlaceError();
  readonly saveDestinationAsFavorite = () => this.selection.saveDestinationAsFavorite();
  readonly toggleBookingSheet = () => this.selection.toggleBookingSheet();
  readonly switchServiceType: QuoteConcern['switchServiceType'] = (type) =>
    this.quote.switchServiceType(type);
  readonly createRide = () => this.request.createRide();
  readonly openActiveRide = () => this.watch?.openActiveRide();
  readonly cancelActiveRide = () => this.watch?.cancelActiveRide();
  readonly openRideChatFromHome = () => this.watch?.openRideChatFromHome();
  readonly setBookAnother = (value: boolean) => {
    if (!this.life.disposed) this.state.bookAnother.value = value;
  };

  dispose(): void {
    this.life.dispose();
  }
}
