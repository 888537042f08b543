// Fares of the home's trip: the debounced trip quote (route line, prices, quote id), the fare
// estimate and route preview it falls back on, the fare cache in front of both, promotions, the
// categories and rental packages, the switch between classic and rental, and the camera fit.

import { batch } from '@preact/signals';
import { RerunFlight } from '../../core/concurrency';
import { isErrorReply, jsonMapOrNull, parseMapList, routePairKey } from '../../core/json';
import type { GeoPoint, JsonMap } from '../../core/types';
import { DISPOSED } from '../../platform/lifetime';
import { scalarText } from '../../platform/text';
import { parseRoutePoints, straightLine } from '../../services/rides/routePoints';
import {
  readFareCacheEntry,
  recheckFareRevision,
  saveFareCacheEntry,
  syncFareCacheRevision,
} from '../stores/fareCache';
import type { HomeContext } from './deps';
import type { ServiceType } from './state';

export const QUOTE_DEBOUNCE_MS = 350;
const FIT_MAX_ZOOM = 15.5;
const PROMO_FALLBACK_LABEL = 'Promotion appliquee';

/** A quote id is a text or a number; anything else (a map, a list, true) is no id. */
export function quoteIdText(value: unknown): string | null {
  // Serves promotion labels as well as ids. The number 42 becomes '42', ' q-9 ' becomes 'q-9', and
  // a text of spaces becomes null.
  const text = scalarText(value)?.trim() ?? '';
  return text === '' ? null : text;
}

type Trip = { pickup: GeoPoint; destination: GeoPoint };

/**
 * Each run takes a ticket from `state.generation` and the trip at its start, and passes its
 * awaited steps through `current`. Once the screen has closed or the selection has moved on, the
 * run stops without writing its result. Quotes and estimates look in the fare cache first, then
 * ask the server, and both publish prices through a batch.
 */
export class QuoteConcern {
  /**
   * One flight per kind of request. A failing quote starts an estimate and a preview while its own
   * flight is still running, so they must not share it.
   */
  private readonly quoteFlight = new RerunFlight();
  private readonly estimateFlight = new RerunFlight();
  private readonly previewFlight = new RerunFlight();
  private cancelDebounce: (() => void) | null = null;

  constructor(private readonly ctx: HomeContext) {}

  /**
   * Without a pickup there is nothing to quote, so the position is sought first, unless a search
   * is already under way.
   */
  refreshQuoteOrLocate(): void {
    const { state, actions } = this.ctx;
    if (state.pickup.value) this.scheduleQuoteRefresh();
    else if (!state.locating.value) void actions.locatePickupByGps();
  }

  scheduleQuoteRefresh(): void {
    // Each call restarts the wait: changes at 0 and 300 ms lead to one run at 650 ms.
    this.cancelDebounce?.();
    this.cancelDebounce = this.ctx.life.setTimeout(() => {
      // The timer has fired, so its cancel handle is dropped before the run starts.
      this.cancelDebounce = null;
      void this.runTripQuote();
    }, QUOTE_DEBOUNCE_MS);
  }

  runTripQuote(): Promise<void> {
    // A call during a running quote leads to one more run afterwards. The callback reads the
    // ticket and the trip itself, so that later run uses the selection of its own moment.
    return this.quoteFlight.run(() => this.requestTripQuote(), this.mounted);
  }

  runFareEstimate(): Promise<void> {
    return this.estimateFlight.run(() => this.requestFareEstimate(), this.mounted);
  }

  runRouteOnlyPreview(): Promise<void> {
    return this.previewFlight.run(() => this.previewHomeRoute(), this.mounted);
  }

  /**
   * An arrow field, because the flights receive it as a bare function and it still needs `this`.
   */
  private readonly mounted = () => !this.ctx.life.disposed;

  private trip(): Trip | null {
    const { pickup, destination } = this.ctx.state;
    return pickup.value && destination.value
      ? { pickup: pickup.value, destination: destination.value }
      : null;
  }

  /** The value while the screen is shown and the selection is the one of `ticket`; else null. */
  private async current<T>(ticket: number, work: Promise<T>): Promise<{ v: T } | null> {
    const v = await this.ctx.life.wait(work);
    if (v === DISPOSED || !this.ctx.state.generation.isCurrent(ticket)) return null;
    // Wrapped so that a null result, such as a cache miss, can be told from an outdated run: a
    // miss gives `{ v: null }`, an outdated run plain null.
    return { v };
  }

