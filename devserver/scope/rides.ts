// The rides book of a scope: every ride (the seeded history and those made since), what the ride
// routes remember beside a ride (idempotency keys, quotes, claims, ratings, the events published)
// and the switches tests turn (fare revision, promotion, quote lifetime, nearby drivers).
// Only domain/rides.ts changes it.
//
// Bounded: MAX_RIDES rides (the oldest go first), idempotency keys for KEY_TTL_MS and at most
// MAX_KEYS of them (and as many driver step action ids), MAX_STEP_LOG entries per step log, MAX_QUOTES quotes (each lives `quoteLifetimeMs`), MAX_EVENTS logged events.
// A driver steered step by step holds a timer here, so a reset stops it. So does an open offer
// (its withdrawal); at most MAX_RIDES offers are kept.

import { dropOldest } from './accounts';

export type RideRecord = Record<string, unknown> & {
  id: number;
  client_id: number;
  driver_id: number | null;
};

/** What a fare quote id sent with a ride request came to. */
export type QuoteVerdict = 'none' | 'applied' | 'unknown' | 'expired' | 'other_points' | 'not_text';

/** What the book keeps beside a ride, for the control endpoint (never sent to the app). */
export interface RideNotes {
  idempotencyKey: string | null;
  /** Requests with the same client and key answered with this ride instead of a new one. */
  replays: number;
  /** The `drivers_notified` of the first answer, which a replay repeats. */
  driversNotified: number;
  quoteId: string | null;
  quoteVerdict: QuoteVerdict;
  /** The client's payment claim, recorded once; later claims only count as repeats. */
  paymentClaim: { at: string; paid_reference: string | null } | null;
  paymentClaimRepeats: number;
  rating: { at: string; score: number; comment: string } | null;
  ratingRepeats: number;
  /** The driver's rating of the client, recorded once. */
  clientRating: { at: string; score: number; comment: string } | null;
  /** Every driver step request that reached the ride (applied or not), oldest first. */
  deliveries: StepDelivery[];
  /** The driver steps that changed the ride, in the order applied. */
  applied: AppliedStep[];
}

/** A driver step as it arrived: which step, the action id it carried, when. */
export interface StepDelivery {
  step: string;
  client_action_id: string | null;
  at: string;
}

/** A driver step that took effect, with the reply a repeat of its action id gets again. */
export interface AppliedStep {
  step: string;
  client_action_id: string | null;
  body: Record<string, unknown>;
  at: string;
  reply: { status: number; body: Record<string, unknown> };
}

/** Each log of a ride's steps keeps at most this many entries (the oldest go first). */
export const MAX_STEP_LOG = 500;

export interface Point {
  lat: number;
  lng: number;
}

export interface QuoteEntry {
  id: string;
  pickup: Point;
  dropoff: Point;
  /** Price per category id, as the quote gave it. */
  prices: Map<number, number>;
  promo: string | null;
  expiresAt: number;
}

interface KeyEntry {
  rideId: number;
  at: number;
}

/** An event sent on a channel, as the rides log keeps it. */
export interface LoggedRideEvent {
  at: number;
  channel: string;
  event: string;
  data: Record<string, unknown>;
}

/** A ride offered to drivers: who was sent it, until when, and whether it was withdrawn. */
export interface OfferEntry {
  rideId: number;
  /** The drivers it went to, nearest first. */
  driverIds: number[];
  /** Epoch ms of the offer's end; null for a scheduled ride, offered until taken or cancelled. */
  expiresAt: number | null;
  withdrawn: boolean;
}

export interface RideSwitches {
  fareRevision: number;
  /** A promotion applied to every price, or null. */
  promotion: { label: string; percent: number } | null;
  quoteLifetimeMs: number;
  /** How many drivers the nearby-drivers route answers at most; null: all within range (never above 40). */
  nearbyCount: number | null;
  /** Lifetime of a new offer, in seconds. */
  offerTtlSec: number;
  /** PATCH /rides/:id/scheduled answers {} in place of {ride}, as some servers do. */
  scheduledEditBareReply: boolean;
}

