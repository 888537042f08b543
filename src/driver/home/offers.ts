// Ride offers: the "available-rides" events, each offer's expiry (fixed at the first sight of its
// ride id), the one-per-second tick the countdowns listen to, the alert of a new offer, the place
// labels, and the accept. An offer without a readable id is listed but gets no expiry, no alert
// and no accept.

import { batch } from '@preact/signals';
import {
  formatPriceNoDecimals,
  isErrorReply,
  isUnauthorizedReply,
  parseDoubleLoose,
  parseIntLoose,
  parseServerDateTime,
  safeJsonParse,
} from '../../core/json';
import type { JsonMap, JsonValue } from '../../core/types';
import type { Cancel } from '../../platform/clock';
import type { Lifetime } from '../../platform/lifetime';
import { DISPOSED } from '../../platform/lifetime';
import type { RealtimeEvent } from '../../platform/realtime';
import { textOf } from '../../platform/text';
import {
  isCoordinateText,
  isPlaceholderAddress,
  pickFormattedAddress,
} from '../../services/places/addresses';
import { ZepaColors } from '../../ui/theme';
import type { DriverHomeDeps } from './deps';
import {
  coordKey,
  hasImmediateActiveRide,
  isScheduledOffer,
  mapOrEmpty,
  normaliseOfferIds,
  offerRideId,
} from './readers';
import type { DriverHomeState } from './state';

export const AVAILABLE_RIDES_CHANNEL = 'available-rides';
/**
 * Stands in for a ttl that is present but unreadable, and is the count shown for an offer without
 * expiry. A missing ttl does not get it.
 */
const DEFAULT_TTL_S = 45;
const ALERT_GAP_MS = 2000;
export const RESERVATION_TOAST = 'Reservation enregistree. Vous pouvez encore prendre des courses.';

/** An event's data as a map: a map, or JSON text of one; anything else is empty. */
export function eventData(data: unknown): JsonMap {
  // The number 42 or the text "{oops" becomes an empty map, so callers can read fields without
  // checking and the event is still handled.
  return mapOrEmpty(typeof data === 'string' ? safeJsonParse(data) : data);
}

/**
 * Calls back into the rest of the home, passed in so that offers need not know who refreshes or
 * shows the onboarding block.
 */
export interface OfferLinks {
  requestRefresh(): void;
  showOnboardingBlocked(text: string): void;
}

/**
 * Keeps offers consistent between two sources: channel events, handled as they come, and the lists
 * a refresh brings. For a refresh, withLiveOffers merges the list with what the channel said
 * meanwhile, and applyAvailableRides then fits expiries and selection to the list it is given.
 * What the screen shows lives in the shared state; only the ticker and the two arrival maps are
 * private.
 */
export class DriverOffers {
  private ticker: Cancel | null = null;

  constructor(
    private readonly s: DriverHomeState,
    private readonly deps: Pick<
      DriverHomeDeps,
      | 'api'
      | 'clock'
      | 'haptics'
      | 'playAlert'
      | 'showNewRideNotification'
      | 'reverseGeocode'
      | 'toast'
      | 'endSession'
    >,
    private readonly life: Lifetime,
    private readonly links: OfferLinks,
  ) {}

  private now(): number {
    return this.deps.clock.now();
  }

  /** When each offer the channel brought arrived. */
  private readonly liveSince = new Map<number, number>();
  /** When the channel said each offer was gone. */
  private readonly claimedSince = new Map<number, number>();