  private async requestTripQuote(): Promise<void> {
    const { state, deps, life } = this.ctx;
    // Ticket and trip are read together, before the first await, so that they describe the same
    // selection. Taken later, the ticket could vouch for a trip that is no longer shown.
    const ticket = state.generation.current();
    const trip = this.trip();
    if (!trip) {
      // Without both ends, the line and the quote id no longer belong to anything and are cleared
      // together; the listed categories stay.
      if (!life.disposed) {
        batch(() => {
          state.routePoints.value = [];
          state.fareQuoteId.value = null;
        });
      }
      return;
    }
    if (!life.disposed) state.estimateFailed.value = false;
    // The revision check comes before the cache is read, so the read works with the revision that
    // the check left behind.
    if (!(await this.current(ticket, recheckFareRevision(deps.api)))) return;
    const cached = await this.current(ticket, readFareCacheEntry(trip.pickup, trip.destination));
    if (!cached) return;
    if (cached.v) {
      this.applyQuote(cached.v, trip, false);
      return;
    }
    const reply = await this.current(ticket, deps.api.apiPost('/trip/quote', coordinatesBody(trip)));
    if (!reply) return;
    if (isErrorReply(reply.v)) {
      // Neither fallback is awaited: the quote's flight ends here, and each one takes its own
      // ticket and trip.
      void this.runRouteOnlyPreview();
      void this.runFareEstimate();
      return;
    }
    // The revision is synced before the reply is saved, so the entry is stored after any change of
    // revision has been dealt with.
    if (!(await this.current(ticket, syncFareCacheRevision(reply.v.fare_cache_revision)))) return;
    // Remembered under the pair of ends, so a later preview of the same trip finds the line
    // without a request.
    state.rememberRoute(routePairKey(trip.pickup, trip.destination), this.routeOf(reply.v, trip));
    this.announcePromotion(reply.v);
    // Not awaited, so the prices do not wait for storage. Promotional replies are passed as well;
    // the cache itself decides what it keeps.
    void saveFareCacheEntry(trip.pickup, trip.destination, { ...reply.v });
    this.applyQuote(reply.v, trip, true);
  }

  private routeOf(reply: JsonMap, trip: Trip): GeoPoint[] {
    const points = parseRoutePoints(reply.coordinates);
    // A line needs two points. With fewer, the route is drawn straight from pickup to destination.
    return points.length >= 2 ? points : straightLine(trip.pickup, trip.destination);
  }

  private setRoute(points: readonly GeoPoint[], trip: Trip): void {
    const { state } = this.ctx;
    state.routePoints.value = points;
    const key = routePairKey(trip.pickup, trip.destination);
    // The version rises only when the pair of ends changes. A new quote for the same trip replaces
    // the points without counting as a new route.
    if (state.routeKey.value !== key) {
      state.routeKey.value = key;
      state.routeVersion.value++;
    }
  }

  /**
   * A cached reply gives the prices and the route but no quote id: the server holds a quote for
   * minutes, the cache for days, and a ride sent with an expired id would be priced otherwise.
   */
  private applyQuote(reply: JsonMap, trip: Trip, fresh: boolean): void {
    const { state } = this.ctx;
    const categories = parseMapList(reply.categories);
    // Published as one change, so no reader sees the new prices next to the previous trip's route
    // or quote id.
    batch(() => {
      this.setRoute(this.routeOf(reply, trip), trip);
      state.categories.value = categories;
      state.quoteReply.value = reply;
      state.fareQuoteId.value = fresh ? quoteIdText(reply.fare_quote_id) : null;
      state.estimateFailed.value = false;
      // A priced reply puts the choice back on its first category; `loadCategories`, by contrast,
      // keeps an existing choice.
      if (categories.length > 0) state.selectedCategory.value = categories[0] ?? null;
    });
    this.fitRouteCamera();
    this.logEstimateLoaded(categories.length);
  }