export const MAX_RIDES = 1000;
const MAX_KEYS = 2000;
const MAX_QUOTES = 500;
const MAX_EVENTS = 1000;
export const KEY_TTL_MS = 24 * 60 * 60 * 1000;
export const QUOTE_LIFETIME_MS = 15 * 60 * 1000;
export const OFFER_TTL_SEC = 45;
/** The first id of a ride made in a scope: above the seeded history's. */
const FIRST_RIDE_ID = 2001;

export function defaultRideSwitches(): RideSwitches {
  return {
    fareRevision: 1,
    promotion: null,
    quoteLifetimeMs: QUOTE_LIFETIME_MS,
    nearbyCount: null,
    offerTtlSec: OFFER_TTL_SEC,
    scheduledEditBareReply: false,
  };
}

function emptyNotes(): RideNotes {
  return {
    idempotencyKey: null,
    replays: 0,
    driversNotified: 0,
    quoteId: null,
    quoteVerdict: 'none',
    paymentClaim: null,
    paymentClaimRepeats: 0,
    rating: null,
    ratingRepeats: 0,
    clientRating: null,
    deliveries: [],
    applied: [],
  };
}

export class RideBook {
  private byId = new Map<number, RideRecord>();
  private notesById = new Map<number, RideNotes>();
  private keys = new Map<string, KeyEntry>();
  /** The driver step action ids applied in the scope, with their ride and step. */
  private actionIds = new Map<string, { rideId: number; step: string; applied: AppliedStep }>();
  private quotes = new Map<string, QuoteEntry>();
  private eventLog: LoggedRideEvent[] = [];
  private nextId = FIRST_RIDE_ID;
  /** Where each driver is (simulated drivers from the seed, steered ones as they move). */
  readonly positions = new Map<number, Point>();
  private drives = new Map<number, ReturnType<typeof setInterval>>();
  private offersById = new Map<number, OfferEntry>();
  private offerTimers = new Map<number, ReturnType<typeof setTimeout>>();
  switches: RideSwitches = defaultRideSwitches();

  constructor(private readonly now: () => number = Date.now) {}

  /** Every ride, oldest first. */
  all(): RideRecord[] {
    return [...this.byId.values()];
  }

  get(id: number): RideRecord | null {
    return this.byId.get(id) ?? null;
  }

  notes(id: number): RideNotes | null {
    return this.notesById.get(id) ?? null;
  }

  /** A fresh ride id. */
  allocateId(): number {
    return this.nextId++;
  }

  /** Adds a ride (a seeded one keeps its id); the oldest rides go beyond the cap. */
  add(ride: RideRecord): RideRecord {
    this.byId.delete(ride.id);
    this.byId.set(ride.id, ride);
    this.notesById.set(ride.id, this.notesById.get(ride.id) ?? emptyNotes());
    this.nextId = Math.max(this.nextId, ride.id + 1);
    while (this.byId.size > MAX_RIDES) {
      const oldest = this.byId.keys().next().value as number;
      this.byId.delete(oldest);
      this.notesById.delete(oldest);
    }
    return ride;
  }

  /** The ride an earlier request of this client with this key made, within KEY_TTL_MS. */
  rideForKey(clientId: number, key: string): RideRecord | null {
    const name = `${clientId}:${key}`;
    const entry = this.keys.get(name);
    if (!entry) return null;
    if (this.now() - entry.at >= KEY_TTL_MS) {
      this.keys.delete(name);
      return null;
    }
    return this.get(entry.rideId);
  }

  rememberKey(clientId: number, key: string, rideId: number): void {
    this.keys.set(`${clientId}:${key}`, { rideId, at: this.now() });
    this.dropExpiredKeys();
    dropOldest(this.keys, MAX_KEYS);
  }