  /**
   * A list the server gave is what it knew when asked: an offer the channel brought after that is
   * kept (a refresh running when it came would otherwise take it and its panel away until the
   * next poll), and one the channel withdrew after that stays gone (the list would bring it back,
   * its panel with it). What the channel said before the asking is the list's to overrule.
   */
  withLiveOffers(list: readonly JsonValue[], askedAt: number): readonly JsonValue[] {
    // Strictly older marks only: an event at the very instant of the asking still counts as newer.
    // Dropping the old marks here also keeps both maps from growing across refreshes.
    for (const [id, at] of this.liveSince) if (at < askedAt) this.liveSince.delete(id);
    for (const [id, at] of this.claimedSince) if (at < askedAt) this.claimedSince.delete(id);
    const fresh =
      this.claimedSince.size === 0
        ? list
        : list.filter((o) => {
            const id = offerRideId(mapOrEmpty(o));
            // An entry without a readable id cannot be matched to a claim, so it passes.
            return id === null || !this.claimedSince.has(id);
          });
    const listed = new Set(fresh.map((o) => offerRideId(mapOrEmpty(o))));
    // Taken from what is on screen now, so the merge must run before the list signal is
    // overwritten. Where the list has the same ride, the list's copy wins. With 2 live on screen
    // and [3] from the server, the result is [2, 3].
    const newer = this.s.availableRides.value.filter((o) => {
      const id = offerRideId(mapOrEmpty(o));
      return id !== null && this.liveSince.has(id) && !listed.has(id);
    });
    return newer.length === 0 ? fresh : [...newer, ...fresh];
  }

  /**
   * An arrow property rather than a method: it keeps its `this` when passed as a listener, and it
   * stays one and the same function, so it can be given again to unsubscribe.
   */
  readonly onAvailableRidesEvent = (event: RealtimeEvent): void => {
    if (this.life.disposed || event.channelName !== AVAILABLE_RIDES_CHANNEL) return;
    const s = this.s;
    const data = eventData(event.data);
    if (event.eventName === 'new-ride') {
      // A scheduled ride does not block new offers; only an immediate one does.
      if (!s.online.value || hasImmediateActiveRide(s.activeRide.value, this.now())) return;
      const offer = normaliseOfferIds(data);
      const id = offerRideId(offer);
      // A repeat replaces its earlier copy and moves to the front. Without an id nothing can be
      // matched, so the offer is simply added.
      s.availableRides.value = [
        offer,
        ...s.availableRides.value.filter((o) => id === null || offerRideId(o) !== id),
      ];
      if (id !== null) {
        this.liveSince.set(id, this.now());
        // A ride offered again after a claim is open once more; a leftover claim mark would filter
        // it out of the next list.
        this.claimedSince.delete(id);
        this.scheduleOfferExpiry(id, offer);
        this.alertNewRide(offer);
      }
    } else if (event.eventName === 'ride-claimed') {
      // The field id is read only when ride_id is absent; a ride_id that is present but unreadable
      // does not fall back to it.
      const id = parseIntLoose(data.ride_id !== undefined ? data.ride_id : data.id);
      if (id !== null) {
        this.removeOffer(id);
        // Marked even if the offer was not on screen: a list already on its way may still contain
        // it.
        this.claimedSince.set(id, this.now());
      }
    }
  };

  private removeOffer(id: number): void {
    const s = this.s;
    this.liveSince.delete(id);
    // One batch, so no reader sees a selection or an expiry whose offer has already left the list.
    batch(() => {
      s.availableRides.value = s.availableRides.value.filter((o) => offerRideId(o) !== id);
      if (s.offerExpiries.value.has(id)) {
        // The map is copied because a signal notifies on a new value, not on a change inside the
        // old one.
        const next = new Map(s.offerExpiries.value);
        next.delete(id);
        s.offerExpiries.value = next;
      }
      if (s.selectedOfferId.value === id) s.selectedOfferId.value = null;
    });
  }

  /**
   * Safe to repeat for the same ride: an expiry already set is kept, so neither a repeated event
   * nor a refresh restarts the countdown. An offer that has become scheduled loses its expiry.
   */
  scheduleOfferExpiry(id: number, offer: JsonMap): void {
    const expiries = new Map(this.s.offerExpiries.value);
    if (isScheduledOffer(offer)) {
      expiries.delete(id);
    } else if (!expiries.has(id)) {
      const at = this.expiryOf(offer);
      if (at !== null) expiries.set(id, at);
    }
    this.s.offerExpiries.value = expiries;
    this.updateOfferTicker();
  }

