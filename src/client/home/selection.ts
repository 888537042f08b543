// Pickup and destination: the pickup by GPS or map tap, the destination from a map tap, a search
// suggestion, the catalog, the recents or the favourites; the point labels that follow; saving the
// destination as a favourite; and the camera and sheet moves that show a chosen point.
// Every way of setting a point refuses while a ride blocks the booking, raises the selection
// generation, drops what was computed for the old trip, and asks for a new quote.

import { batch } from '@preact/signals';
import { errorText, fire } from '../../core/log';
import type { GeoPoint } from '../../core/types';
import { LocationServiceOffError } from '../../platform/geolocation';
import { DISPOSED } from '../../platform/lifetime';
import { getHighAccuracyPosition } from '../../services/location/highAccuracyPosition';
import type { FavoritePlace } from '../../services/places/favorites';
import type { CatalogPlace } from '../../services/places/placeCatalog';
import type { NearbyPoi, PlacePrediction } from '../../services/places/placeRecords';
import type { RecentPlace } from '../../services/places/recentPlaces';
import { type SharedPlace, sharedPlaceLabel } from '../../services/places/sharedPlace';
import { hasBlockingActiveRide } from '../../services/rides/rideRecord';
import { isGeoPoint } from '../../services/rides/routePoints';
import type { HomeContext } from './deps';
import { GREEN, RED } from './homeLoads';

/** Two points within this many degrees on both axes are the same place for a label reply. */
const SAME_POSITION_DEG = 1e-5;
/**
 * Measured on the trimmed text of the destination field when a search reply arrives, not on the
 * query that was sent.
 */
const MIN_QUERY_CHARS = 3;
const GPS_ZOOM = 17;
const REVEAL_ZOOM = 15;

/**
 * Five decimals match SAME_POSITION_DEG, about one metre of latitude. Trailing zeros are kept, so
 * 13.5 and 2.2 give "13.50000, 2.20000".
 */
export function coordinatesText(point: GeoPoint, separator = ', '): string {
  return `${point.lat.toFixed(5)}${separator}${point.lng.toFixed(5)}`;
}

/**
 * A null point matches nothing. The comparison is strict and made per axis: a latitude of
 * 13.500004 matches 13.5, while 13.50002 does not.
 */
function samePosition(a: GeoPoint | null, b: GeoPoint): boolean {
  return !!a && Math.abs(a.lat - b.lat) < SAME_POSITION_DEG && Math.abs(a.lng - b.lng) < SAME_POSITION_DEG;
}

/**
 * Keeps only the two coordinates, so the other fields of a catalog, recent or favourite record do
 * not end up in the state.
 */
function pointOf(place: { lat: number; lng: number }): GeoPoint {
  return { lat: place.lat, lng: place.lng };
}

function withoutExceptionPrefix(text: string): string {
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}

/**
 * The value sent as the source of destination_set. A shared place sends its own source instead,
 * and a point of interest sends no event.
 */
type DestinationSource = 'places' | 'catalog' | 'recent' | 'favorite' | 'map';

/**
 * Keeps just two counters of its own; the points, texts and flags live in the context's shared
 * state. Awaited work mostly goes through life.wait, which yields DISPOSED once the home is gone,
 * and the code returns there before it touches any signal. Work that is slow but not needed for
 * the next step is started with void, so a label or a camera move does not hold back the draft or
 * the quote.
 */
export class SelectionConcern {
  /**
   * Raised at the start of each search. A reply whose number is no longer the latest is ignored.
   */
  private searchSeq = 0;
  /** Counts destination choices, so a search reply that comes after one is not shown over it. */
  private destinationChoices = 0;

  constructor(private readonly ctx: HomeContext) {}

  /**
   * The clock is passed along with the ride, so the answer can change with time even when the ride
   * record stays the same.
   */
  private blocked(): boolean {
    const { state, deps } = this.ctx;
    return hasBlockingActiveRide(state.activeRide.value, deps.clock.now());
  }

  private logPickupSet(source: 'gps' | 'map'): void {
    this.ctx.deps.productEvent('pickup_set', { source, screen: 'home' });
  }

  private logDestinationSet(source: DestinationSource): void {
    this.ctx.deps.productEvent('destination_set', { source, screen: 'home' });
  }