  private async requestFareEstimate(): Promise<void> {
    const { state, deps, life } = this.ctx;
    const ticket = state.generation.current();
    const trip = this.trip();
    // Unlike the quote, an estimate without a trip clears nothing.
    if (!trip) return;
    if (!life.disposed) state.estimateFailed.value = false;
    if (!(await this.current(ticket, recheckFareRevision(deps.api)))) return;
    const cached = await this.current(ticket, readFareCacheEntry(trip.pickup, trip.destination));
    if (!cached) return;
    // Quotes and estimates share the cache under the same two ends, so the entry found here may
    // come from either.
    if (cached.v) {
      this.applyEstimate(cached.v);
      return;
    }
    const reply = await this.current(ticket, deps.api.apiPost('/fare/estimate', coordinatesBody(trip)));
    if (!reply) return;
    if (isErrorReply(reply.v)) {
      // Set only once the estimate itself has failed. A failed quote does not raise the flag,
      // because the estimate may still bring prices.
      state.estimateFailed.value = true;
      return;
    }
    if (!(await this.current(ticket, syncFareCacheRevision(reply.v.fare_cache_revision)))) return;
    this.announcePromotion(reply.v);
    void saveFareCacheEntry(trip.pickup, trip.destination, { ...reply.v });
    this.applyEstimate(reply.v);
  }

  /** An estimate is no quote: whatever id an earlier quote left is not this trip's. */
  private applyEstimate(reply: JsonMap): void {
    const { state } = this.ctx;
    const categories = parseMapList(reply.categories);
    batch(() => {
      state.categories.value = categories;
      state.quoteReply.value = reply;
      state.fareQuoteId.value = null;
      state.estimateFailed.value = false;
      if (categories.length > 0) state.selectedCategory.value = categories[0] ?? null;
    });
    this.logEstimateLoaded(categories.length);
  }

  private announcePromotion(reply: JsonMap): void {
    // Only the boolean true counts; a text 'true' or the number 1 announces nothing.
    if (reply.promo_applied !== true) return;
    const promo = jsonMapOrNull(reply.promo);
    // The label also forms the notification's key, in lower case: 'Ramadan -10%' gives
    // 'promo:ramadan -10%'. The same promotion therefore carries the same key on each run.
    const label = quoteIdText(promo?.label) ?? PROMO_FALLBACK_LABEL;
    void this.ctx.deps.notifications
      .addInAppNotification('Promo active', label, 'promo', `promo:${label.toLowerCase()}`)
      .catch(() => undefined);
  }

  private async previewHomeRoute(): Promise<void> {
    const { state, life } = this.ctx;
    const ticket = state.generation.current();
    const trip = this.trip();
    if (!trip) {
      if (!life.disposed) state.routePoints.value = [];
      return;
    }
    const points = await this.current(ticket, this.fetchHomeRoutePreview(trip.pickup, trip.destination));
    if (!points) return;
    batch(() =>
      this.setRoute(points.v.length >= 2 ? points.v : straightLine(trip.pickup, trip.destination), trip),
    );
    this.fitRouteCamera();
  }

  /**
   * The result is remembered by its two ends rather than by the ticket, so a reply that comes too
   * late to be drawn still serves when that trip is chosen again.
   */
  async fetchHomeRoutePreview(pickup: GeoPoint, destination: GeoPoint): Promise<GeoPoint[]> {
    const { state, deps } = this.ctx;
    const key = routePairKey(pickup, destination);
    const held = state.routeCache.get(key);
    if (held && held.length > 0) return held;
    // A fixed six decimals, so 13.5139 is sent as 13.513900.
    const q = (n: number) => n.toFixed(6);
    const reply = await deps.api.apiGet(
      `/route/preview?pickup_lat=${q(pickup.lat)}&pickup_lng=${q(pickup.lng)}` +
        `&dropoff_lat=${q(destination.lat)}&dropoff_lng=${q(destination.lng)}`,
    );
    // An empty list makes the preview draw a straight line. The failure is not remembered, so the
    // next call asks again.
    if (isErrorReply(reply)) return [];
    const points = parseRoutePoints(reply.coordinates);
    if (points.length > 0) state.rememberRoute(key, points);
    return points;
  }