  private dropExpiredKeys(): void {
    const now = this.now();
    for (const [name, entry] of this.keys) {
      if (now - entry.at < KEY_TTL_MS) break;
      this.keys.delete(name);
    }
  }

  appliedAction(id: string): { rideId: number; step: string; applied: AppliedStep } | null {
    return this.actionIds.get(id) ?? null;
  }

  rememberAction(id: string, rideId: number, step: string, applied: AppliedStep): void {
    this.actionIds.set(id, { rideId, step, applied });
    dropOldest(this.actionIds, MAX_KEYS);
  }

  addQuote(quote: QuoteEntry): void {
    this.quotes.set(quote.id, quote);
    dropOldest(this.quotes, MAX_QUOTES);
  }

  quote(id: string): QuoteEntry | null {
    return this.quotes.get(id) ?? null;
  }

  logEvent(event: LoggedRideEvent): void {
    this.eventLog.push(event);
    if (this.eventLog.length > MAX_EVENTS) this.eventLog.splice(0, this.eventLog.length - MAX_EVENTS);
  }

  events(): LoggedRideEvent[] {
    return [...this.eventLog];
  }

  /** Keeps the timer of a ride's steered driver; a second drive of the ride replaces the first. */
  startDrive(rideId: number, timer: ReturnType<typeof setInterval>): void {
    this.stopDrive(rideId);
    this.drives.set(rideId, timer);
  }

  stopDrive(rideId: number): void {
    const timer = this.drives.get(rideId);
    if (timer !== undefined) clearInterval(timer);
    this.drives.delete(rideId);
  }

  get activeDrives(): number[] {
    return [...this.drives.keys()];
  }

  stopDrives(): void {
    for (const id of [...this.drives.keys()]) this.stopDrive(id);
  }

  /** Keeps an offer (a second one of the ride replaces the first) and the timer that withdraws it. */
  addOffer(offer: OfferEntry, timer?: ReturnType<typeof setTimeout>): void {
    this.closeOffer(offer.rideId);
    this.offersById.delete(offer.rideId);
    this.offersById.set(offer.rideId, offer);
    if (timer !== undefined) this.offerTimers.set(offer.rideId, timer);
    while (this.offersById.size > MAX_RIDES) {
      const oldest = this.offersById.keys().next().value as number;
      this.closeOffer(oldest);
      this.offersById.delete(oldest);
    }
  }

  offer(rideId: number): OfferEntry | null {
    return this.offersById.get(rideId) ?? null;
  }

  /** Offers not withdrawn, oldest first. */
  openOffers(): OfferEntry[] {
    return [...this.offersById.values()].filter((o) => !o.withdrawn);
  }

  /** Replaces the timer of an open offer; a closed one's is stopped. */
  keepOfferTimer(rideId: number, timer: ReturnType<typeof setTimeout>): void {
    const offer = this.offersById.get(rideId);
    if (!offer || offer.withdrawn) return void clearTimeout(timer);
    this.offerTimers.set(rideId, timer);
  }

  /** Marks the offer withdrawn and stops its timer; false when it was not open. */
  closeOffer(rideId: number): boolean {
    const timer = this.offerTimers.get(rideId);
    if (timer !== undefined) clearTimeout(timer);
    this.offerTimers.delete(rideId);
    const offer = this.offersById.get(rideId);
    if (!offer || offer.withdrawn) return false;
    offer.withdrawn = true;
    return true;
  }

  reset(): void {
    this.stopDrives();
    for (const timer of this.offerTimers.values()) clearTimeout(timer);
    this.offerTimers = new Map();
    this.offersById = new Map();
    this.byId = new Map();
    this.notesById = new Map();
    this.keys = new Map();
    this.actionIds = new Map();
    this.quotes = new Map();
    this.eventLog = [];
    this.positions.clear();
    this.nextId = FIRST_RIDE_ID;
    this.switches = defaultRideSwitches();
  }
}