  /** The new pickup, and everything priced for the old one dropped. */
  private applyPickup(point: GeoPoint): void {
    const { state } = this.ctx;
    // Label lookups already running hold the older generation and are dropped when they answer.
    // For the same reason a caller must start its own lookup after this method, or that label
    // would be refused too.
    state.bumpBookingGeneration();
    // In one batch, so that no effect sees the new point beside the quote of the old one.
    batch(() => {
      state.pickup.value = point;
      state.quoteReply.value = null;
      state.estimateFailed.value = false;
      // Classic prices depend on the pickup as much as on the destination.
      if (state.serviceType.value === 'classic' && state.destination.value) {
        // Other service types keep their categories here, and so does a home that has no
        // destination yet.
        state.categories.value = [];
        state.selectedCategory.value = null;
      }
    });
  }

  /**
   * Checks the service, then the permission, then asks for a fix, and stops with a toast at the
   * first obstacle. The locating flag is raised before the first wait, so every exit on a live
   * home has to lower it again.
   */
  async locatePickupByGps(): Promise<void> {
    const { state, deps, life, actions } = this.ctx;
    if (this.blocked()) return;
    state.locating.value = true;
    const stop = () => {
      if (!life.disposed) state.locating.value = false;
    };
    try {
      const geo = deps.geolocation;
      const enabled = await life.wait(geo.isServiceEnabled());
      if (enabled === DISPOSED) return;
      if (!enabled) {
        this.serviceOffToast();
        stop();
        return;
      }
      let permission = await life.wait(geo.checkPermission());
      // Only a plain "denied" can still be changed by a prompt. If the first wait gave DISPOSED,
      // this line is skipped and the check below catches both cases.
      if (permission === 'denied') permission = await life.wait(geo.requestPermission());
      if (permission === DISPOSED) return;
      if (permission === 'denied') {
        actions.showHomeToast(0xf712, 'Permission de localisation refusee.', { color: RED });
        stop();
        return;
      }
      if (permission === 'deniedForever') {
        actions.showHomeToast(0xf0164, 'Autorisez la localisation dans les parametres.');
        stop();
        return;
      }
      // applyPickup takes the fix as it comes, so an unusable position has to be rejected in this
      // call; the rejection lands in the catch below and leaves the old pickup in place.
      const fix = await life.wait(getHighAccuracyPosition(geo));
      if (fix === DISPOSED) return;
      this.applyPickup(fix);
      // Cleared before the sheet moves, so the flag does not stay up during an animation of 220
      // ms.
      state.locating.value = false;
      this.logPickupSet('gps');
      actions.saveHomeRideDraft();
      actions.moveCameraWithSheetOffset(fix, GPS_ZOOM);
      if (!state.sheetCollapsed.value) {
        // A failed animation is swallowed: the pickup is already set, and the collapsed flag,
        // label and quote must still follow.
        await deps.sheet.animateTo(0.28, 220).catch(() => undefined);
        if (life.disposed) return;
        state.sheetCollapsed.value = true;
      }
      void this.lookupPickupLabel(fix);
      // Any active ride skips the nearby drivers, even one that does not block the booking.
      if (!state.activeRide.value) void deps.rideWatch.fetchNearbyDrivers();
      if (state.destination.value) actions.scheduleQuoteRefresh();
    } catch (error) {
      if (life.disposed) return;
      // A browser only learns that the location service is off when the fix fails.
      if (error instanceof LocationServiceOffError) this.serviceOffToast();
      // Reached for every failure on a live home. When the location service is off, the toast
      // comes in addition to this warning; other failures are only logged.
      state.locating.value = false;
      fire(deps.log.warn, 'gps.locate_error', { error: errorText(error) });
    }
  }

  private serviceOffToast(): void {
    this.ctx.actions.showHomeToast(0xf882, 'Activez le GPS pour utiliser votre position.');
  }