  private expiryOf(offer: JsonMap): number | null {
    const now = this.now();
    const expires =
      typeof offer.offer_expires_at === 'string' ? parseServerDateTime(offer.offer_expires_at) : null;
    // A readable expiry time wins over the ttl and is used as it is, even when it has passed; the
    // countdown then shows 0.
    if (expires && Number.isFinite(expires.getTime())) return expires.getTime();
    if (offer.offer_ttl_sec === undefined) return null;
    const ttl = parseIntLoose(offer.offer_ttl_sec) ?? DEFAULT_TTL_S;
    const created = typeof offer.created_at === 'string' ? parseServerDateTime(offer.created_at) : null;
    const start = created && Number.isFinite(created.getTime()) ? created.getTime() : now;
    const end = start + ttl * 1000;
    // With a ttl of 30 s, an offer created 10 s ago ends in 20 s. One created 60 s ago would have
    // ended 30 s ago, so it gets the full 30 s from now.
    return end < now ? now + ttl * 1000 : end;
  }

  /**
   * Brings the ticker in line with the expiry map and can be called at any time: a running ticker
   * is not started twice, and none runs once the map is empty.
   */
  updateOfferTicker(): void {
    if (this.s.offerExpiries.value.size === 0) {
      this.ticker?.();
      this.ticker = null;
    } else if (!this.ticker) {
      this.ticker = this.life.setInterval(() => {
        this.s.offerTick.value += 1;
      }, 1000);
    }
  }

  /**
   * Fits expiries and selection to a list but does not store the list itself; that is left to the
   * caller. Pass the merged list, since an offer missing from it loses both its countdown and its
   * panel.
   */
  applyAvailableRides(list: readonly JsonValue[]): void {
    const s = this.s;
    const seen = new Set<number>();
    for (const item of list) {
      const offer = mapOrEmpty(item);
      const id = offerRideId(offer);
      if (id === null) continue;
      seen.add(id);
      this.scheduleOfferExpiry(id, offer);
    }
    // Rides that left the list must lose their expiry: a leftover one would keep the ticker
    // running and would be reused if the ride came back.
    const kept = new Map([...s.offerExpiries.value].filter(([id]) => seen.has(id)));
    batch(() => {
      s.offerExpiries.value = kept;
      if (s.selectedOfferId.value !== null && !seen.has(s.selectedOfferId.value))
        s.selectedOfferId.value = null;
    });
    this.updateOfferTicker();
  }

  /** Whole seconds left (never below 0); 45 for an offer without expiry. */
  offerSecondsLeft(id: number): number {
    const at = this.s.offerExpiries.value.get(id);
    if (at === undefined) return DEFAULT_TTL_S;
    // Rounded down, so 1,999 ms left shows as 1 and the last second shows 0.
    return Math.max(0, Math.floor((at - this.now()) / 1000));
  }

  alertNewRide(offer: JsonMap): void {
    const id = offerRideId(offer);
    if (id === null) return;
    const s = this.s;
    const now = this.now();
    // The gap limits only the vibration, sound and notification. An offer that comes within 2 s of
    // the last alert is silent, yet it still becomes the selected one below.
    if (s.lastNewRideAlertAt === null || now - s.lastNewRideAlertAt >= ALERT_GAP_MS) {
      s.lastNewRideAlertAt = now;
      void this.deps.haptics.impact('heavy');
      this.deps.playAlert();
      // These labels are fixed at the moment of the notice: an address still being looked up
      // appears there as its fallback.
      const pickup = this.offerPlace(offer, 'pickup', 'Depart');
      const dropoff = this.offerPlace(offer, 'dropoff', 'Destination');
      const price = `${formatPriceNoDecimals(offer.estimated_price)} FCFA`;
      this.deps.showNewRideNotification({ pickup, dropoff, price, rideId: id });
    }
    s.selectedOfferId.value = id;
  }

  offerPlace(offer: JsonMap, prefix: 'pickup' | 'dropoff', fallback: string): string {
    return this.ridePlaceLabel(
      fallback,
      parseDoubleLoose(offer[`${prefix}_lat`]),
      parseDoubleLoose(offer[`${prefix}_lng`]),
      textOf(offer[`${prefix}_address`]),
    );
  }