  fitRouteCamera(): void {
    const { state, deps, life } = this.ctx;
    if (life.disposed || state.routePoints.value.length < 2) return;
    // Keeps the route above the sheet. On a screen 640 high, the open sheet takes 640 × 0.58 + 24
    // = 395.2 from the bottom and the collapsed one 640 × 0.28 + 24 = 203.2.
    const bottom = deps.sheet.screenHeight() * (state.sheetCollapsed.value ? 0.28 : 0.58) + 24;
    // Copied at the call, so the later frame fits the route this call was made for.
    const points = [...state.routePoints.value];
    deps.afterFrame(
      life.guard(() => {
        try {
          deps.map.fitPoints(points, { left: 28, top: 100, right: 28, bottom }, FIT_MAX_ZOOM);
        } catch {
          // the map is not drawn yet: the next fit places it
        }
      }),
    );
  }

  private logEstimateLoaded(count: number): void {
    this.ctx.deps.productEvent('estimate_loaded', { categories_count: count, screen: 'home' });
  }

  async loadCategories(): Promise<void> {
    const { state, deps, life } = this.ctx;
    // Categories already held may carry a quote's prices, which this plain list would overwrite;
    // only a missing choice is filled in.
    if (state.categories.value.length > 0) {
      if (!state.selectedCategory.value) state.selectedCategory.value = state.categories.value[0] ?? null;
      return;
    }
    const reply = await life.wait(deps.api.apiGet('/categories'));
    if (reply === DISPOSED) return;
    const categories = parseMapList(reply.categories);
    // A reply without usable categories leaves state untouched, so a later call tries again.
    if (categories.length === 0) return;
    batch(() => {
      state.categories.value = categories;
      if (!state.selectedCategory.value) state.selectedCategory.value = categories[0] ?? null;
    });
  }

  async loadRentalPackages(): Promise<void> {
    const { state, deps, life } = this.ctx;
    if (state.packagesLoading.value) return;
    // Raised before the first await, so a second call made meanwhile returns at once instead of
    // sending another request.
    state.packagesLoading.value = true;
    const reply = await life.wait(deps.api.apiGet('/rental-packages?purpose=booking'));
    if (reply === DISPOSED) return;
    const packages = parseMapList(reply.packages);
    batch(() => {
      state.rentalPackages.value = packages;
      // Lowered in the same batch as the list, so no reader sees loading finished while the old
      // packages still stand.
      state.packagesLoading.value = false;
      if (!state.selectedRentalPackage.value && packages.length > 0) {
        state.selectedRentalPackage.value = packages[0] ?? null;
      }
    });
  }

  async switchServiceType(type: ServiceType): Promise<void> {
    const { state, deps, life, actions } = this.ctx;
    if (type === state.serviceType.value) return;
    // A rental package has no meaning in classic mode, and a failed kilometre estimate none in
    // rental, so each switch drops what the other mode left.
    batch(() => {
      state.serviceType.value = type;
      if (type === 'classic') state.selectedRentalPackage.value = null;
      else state.estimateFailed.value = false;
    });
    const rental = type === 'rental';
    actions.showHomeToast(
      rental ? 0xf012b : 0xf0377,
      rental ? 'Vous serez facture a la duree.' : 'Vous serez facture au kilometre.',
      { durationMs: 2000, source: 'home.service_type', extras: { service_type: type } },
    );
    if (rental) {
      // The sheet moves only after both loads have ended, so it does not rise over lists still
      // being fetched. Categories already held cost no request.
      if ((await life.wait(Promise.all([this.loadRentalPackages(), this.loadCategories()]))) === DISPOSED)
        return;
      if (state.sheetCollapsed.value) state.sheetCollapsed.value = false;
      // A failed or interrupted animation is ignored, as the switch itself is already complete.
      await deps.sheet.animateTo(0.72, 280).catch(() => undefined);
      return;
    }
    const first = state.categories.value[0];
    // Only undefined and null count as missing, so a price of 0 is kept. Categories loaded without
    // fares, such as `{ id: 1, name: 'Eco' }`, lead to an estimate if both ends of the trip are
    // set.
    if (this.trip() && (!first || first.estimated_price === undefined || first.estimated_price === null)) {
      await this.runFareEstimate();
    }
  }
}

function coordinatesBody(trip: Trip): Record<string, number> {
  return {
    pickup_lat: trip.pickup.lat,
    pickup_lng: trip.pickup.lng,
    dropoff_lat: trip.destination.lat,
    dropoff_lng: trip.destination.lng,
  };
}