  handleHomeMapTap(point: GeoPoint): void {
    const { state, deps, actions } = this.ctx;
    if (this.blocked() || !isGeoPoint(point)) return;
    // Read before applyPickup runs, because that call fills the pickup and the test would then
    // give the other answer.
    const asPickup = !state.pickup.value;
    if (asPickup) {
      this.applyPickup(point);
      this.logPickupSet('map');
      void this.lookupPickupLabel(point);
      if (!state.activeRide.value) void deps.rideWatch.fetchNearbyDrivers();
    } else {
      const text = coordinatesText(point);
      state.bumpBookingGeneration();
      // Makes a search that is still running withhold its suggestions, since the tap has settled
      // the destination.
      this.destinationChoices++;
      batch(() => {
        state.destination.value = point;
        state.destinationAddress.value = text;
        state.destinationFieldText.value = text;
        state.suggestions.value = [];
        state.categories.value = [];
        state.selectedCategory.value = null;
        state.quoteReply.value = null;
        state.estimateFailed.value = false;
      });
      this.logDestinationSet('map');
      // The lookup empties destinationAddress at once, so until a label arrives only the field
      // text still shows the coordinates. If none comes, the address stays null.
      void this.lookupDestinationLabel(point);
    }
    // A first tap with no destination asks for no quote. The draft is saved in both cases, after
    // the new point is in the state.
    if (state.pickup.value && state.destination.value) actions.scheduleQuoteRefresh();
    actions.saveHomeRideDraft();
  }

  async lookupPickupLabel(point: GeoPoint): Promise<void> {
    const { state } = this.ctx;
    // The current point is passed as a function because it must be read when the reply arrives,
    // not when the lookup starts.
    const label = await this.labelFor(point, state.pickupAddress, () => state.pickup.value);
    if (label !== null) state.pickupAddress.value = label;
  }

  async lookupDestinationLabel(point: GeoPoint): Promise<void> {
    const { state } = this.ctx;
    const label = await this.labelFor(point, state.destinationAddress, () => state.destination.value);
    if (label === null) return;
    batch(() => {
      state.destinationAddress.value = label;
      state.destinationFieldText.value = label;
    });
    // Must follow the batch: addDestinationToRecents reads the address from the state and gives up
    // when it is empty.
    void this.addDestinationToRecents();
  }

  /** The label of the point, or null when it came too late: another selection, or the point moved. */
  private async labelFor(
    point: GeoPoint,
    address: { value: string | null },
    currentPoint: () => GeoPoint | null,
  ): Promise<string | null> {
    const { state, deps, life } = this.ctx;
    // Taken before the request. Any selection that raises the generation meanwhile makes the reply
    // worthless, even if it chose the same point again.
    const ticket = state.generation.current();
    // Cleared at once: the old address must not be sent with the new point.
    address.value = null;
    // A failed lookup counts as a lookup without a label: the address stays null and nothing is
    // shown or logged.
    const label = await life.wait(deps.places.reverseGeocode(point).catch(() => null));
    if (label === DISPOSED || label === null || !state.generation.isCurrent(ticket)) return null;
    // A second check beside the generation, for a point that was changed or emptied without
    // raising it.
    return samePosition(currentPoint(), point) ? label : null;
  }

  async searchHomeDestinations(query: string): Promise<void> {
    const { state, deps, life } = this.ctx;
    // While a chooser is at work, the change of the field text must not start a new search.
    if (state.choosingDestination.value) return;
    // With searches 1 and 2 running, reply 1 finds the counter at 2 and leaves without touching
    // the searching flag; reply 2 clears it.
    const seq = ++this.searchSeq;
    const choicesAtStart = this.destinationChoices;
    state.searching.value = true;
    let result: readonly PlacePrediction[] = [];
    try {
      // With no pickup the search runs without a position to favour.
      const bias = state.pickup.value ?? null;
      const reply = await life.wait(deps.places.autocompletePlaces(query, bias));
      if (reply === DISPOSED) return;
      result = reply;
    } catch {
      if (life.disposed) return;
      // A failed search is treated as an empty result, so it replaces older suggestions while the
      // user is still typing.
      result = [];
    }
    // Only the latest search speaks; the one still running will clear the flag.
    if (seq !== this.searchSeq) return;
    // Both conditions are judged now, not at the start: the field may have been shortened, or a
    // destination chosen, while the request ran. With "st" in the field, or one more choice on the
    // counter, the result is dropped but the searching flag is still cleared.
    const stillTyping =
      state.destinationFieldText.value.trim().length >= MIN_QUERY_CHARS &&
      this.destinationChoices === choicesAtStart;
    batch(() => {
      state.searching.value = false;
      if (stillTyping) state.suggestions.value = result;
    });
  }