  /** Never waits: a missing label starts a lookup whose arrival recomputes the labels. */
  ridePlaceLabel(fallback: string, lat: number | null, lng: number | null, address: string): string {
    // A usable address wins, then a cached lookup for the coordinates. Failing both, a lookup
    // starts and the caller gets the best text available now. Raw coordinates are never shown; the
    // fallback takes their place.
    const text = address.trim();
    if (text !== '' && !isPlaceholderAddress(text)) return text;
    if (lat !== null && lng !== null) {
      const key = coordKey(lat, lng);
      const cached = this.s.placeLabelCache.get(key);
      if (cached) return cached;
      // May run on every recompute, because resolveRidePlaceLabel ignores a key that is already
      // cached or being looked up.
      void this.resolveRidePlaceLabel(key, { lat, lng });
    }
    if (text === '' || isCoordinateText(text)) return fallback;
    return pickFormattedAddress([{ formatted_address: text }]) || fallback;
  }

  async resolveRidePlaceLabel(key: string, point: { lat: number; lng: number }): Promise<void> {
    const s = this.s;
    if (s.placeLabelLookups.has(key) || s.placeLabelCache.has(key)) return;
    // Entered before the first await, so a second call in the same turn finds it.
    s.placeLabelLookups.add(key);
    try {
      const label = await this.life.wait(this.deps.reverseGeocode(point));
      if (label === DISPOSED) return;
      // Only a usable label is cached. After a failure or a placeholder the key stays open, and
      // the next request for the label tries again.
      if (typeof label === 'string' && label.trim() !== '' && !isPlaceholderAddress(label)) {
        s.placeLabelCache.set(key, label.trim());
        // The cache is a plain collection that notifies no one; this counter is what tells readers
        // that a label has arrived.
        s.placeLabelsVersion.value += 1;
      }
    } catch {
      // the fallback stays
    } finally {
      s.placeLabelLookups.delete(key);
    }
  }

  /**
   * Accepts one ride, with at most one request in flight per id; different rides may be accepted
   * side by side. A refusal keeps the offer in the list, and a success removes it and asks for a
   * refresh.
   */
  async acceptRide(id: number | null): Promise<void> {
    const s = this.s;
    // An offer without an id has nothing to accept (its buttons are disabled too).
    if (id === null || id <= 0 || s.acceptingRideIds.value.has(id)) return;
    void this.deps.haptics.impact('medium');
    // Must come before the first await: the mark is what turns away a second tap. The panel closes
    // at once and does not reopen if the accept is refused.
    batch(() => {
      s.acceptingRideIds.value = new Set([...s.acceptingRideIds.value, id]);
      if (s.selectedOfferId.value === id) s.selectedOfferId.value = null;
    });
    try {
      // With retries at 0 the accept is not repeated automatically; after a failure the driver
      // decides whether to try again.
      const reply = await this.life.wait(
        this.deps.api.apiPost(`/driver/rides/${id}/accept`, {}, { timeoutMs: 8000, retries: 0 }),
      );
      if (reply === DISPOSED) return;
      if (isUnauthorizedReply(reply)) {
        await this.deps.endSession();
      } else if (isErrorReply(reply)) {
        const text = textOf(reply.error);
        if (reply.onboarding_blocked === true) this.links.showOnboardingBlocked(text);
        else this.deps.toast({ icon: 'error', text, color: ZepaColors.red });
      } else {
        const reservation =
          reply.status === 'assigned' || textOf(reply.message).toLowerCase().includes('reservation');
        // The batch inside removeOffer joins this one, so the offer leaves and the reservation
        // view changes in a single update.
        batch(() => {
          this.removeOffer(id);
          if (reservation) {
            s.showOffersDuringReservation.value = true;
            s.showScheduledOffers.value = false;
          }
        });
        // removeOffer leaves the ticker alone; if this was the last expiry, it stops here.
        this.updateOfferTicker();
        if (reservation)
          this.deps.toast({ icon: 'info', text: RESERVATION_TOAST, color: ZepaColors.darkSlate });
        this.links.requestRefresh();
      }
    } finally {
      if (!this.life.disposed) {
        // Built from the current set, not the one from before the request, since another accept
        // may have started or ended meanwhile.
        const next = new Set(s.acceptingRideIds.value);
        next.delete(id);
        s.acceptingRideIds.value = next;
      }
    }
  }
}