  updateCatalogMatches(text: string): void {
    const { state, deps } = this.ctx;
    // The pickup may be missing; both list calls then get undefined coordinates. Typed text gives
    // at most 8 matches, blank text at most 6 default places.
    const near = state.pickup.value;
    state.catalogMatches.value =
      text.trim() !== ''
        ? deps.placeLists.searchCatalogPlaces(text, near?.lat, near?.lng).slice(0, 8)
        : deps.placeLists.defaultCatalogPlaces(near?.lat, near?.lng).slice(0, 6);
  }

  /** The update every chooser makes: the new destination and nothing left of the old trip. */
  private applyDestination(
    point: GeoPoint,
    address: string,
    fieldText: string,
    opts: { keepCatalogAndEstimate?: boolean } = {},
  ): void {
    const { state } = this.ctx;
    // Raised before the new point is written, so a label still on its way for the old destination
    // can no longer overwrite the address and field text set below.
    state.bumpBookingGeneration();
    this.destinationChoices++;
    batch(() => {
      state.destination.value = { lat: point.lat, lng: point.lng };
      state.destinationAddress.value = address;
      state.destinationFieldText.value = fieldText;
      state.suggestions.value = [];
      state.quoteReply.value = null;
      state.categories.value = [];
      state.selectedCategory.value = null;
      // Only the search suggestion passes this option; it leaves the catalog matches and the
      // failed-estimate flag as they were.
      if (!opts.keepCatalogAndEstimate) {
        state.catalogMatches.value = [];
        state.estimateFailed.value = false;
      }
    });
  }

  /** Runs a chooser with the choosing flag held, and cleared on every way out. */
  private async choosing(work: () => Promise<void> | void): Promise<void> {
    const { state, life } = this.ctx;
    // While this is set, searchHomeDestinations returns at once. Callers check for a blocking ride
    // before they get here, so a refused choice does not raise the flag.
    state.choosingDestination.value = true;
    try {
      // The await accepts plain functions as well as async ones, and an error in either still
      // passes through the finally block.
      await work();
    } finally {
      if (!life.disposed) state.choosingDestination.value = false;
    }
  }

  /** The steps after the update for a place already in hand: log, show, draft, recents, quote. */
  private settleDestination(
    point: GeoPoint,
    source: DestinationSource,
    recentLabel: string | null,
    placeId: string | null,
  ): void {
    // applyDestination has to run before this: the recents are taken from the destination and
    // address in the state, not from the point passed in.
    const { actions } = this.ctx;
    this.logDestinationSet(source);
    // Not awaited, so the draft, the recents and the quote do not wait for the sheet animation.
    void this.revealPointOnMap(point);
    actions.saveHomeRideDraft();
    void this.addDestinationToRecents(recentLabel, placeId);
    actions.refreshQuoteOrLocate();
  }

  chooseSuggestedDestination(prediction: PlacePrediction): Promise<void> {
    const { state, deps, life, actions } = this.ctx;
    if (this.blocked()) return Promise.resolve();
    return this.choosing(async () => {
      state.searching.value = true;
      try {
        const details = await life.wait(deps.places.fetchPlaceDetails(prediction.place_id));
        if (details === DISPOSED) return;
        // Missing details or an invalid point leave the previous destination as it was, since
        // nothing has been applied yet.
        if (!details || !isGeoPoint(details.point)) {
          state.searching.value = false;
          return;
        }
        const address =
          details.formatted_address.trim() !== '' ? details.formatted_address : prediction.description;
        // The batch inside applyDestination joins this outer one, so the new destination and the
        // end of the search become visible together.
        batch(() => {
          this.applyDestination(details.point, address, address, { keepCatalogAndEstimate: true });
          state.searching.value = false;
        });
        this.logDestinationSet('places');
        actions.saveHomeRideDraft();
        void this.addDestinationToRecents(prediction.primary_text, prediction.place_id);
        void this.revealPointOnMap(details.point);
        // The places session ends only after a successful choice. After a failed or empty lookup
        // the token is kept, so another suggestion can be picked in the same session.
        deps.places.clearPlacesSessionToken();
        actions.refreshQuoteOrLocate();
      } catch {
        if (!life.disposed) state.searching.value = false;
      }
    });
  }

  chooseCatalogDestination(place: CatalogPlace): Promise<void> {
    const { actions } = this.ctx;
    if (this.blocked()) return Promise.resolve();
    const point = pointOf(place);
    // 0, 0 is a valid coordinate pair by range, so it needs its own test to count as a catalog
    // place without coordinates.
    if (!isGeoPoint(point) || (point.lat === 0 && point.lng === 0)) {
      actions.showHomeToast(0xf2ac, "Ce lieu ZEPA n'a pas de coordonnees.");
      return Promise.resolve();
    }
    return this.choosing(() => {
      const address = place.address.trim();
      // The field shows the name even when an address exists. A place "Grand Marche" with a blank
      // address uses the name for both.
      this.applyDestination(point, address !== '' ? address : place.name, place.name);
      this.settleDestination(point, 'catalog', place.name, null);
    });
  }

  chooseRecentDestination(place: RecentPlace): Promise<void> {
    const point = pointOf(place);
    if (this.blocked() || !isGeoPoint(point)) return Promise.resolve();
    return this.choosing(() => {
      // Address and field prefer opposite texts. Label "Bureau" with address "Rue 12" gives the
      // address "Rue 12" and the field "Bureau"; with an empty label both become "Rue 12".
      const address = place.address !== '' ? place.address : place.label;
      const field = place.label !== '' ? place.label : place.address;
      this.applyDestination(point, address, field);
      this.settleDestination(point, 'recent', place.label, place.place_id ?? null);
    });
  }

  chooseFavoriteDestination(favorite: FavoritePlace): Promise<void> {
    const { deps } = this.ctx;
    const point = pointOf(favorite);
    if (this.blocked() || !isGeoPoint(point)) return Promise.resolve();
    // Logged once the choice is accepted and before the destination is applied, so it comes ahead
    // of destination_set.
    deps.productEvent('favorite_used', { label: favorite.label, screen: 'home' });
    return this.choosing(() => {
      // A favourite without a name shows its address, and that same text is used as its label in
      // the recents.
      const name = favorite.name !== '' ? favorite.name : favorite.address;
      this.applyDestination(point, favorite.address, name);
      this.settleDestination(point, 'favorite', name, null);
    });
  }

  /** A point of interest tapped on the map: no event and no recent place, the rest as any chooser. */
  choosePoiDestination(poi: NearbyPoi): void {
    const { state, actions } = this.ctx;
    if (this.blocked() || !isGeoPoint(poi.point)) return;
    // A missing vicinity and one made of blanks are treated alike. Name "A" with vicinity "B"
    // gives "A — B"; otherwise the name stands alone.
    const vicinity = (poi.vicinity ?? '').trim();
    const text = vicinity !== '' ? `${poi.name} — ${vicinity}` : poi.name;
    this.applyDestination(poi.point, text, text);
    batch(() => {
      // The old route led to the previous destination. Its points, key and version change in one
      // batch, so no effect sees an emptied route under the old key.
      state.routePoints.value = [];
      state.routeKey.value = null;
      state.routeVersion.value++;
    });
    // Moves the camera directly instead of through revealPointOnMap, so the sheet stays as it is
    // and the field keeps its focus.
    this.moveCameraWithSheetOffset(poi.point, REVEAL_ZOOM);
    actions.refreshQuoteOrLocate();
    actions.saveHomeRideDraft();
  }

  /** A place shared from another app; the caller has checked that no ride blocks the booking. */
  async applySharedPlaceAsDestination(place: SharedPlace, clearPending: () => Promise<void>): Promise<void> {
    const { life, actions } = this.ctx;
    const point = { lat: place.lat, lng: place.lng };
    if (!isGeoPoint(point)) return;
    const label = sharedPlaceLabel(place);
    this.applyDestination(point, label, label);
    // The source is the share's own kind (WhatsApp, a maps link, another app).
    this.ctx.deps.productEvent('destination_set', { source: place.source, screen: 'home' });
    void this.revealPointOnMap(point);
    actions.saveHomeRideDraft();
    void this.addDestinationToRecents(label, null);
    // The pending share is cleared only after the destination is applied and the draft save
    // requested. A failure to clear it is ignored, so the toast and the quote still follow.
    await clearPending().catch(() => undefined);
    if (life.disposed) return;
    actions.showHomeToast(0xf0169, 'Destination définie depuis le partage');
    actions.refreshQuoteOrLocate();
  }

  async addDestinationToRecents(label: string | null = null, placeId: string | null = null): Promise<void> {
    const { state, deps, life } = this.ctx;
    // Point and address are read together before the wait, so a destination chosen during the save
    // cannot mix with this entry.
    const destination = state.destination.value;
    const address = (state.destinationAddress.value ?? '').trim();
    if (!destination || address === '') return;
    try {
      const added = await life.wait(
        deps.placeLists.addRecentPlace(address, label, placeId, destination.lat, destination.lng),
      );
      if (added === DISPOSED) return;
      // Read again after the save, so the list on screen includes the place just added.
      state.recentPlaces.value = deps.placeLists.recentPlacesSnapshot();
    } catch (error) {
      fire(deps.log.warn, 'home.recents_save_failed', { error: errorText(error) });
    }
  }

  async saveDestinationAsFavorite(): Promise<void> {
    const { state, deps, life, actions } = this.ctx;
    // Held from before the question is asked: if the destination changes while the sheet is open,
    // the favourite still gets the point and address the user was shown.
    const destination = state.destination.value;
    if (!destination) return;
    const typed = (state.destinationAddress.value ?? '').trim();
    const address = typed !== '' ? typed : coordinatesText(destination);
    const choice = await life.wait(deps.askFavorite(address, 'home'));
    // A dismissed sheet ends here without a toast or an event.
    if (choice === DISPOSED || !choice) return;
    try {
      // Awaited directly, not through life.wait, so a completed save is still logged as
      // favorite_saved when the home has closed meanwhile. Only the reload and the toast depend on
      // the home being alive.
      await deps.placeLists.addFavorite(address, choice.label, choice.name, destination.lat, destination.lng);
      deps.productEvent('favorite_saved', { label: choice.label, screen: 'home' });
      if ((await life.wait(deps.placeLists.reloadFavorites())) === DISPOSED) return;
      actions.showHomeToast(0xf01d4, 'Adresse enregistree dans vos favoris.', { color: GREEN });
    } catch (error) {
      if (!life.disposed)
        actions.showHomeToast(0xf712, withoutExceptionPrefix(errorText(error)), { color: RED });
    }
  }

  async revealPointOnMap(point: GeoPoint): Promise<void> {
    const { state, deps, life } = this.ctx;
    if (life.disposed) return;
    deps.sheet.blurDestinationField();
    // The camera waits for the sheet to come down to 0.28 of the height, the same share its offset
    // is based on. A failed animation does not prevent the move.
    await deps.sheet.animateTo(0.28, 240).catch(() => undefined);
    if (life.disposed) return;
    if (!state.sheetCollapsed.value) state.sheetCollapsed.value = true;
    this.moveCameraWithSheetOffset(point, REVEAL_ZOOM);
  }

  moveCameraWithSheetOffset(point: GeoPoint, zoom: number): void {
    const { deps, life } = this.ctx;
    if (life.disposed) return;
    // Keeps the offset between 80 and 320: a height of 640 gives 179.2, a height of 1200 would
    // give 336 and is cut to 320, and a height of 250 would give 70 and is raised to 80.
    const offset = Math.min(320, Math.max(80, deps.sheet.screenHeight() * 0.28));
    try {
      deps.map.moveTo(point, zoom, offset);
    } catch {
      // The map is not drawn yet: once more after the next frame, then let it be.
      deps.afterFrame(
        life.guard(() => {
          // Uses the point, zoom and offset of the first attempt. The guard around it ties the
          // retry to the life of the home.
          try {
            deps.map.moveTo(point, zoom, offset);
          } catch {
            // a second failure is left to the next move
          }
        }),
      );
    }
  }

  toggleBookingSheet(): void {
    const { state, deps } = this.ctx;
    // The flag flips at once and the sheet follows over 280 ms, so a second tap during the
    // animation reverses the direction. A collapse by hand goes down to 0.2, lower than the 0.28
    // used when a point is revealed.
    const collapsed = !state.sheetCollapsed.value;
    state.sheetCollapsed.value = collapsed;
    void deps.sheet.animateTo(collapsed ? 0.2 : 0.58, 280).catch(() => undefined);
  }
}
