// Rides: the only code that changes a scope's rides book. Every change emits its event on the
// scope's bus (those a channel hears carry its channel, event and data, see events.ts) and logs
// what went out in the book. The API routes, the control routes and (later) the driver routes call
// these same functions, so a ride moves the same whoever moved it.

import { randomBytes } from 'node:crypto';
import type { Account } from '../scope/accounts';
import {
  type AppliedStep,
  MAX_STEP_LOG,
  type Point,
  type QuoteEntry,
  type QuoteVerdict,
  type RideNotes,
  type RideRecord,
} from '../scope/rides';
import type { Scope } from '../scope/scope';
import { type Category, type PAYMENT_METHODS, RENTAL_PACKAGES, type RentalPackage } from '../seeds/rides';
import { AVAILABLE_RIDES_CHANNEL, type ChannelMessage, type RideEvent, rideChannel } from './events';
import {
  bentLine,
  between,
  categoryPrice,
  discounted,
  greatCircleKm,
  minutesFor,
  PACKAGE_30_MIN_MAX_KM,
  pointAway,
  priceCategories,
  tripKm,
} from './fares';

/** Who may see a ride: its client, and its driver once one holds it. */
export interface RideParticipants {
  clientId: number;
  driverId: number | null;
}

export function rideParticipants(scope: Scope, rideId: number): RideParticipants | null {
  const ride = scope.books.rides.get(rideId);
  return ride ? { clientId: ride.client_id, driverId: ride.driver_id } : null;
}

/** Whether the account is the ride's client or driver. */
export function takesPart(ride: RideRecord, account: Account): boolean {
  return ride.client_id === account.id || (ride.driver_id !== null && ride.driver_id === account.id);
}

export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}

/** Emits a ride event; one that goes out on a channel is also logged in the book. */
export function emitRideEvent(scope: Scope, event: RideEvent): void {
  if ('channel' in event) {
    const { channel, event: name, data } = event as ChannelMessage;
    scope.books.rides.logEvent({ at: scope.now(), channel, event: name, data });
  }
  scope.bus.emit(event);
}

export function statusMessage(ride: RideRecord, status: string): ChannelMessage {
  return { channel: rideChannel(ride.id), event: 'ride-status-changed', data: { ride_id: ride.id, status } };
}

/** The ride's driver and vehicle keys, as the app reads them, from the driver's account. */
export function driverKeys(driver: Account | null, origin = ''): Record<string, unknown> {
  if (!driver) {
    return {
      driver_id: null,
      driver_name: null,
      driver_phone: null,
      driver_photo_url: null,
      vehicle_brand: null,
      vehicle_model: null,
      vehicle_plate: null,
    };
  }
  return {
    driver_id: driver.id,
    driver_name: driver.name,
    driver_phone: driver.phone,
    driver_photo_url: driver.photo === null || origin === '' ? null : `${origin}/media/${driver.photo}`,
    vehicle_brand: driver.vehicle?.brand ?? null,
    vehicle_model: driver.vehicle?.model ?? null,
    vehicle_plate: driver.vehicle?.plate_number ?? null,
  };
}

/** The points a ride made without a request starts with: the city centre to the airport. */
export const DEFAULT_TRIP = {
  pickup_lat: 13.5137,
  pickup_lng: 2.1098,
  pickup_address: 'Grand Marche, Niamey',
  dropoff_lat: 13.4817,
  dropoff_lng: 2.1703,
  dropoff_address: 'Aeroport Diori Hamani, Niamey',
} as const;

/**
 * A ride a test puts in the book as it stands (any status, any field): `fields` win over the
 * defaults, and the driver's keys come from the driver's account.
 */
export function addRideAsIs(
  scope: Scope,
  client: Account,
  driver: Account | null,
  fields: Record<string, unknown>,
): RideRecord {
  const book = scope.books.rides;
  const now = isoAt(scope.now());
  const ride: RideRecord = {
    ...DEFAULT_TRIP,
    service_type: 'classic',
    is_rental: false,
    status: 'in_progress',
    category_name: driver?.vehicle?.category_name ?? 'Eco',
    estimated_price: 2500,
    final_price: null,
    distance_km: 7.5,
    duration_min: 18,
    payment_method_name: 'Especes',
    payment_confirmed_at: null,
    created_at: now,
    client_name: client.name,
    client_phone: client.phone,
    chat_locked: false,
    ...driverKeys(driver),
    ...fields,
    id: book.allocateId(),
    client_id: client.id,
    driver_id: driver?.id ?? null,
  };
  book.add(ride);
  emitRideEvent(scope, { type: 'ride.created', rideId: ride.id, clientId: client.id, by: 'control' });
  return ride;
}

// ---- Quotes and requests ----

export interface TripFigures {
  distance_km: number;
  duration_min: number;
  categories: Record<string, unknown>[];
  promo_applied: boolean;
  promo?: { label: string };
  fare_cache_revision: number;
  hidden_30_min_package: boolean;
  package_30_min_max_km: number;
  currency: 'XOF';
}

/** The estimate of a trip: its figures and each category's price, under the scope's promotion. */
export function estimateTrip(scope: Scope, pickup: Point, dropoff: Point): TripFigures {
  const switches = scope.books.rides.switches;
  const km = tripKm(pickup, dropoff);
  const promotion = switches.promotion;
  const figures: TripFigures = {
    distance_km: km,
    duration_min: minutesFor(km),
    categories: priceCategories(km, promotion?.percent ?? null).map(({ category, price, before }) => ({
      id: category.id,
      category_id: category.id,
      category_name: category.name,
      name: category.name,
      icon: category.icon,
      max_passengers: category.max_passengers,
      estimated_price: price,
      ...(before === null ? {} : { price_before_discount: before }),
    })),
    promo_applied: promotion !== null,
    fare_cache_revision: switches.fareRevision,
    hidden_30_min_package: km > PACKAGE_30_MIN_MAX_KM,
    package_30_min_max_km: PACKAGE_30_MIN_MAX_KM,
    currency: 'XOF',
  };
  if (promotion) figures.promo = { label: promotion.label };
  return figures;
}

/** A trip quote: the estimate, the route line and an id that fixes these prices for these points. */
export function quoteTrip(
  scope: Scope,
  pickup: Point,
  dropoff: Point,
): TripFigures & { fare_quote_id: string; coordinates: Point[]; expires_at: string } {
  const book = scope.books.rides;
  const figures = estimateTrip(scope, pickup, dropoff);
  const id = `fq_${randomBytes(12).toString('hex')}`;
  const expiresAt = scope.now() + book.switches.quoteLifetimeMs;
  const prices = new Map<number, number>();
  for (const c of figures.categories) prices.set(c.id as number, c.estimated_price as number);
  book.addQuote({ id, pickup, dropoff, prices, promo: figures.promo?.label ?? null, expiresAt });
  scope.bus.emit({ type: 'ride.quoted', quoteId: id });
  return {
    ...figures,
    fare_quote_id: id,
    coordinates: bentLine(pickup, dropoff),
    expires_at: isoAt(expiresAt),
  };
}

/** Points closer than this (degrees, about 11 m) are the same point for a quote. */
const SAME_POINT = 1e-4;
const samePoint = (a: Point, b: Point) =>
  Math.abs(a.lat - b.lat) <= SAME_POINT && Math.abs(a.lng - b.lng) <= SAME_POINT;

function quoteVerdict(
  scope: Scope,
  quoteId: unknown,
  pickup: Point,
  dropoff: Point | null,
): { verdict: QuoteVerdict; quote: QuoteEntry | null } {
  if (quoteId === undefined || quoteId === null || quoteId === '') return { verdict: 'none', quote: null };
  if (typeof quoteId !== 'string' && typeof quoteId !== 'number') return { verdict: 'not_text', quote: null };
  const quote = scope.books.rides.quote(String(quoteId));
  if (!quote) return { verdict: 'unknown', quote: null };
  if (scope.now() >= quote.expiresAt) return { verdict: 'expired', quote: null };
  if (!dropoff || !samePoint(quote.pickup, pickup) || !samePoint(quote.dropoff, dropoff)) {
    return { verdict: 'other_points', quote: null };
  }
  return { verdict: 'applied', quote };
}

/** A ride request as the API read it (fields checked, ids known). */
export interface RideRequest {
  serviceType: 'classic' | 'rental';
  pickup: Point;
  pickupAddress: string;
  dropoff: Point | null;
  dropoffAddress: string | null;
  category: Category;
  paymentMethod: (typeof PAYMENT_METHODS)[number];
  rentalPackage: RentalPackage | null;
  fareQuoteId: unknown;
  scheduledAt: string | null;
  idempotencyKey: string | null;
  /** The offer's lifetime in seconds; default the switch's. */
  offerTtlSec?: number;
  /** A price fixed by a test in place of the computed one. */
  price?: number;
}

const NEARBY_RADIUS_KM = 5;
/** Drivers this close to a new ride's pickup are sent its offer. */
export const OFFER_RADIUS_KM = 10;
/** How long after its end an offer is withdrawn, so a countdown reaching 0 is seen before it goes. */
export const OFFER_GRACE_MS = 2000;
export const MAX_NEARBY = 40;

/** The overtime package a classic ride is offered: the first hour of the extension packages. */
function overtimePackage(): { name: string; price: number } | null {
  const hour = RENTAL_PACKAGES.find((p) => p.purpose === 'extension' && p.duration_minutes === 60);
  return hour ? { name: `Mise a disposition ${hour.name}`, price: hour.price } : null;
}

/**
 * A client's ride request. The same client and idempotency key within 24 h answer the ride the
 * first request made, as it stands now, and create nothing.
 */
export function requestRide(
  scope: Scope,
  client: Account,
  request: RideRequest,
): { ride: RideRecord; driversNotified: number; replayed: boolean } {
  const book = scope.books.rides;
  if (request.idempotencyKey !== null) {
    const earlier = book.rideForKey(client.id, request.idempotencyKey);
    if (earlier) {
      const notes = book.notes(earlier.id);
      if (notes) notes.replays += 1;
      emitRideEvent(scope, { type: 'ride.updated', rideId: earlier.id, change: 'replayed' });
      return { ride: earlier, driversNotified: notes?.driversNotified ?? 0, replayed: true };
    }
  }
  const now = scope.now();
  // A rental is billed by its package: a quote id sent with one never applies.
  const quoteTarget = request.serviceType === 'classic' ? request.dropoff : null;
  const { verdict, quote } = quoteVerdict(scope, request.fareQuoteId, request.pickup, quoteTarget);
  const km = request.dropoff ? tripKm(request.pickup, request.dropoff) : 0;
  let price: number;
  let before: number | null = null;
  let promoLabel: string | null = null;
  if (request.price !== undefined) {
    price = request.price;
  } else if (request.rentalPackage) {
    price = request.rentalPackage.price;
  } else if (quote) {
    price = quote.prices.get(request.category.id) ?? categoryPrice(request.category, km);
    promoLabel = quote.promo;
  } else {
    const promotion = book.switches.promotion;
    price = categoryPrice(request.category, km);
    if (promotion) {
      before = price;
      price = discounted(price, promotion.percent);
      promoLabel = promotion.label;
    }
  }
  const rental = request.rentalPackage;
  const offerTtlSec = request.offerTtlSec ?? book.switches.offerTtlSec;
  const id = book.allocateId();
  const ride: RideRecord = {
    id,
    ride_id: id,
    status: request.scheduledAt === null ? 'requested' : 'scheduled',
    service_type: request.serviceType,
    is_rental: request.serviceType === 'rental',
    is_scheduled: request.scheduledAt !== null,
    is_soft_reservation: false,
    scheduled_at: request.scheduledAt,
    created_at: isoAt(now),
    started_at: null,
    completed_at: null,
    cancelled_at: null,
    cancelled_by: null,
    pickup_lat: request.pickup.lat,
    pickup_lng: request.pickup.lng,
    pickup_address: request.pickupAddress,
    dropoff_lat: request.dropoff?.lat ?? null,
    dropoff_lng: request.dropoff?.lng ?? null,
    dropoff_address: request.dropoffAddress,
    category_id: request.category.id,
    category_name: request.category.name,
    estimated_price: price,
    ...(before === null ? {} : { price_before_discount: before }),
    final_price: null,
    currency: 'XOF',
    distance_km: km,
    duration_min: rental ? rental.duration_minutes : minutesFor(km),
    promo_label: promoLabel,
    payment_method_id: request.paymentMethod.id,
    payment_method_name: request.paymentMethod.name,
    payment_method_code: request.paymentMethod.code,
    payment_confirmed_at: null,
    paid_amount: null,
    paid_reference: null,
    paid_method_code: null,
    fare_quote_id: quote ? quote.id : null,
    client_id: client.id,
    client_name: client.name,
    client_phone: client.phone,
    ...driverKeys(null),
    driver_id: null,
    eta_minutes: null,
    ride_duration_seconds: 0,
    ride_timer_paused_at: null,
    ride_timer_last_resumed_at: null,
    rental_timer_mode: 'elapsed',
    rental_package_id: rental?.id ?? null,
    rental_package_name: rental?.name ?? null,
    rental_package_duration_minutes: rental?.duration_minutes ?? null,
    rental_started_at: null,
    rental_end_expected_at: null,
    overtime_billing_mode: '',
    overtime_eligible: request.serviceType === 'classic',
    overtime_threshold_min: 30,
    overtime_prompt_timeout_sec: 60,
    overtime_mad_package: overtimePackage(),
    offer_expires_at: isoAt(now + offerTtlSec * 1000),
    offer_ttl_sec: offerTtlSec,
    chat_locked: false,
  };
  book.add(ride);
  const driversNotified = openOffer(scope, ride, request.pickup, offerTtlSec).length;
  const notes = book.notes(id);
  if (notes) {
    notes.idempotencyKey = request.idempotencyKey;
    notes.quoteId =
      request.fareQuoteId === undefined || request.fareQuoteId === null ? null : String(request.fareQuoteId);
    notes.quoteVerdict = verdict;
    notes.driversNotified = driversNotified;
  }
  if (request.idempotencyKey !== null) book.rememberKey(client.id, request.idempotencyKey, id);
  emitRideEvent(scope, { type: 'ride.created', rideId: id, clientId: client.id, by: 'api' });
  emitRideEvent(scope, {
    type: 'ride.offered',
    rideId: id,
    channel: AVAILABLE_RIDES_CHANNEL,
    event: 'new-ride',
    data: offerData(ride),
  });
  return { ride, driversNotified, replayed: false };
}

/**
 * Sends the ride's offer to the online free drivers within OFFER_RADIUS_KM of the pickup; an
 * immediate ride's offer is withdrawn OFFER_GRACE_MS after its end. The drivers it went to.
 */
function openOffer(scope: Scope, ride: RideRecord, pickup: Point, ttlSec: number): number[] {
  const book = scope.books.rides;
  const driverIds = offerRecipients(scope, pickup);
  const scheduled = ride.status === 'scheduled';
  const expiresAt = scheduled ? null : scope.now() + ttlSec * 1000;
  const timer = expiresAt === null ? undefined : withdrawalTimer(scope, ride.id, expiresAt + OFFER_GRACE_MS);
  book.addOffer({ rideId: ride.id, driverIds, expiresAt, withdrawn: false }, timer);
  return driverIds;
}

/**
 * The timer that withdraws an offer at `dueAt`. Node counts a timer from the event loop's time,
 * which lags the wall clock while the loop is busy, so it can fire before the scope's clock says
 * the offer is due: it is then armed again for what is left, else the offer would stay open until
 * a request happened to look at it.
 */
function withdrawalTimer(scope: Scope, rideId: number, dueAt: number): ReturnType<typeof setTimeout> {
  const timer = setTimeout(
    () => {
      if (scope.now() >= dueAt) withdrawExpiredOffers(scope);
      else scope.books.rides.keepOfferTimer(rideId, withdrawalTimer(scope, rideId, dueAt));
    },
    Math.max(1, dueAt - scope.now()),
  );
  timer.unref?.();
  return timer;
}

/** Online free drivers within OFFER_RADIUS_KM of a point, nearest first. */
function offerRecipients(scope: Scope, at: Point): number[] {
  const found: { id: number; km: number }[] = [];
  for (const [driverId, position] of scope.books.rides.positions) {
    const driver = scope.books.accounts.get(driverId);
    if (!driver?.active || driver.role !== 'driver' || driver.status !== 'online') continue;
    const km = greatCircleKm(at, position);
    if (km <= OFFER_RADIUS_KM && !isBusy(scope, driverId)) found.push({ id: driverId, km });
  }
  return found.sort((a, b) => a.km - b.km).map((d) => d.id);
}

/** Withdraws every offer whose end lies OFFER_GRACE_MS back: the drivers hear "ride-claimed". */
export function withdrawExpiredOffers(scope: Scope): void {
  const book = scope.books.rides;
  const now = scope.now();
  for (const offer of book.openOffers()) {
    if (offer.expiresAt === null || now < offer.expiresAt + OFFER_GRACE_MS) continue;
    book.closeOffer(offer.rideId);
    announceClaim(scope, offer.rideId);
  }
}

/** The offers open to this driver, newest first, as the offer cards read them. */
export function offersFor(scope: Scope, driverId: number): Record<string, unknown>[] {
  withdrawExpiredOffers(scope);
  const book = scope.books.rides;
  const offered: Record<string, unknown>[] = [];
  for (const offer of book.openOffers()) {
    const ride = book.get(offer.rideId);
    if (!ride || ride.driver_id !== null || !offer.driverIds.includes(driverId)) continue;
    if (ride.status !== 'requested' && ride.status !== 'scheduled') continue;
    offered.push(offerData(ride));
  }
  return offered.reverse();
}

/** Whether the ride's offer was withdrawn (its time ran out, it was taken or cancelled). */
export function offerWithdrawn(scope: Scope, rideId: number): boolean {
  withdrawExpiredOffers(scope);
  return scope.books.rides.offer(rideId)?.withdrawn === true;
}

/** A ride as drivers see it offered: the ride's keys that an offer card shows, both ids set. */
function offerData(ride: RideRecord): Record<string, unknown> {
  const keys = [
    'status',
    'is_scheduled',
    'scheduled_at',
    'offer_expires_at',
    'offer_ttl_sec',
    'created_at',
    'pickup_address',
    'pickup_lat',
    'pickup_lng',
    'dropoff_address',
    'dropoff_lat',
    'dropoff_lng',
    'estimated_price',
    'service_type',
    'distance_km',
    'duration_min',
    'category_name',
    'rental_package_name',
    'rental_package_duration_minutes',
    'payment_method_name',
  ];
  const data: Record<string, unknown> = { id: ride.id, ride_id: ride.id };
  for (const key of keys) data[key] = ride[key] ?? null;
  return data;
}

// ---- Drivers on the map ----

/** Whether the driver holds a ride that is not over (a driver on a ride is not offered nearby). */
function isBusy(scope: Scope, driverId: number): boolean {
  return scope.books.rides
    .all()
    .some((r) => r.driver_id === driverId && ENGAGED.has(String(r.status)) && !isPaid(r));
}

const ENGAGED = new Set(['assigned', 'accepted', 'arriving', 'in_progress']);

/** The account's ride that is neither cancelled nor paid, an immediate one first; or null. */
export function activeRideOf(scope: Scope, account: Account): RideRecord | null {
  const live = scope.books.rides
    .all()
    .filter((r) => takesPart(r, account) && r.status !== 'cancelled' && !isPaid(r))
    .reverse();
  const immediate = live.find((r) => r.scheduled_at === null || r.scheduled_at === undefined);
  return immediate ?? live[0] ?? null;
}

/** The ride the driver is on or heading to (the one its position is told on), or null. */
export function engagedRideOf(scope: Scope, driver: Account): RideRecord | null {
  const ride = activeRideOf(scope, driver);
  return ride && ride.driver_id === driver.id && ENGAGED.has(String(ride.status)) ? ride : null;
}

export const isPaid = (ride: RideRecord): boolean =>
  typeof ride.payment_confirmed_at === 'string' && ride.payment_confirmed_at !== '';

/** Online free drivers within 5 km of a point, nearest first, at most `limit` (and the switch). */
export function nearbyDrivers(
  scope: Scope,
  at: Point,
  limit: number,
): { user_id: number; lat: number; lng: number }[] {
  const book = scope.books.rides;
  const cap = Math.min(limit, MAX_NEARBY, book.switches.nearbyCount ?? MAX_NEARBY);
  const found: { user_id: number; lat: number; lng: number; km: number }[] = [];
  for (const [driverId, position] of book.positions) {
    const driver = scope.books.accounts.get(driverId);
    if (!driver?.active || driver.role !== 'driver' || driver.status !== 'online') continue;
    const km = greatCircleKm(at, position);
    if (km > NEARBY_RADIUS_KM || isBusy(scope, driverId)) continue;
    found.push({ user_id: driverId, lat: position.lat, lng: position.lng, km });
  }
  found.sort((a, b) => a.km - b.km);
  return found.slice(0, Math.max(0, cap)).map(({ km: _km, ...driver }) => driver);
}

// ---- Transitions: one function each, for the client routes, the driver routes and the control ----

export interface Refusal {
  status: 404 | 409 | 422;
  error: string;
}

export type Outcome = { ride: RideRecord } | { refused: Refusal };

export const RIDE_NOT_FOUND: Refusal = { status: 404, error: 'Course introuvable.' };

function outOfOrder(ride: RideRecord): Refusal {
  if (ride.status === 'cancelled') return { status: 409, error: 'Cette course a ete annulee.' };
  return { status: 409, error: `Action impossible : la course est au statut "${String(ride.status)}".` };
}

/**
 * Runs `apply` on the ride when its status is one of `from`, then announces `status` (the new
 * status unless given) on the ride's channel.
 */
function step(
  scope: Scope,
  rideId: number,
  from: readonly string[],
  apply: (ride: RideRecord, now: number) => Refusal | undefined,
  announce?: string,
): Outcome {
  const ride = scope.books.rides.get(rideId);
  if (!ride) return { refused: RIDE_NOT_FOUND };
  if (!from.includes(String(ride.status))) return { refused: outOfOrder(ride) };
  const refusal = apply(ride, scope.now());
  if (refusal) return { refused: refusal };
  const status = announce ?? String(ride.status);
  emitRideEvent(scope, { type: 'ride.status_changed', rideId, status, ...statusMessage(ride, status) });
  return { ride };
}

function pickupOf(ride: RideRecord): Point {
  return { lat: Number(ride.pickup_lat), lng: Number(ride.pickup_lng) };
}

function dropoffOf(ride: RideRecord): Point | null {
  const lat = Number(ride.dropoff_lat);
  const lng = Number(ride.dropoff_lng);
  return ride.dropoff_lat === null || !Number.isFinite(lat) || !Number.isFinite(lng) ? null : { lat, lng };
}

/** Where the ride's driver heads: the pickup until the ride starts, then the destination. */
function targetOf(ride: RideRecord): Point | null {
  return ride.status === 'in_progress' ? dropoffOf(ride) : pickupOf(ride);
}

function etaFrom(position: Point, target: Point | null): number | null {
  return target === null ? null : minutesFor(tripKm(position, target));
}

/**
 * A driver takes the ride: requested → accepted, scheduled → assigned. Unannounced, the other
 * drivers never hear that the offer is gone (as when that event is lost).
 */
export function acceptRide(
  scope: Scope,
  rideId: number,
  driver: Account,
  options: { announce?: boolean } = {},
): Outcome {
  const ride = scope.books.rides.get(rideId);
  if (ride && ride.driver_id !== null && ride.status !== 'cancelled') {
    return { refused: { status: 409, error: 'Course deja prise par un autre chauffeur.' } };
  }
  const outcome = step(scope, rideId, ['requested', 'scheduled'], (r) => {
    const pickup = pickupOf(r);
    const position = pointAway(pickup, 1.5);
    scope.books.rides.positions.set(driver.id, position);
    Object.assign(r, driverKeys(driver), {
      status: r.status === 'scheduled' ? 'assigned' : 'accepted',
      accepted_at: isoAt(scope.now()),
      eta_minutes: etaFrom(position, pickup),
    });
    if (driver.vehicle) r.category_name ??= driver.vehicle.category_name;
    return undefined;
  });
  return withdrawOffer(scope, rideId, outcome, options.announce ?? true);
}

/** After an accept or a cancel the offer is closed, and the drivers hear that it is gone. */
function withdrawOffer(scope: Scope, rideId: number, outcome: Outcome, announce = true): Outcome {
  if ('ride' in outcome) {
    scope.books.rides.closeOffer(rideId);
    if (announce) announceClaim(scope, rideId);
  }
  return outcome;
}

function announceClaim(scope: Scope, rideId: number): void {
  emitRideEvent(scope, {
    type: 'ride.claimed',
    rideId,
    channel: AVAILABLE_RIDES_CHANNEL,
    event: 'ride-claimed',
    data: { ride_id: rideId, id: rideId },
  });
}

/** The driver is on the way to the pickup. */
export function markArriving(scope: Scope, rideId: number): Outcome {
  return step(scope, rideId, ['accepted', 'assigned'], (r) => {
    r.status = 'arriving';
    return undefined;
  });
}

/** The client is aboard: the ride and its timer start. */
export function startRide(scope: Scope, rideId: number): Outcome {
  return step(scope, rideId, ['arriving'], (r, now) => {
    Object.assign(r, {
      status: 'in_progress',
      started_at: isoAt(now),
      ride_duration_seconds: 0,
      ride_timer_last_resumed_at: isoAt(now),
      ride_timer_paused_at: null,
    });
    if (r.service_type === 'rental') startRental(r, now);
    return undefined;
  });
}

function startRental(ride: RideRecord, now: number): void {
  const minutes = Number(ride.rental_package_duration_minutes);
  ride.rental_started_at = isoAt(now);
  ride.rental_end_expected_at = Number.isFinite(minutes) ? isoAt(now + minutes * 60_000) : null;
}

const TIMER_PAUSED: Refusal = { status: 409, error: 'Le chronometre est deja en pause.' };
const TIMER_RUNNING: Refusal = { status: 409, error: "Le chronometre n'est pas en pause." };

/** Seconds the timer counted since its last resume (none while paused). */
function runningSeconds(ride: RideRecord, now: number): number {
  if (typeof ride.ride_timer_paused_at === 'string' && ride.ride_timer_paused_at !== '') return 0;
  const since = Date.parse(String(ride.ride_timer_last_resumed_at ?? ''));
  return Number.isFinite(since) ? Math.max(0, Math.floor((now - since) / 1000)) : 0;
}

/** `elapsedSeconds`: the count the driver saw at the press, in place of the server's own. */
export function pauseRideTimer(scope: Scope, rideId: number, elapsedSeconds?: number): Outcome {
  const outcome = timerStep(scope, rideId, (r, now) => {
    if (typeof r.ride_timer_paused_at === 'string' && r.ride_timer_paused_at !== '') return TIMER_PAUSED;
    r.ride_duration_seconds = elapsedSeconds ?? Number(r.ride_duration_seconds ?? 0) + runningSeconds(r, now);
    r.ride_timer_paused_at = isoAt(now);
    return undefined;
  });
  return outcome;
}

export function resumeRideTimer(scope: Scope, rideId: number): Outcome {
  return timerStep(scope, rideId, (r, now) => {
    if (typeof r.ride_timer_paused_at !== 'string' || r.ride_timer_paused_at === '') return TIMER_RUNNING;
    r.ride_timer_paused_at = null;
    r.ride_timer_last_resumed_at = isoAt(now);
    return undefined;
  });
}

/** A timer change is no status change: it is told as a field change, not on the channel. */
function timerStep(
  scope: Scope,
  rideId: number,
  apply: (ride: RideRecord, now: number) => Refusal | undefined,
): Outcome {
  const ride = scope.books.rides.get(rideId);
  if (!ride) return { refused: RIDE_NOT_FOUND };
  if (ride.status !== 'in_progress') return { refused: outOfOrder(ride) };
  const refusal = apply(ride, scope.now());
  if (refusal) return { refused: refusal };
  emitRideEvent(scope, { type: 'ride.updated', rideId, change: 'timer' });
  // The parties' screens re-read the ride on this event: its timer stamps changed.
  emitRideEvent(scope, {
    type: 'ride.status_changed',
    rideId,
    status: String(ride.status),
    ...statusMessage(ride, String(ride.status)),
  });
  return { ride };
}

/**
 * The ride ends: its final price is the given one, else the estimate; its duration the driver's
 * count when given, else the timer's.
 */
export function completeRide(
  scope: Scope,
  rideId: number,
  finalPrice?: number,
  durationSeconds?: number,
): Outcome {
  return step(scope, rideId, ['in_progress'], (r, now) => {
    r.ride_duration_seconds =
      durationSeconds ?? Number(r.ride_duration_seconds ?? 0) + runningSeconds(r, now);
    Object.assign(r, {
      status: 'completed',
      completed_at: isoAt(now),
      ride_timer_paused_at: null,
      final_price: finalPrice ?? r.estimated_price ?? null,
    });
    scope.books.rides.stopDrive(rideId);
    return undefined;
  });
}

/** The driver confirms the payment: the status stays "completed", the channel hears "payment_confirmed". */
export function confirmPaymentByDriver(
  scope: Scope,
  rideId: number,
  payment: { amount?: number; reference?: string | null; methodCode?: string | null } = {},
): Outcome {
  return step(
    scope,
    rideId,
    ['completed'],
    (r, now) => {
      if (isPaid(r)) return { status: 409, error: 'Paiement deja confirme.' };
      Object.assign(r, {
        payment_confirmed_at: isoAt(now),
        paid_amount: payment.amount ?? r.final_price ?? r.estimated_price ?? null,
        paid_reference: payment.reference ?? null,
        paid_method_code: payment.methodCode ?? r.payment_method_code ?? null,
      });
      return undefined;
    },
    'payment_confirmed',
  );
}

const CANCELLABLE_BY = {
  client: ['requested', 'scheduled', 'assigned', 'accepted', 'arriving'],
  driver: ['assigned', 'accepted', 'arriving'],
} as const;

export function cancelRide(scope: Scope, rideId: number, by: 'client' | 'driver'): Outcome {
  const outcome = step(scope, rideId, CANCELLABLE_BY[by], (r, now) => {
    Object.assign(r, { status: 'cancelled', cancelled_at: isoAt(now), cancelled_by: by });
    scope.books.rides.stopDrive(rideId);
    return undefined;
  });
  return withdrawOffer(scope, rideId, outcome);
}

/** What a claim or a rating came to: recorded, or a repeat that stored nothing. */
export type Recorded = { ride: RideRecord; recorded: boolean } | { refused: Refusal };

function recordOnce(
  scope: Scope,
  rideId: number,
  change: 'payment_claim' | 'rating',
  record: (notes: RideNotes, at: string) => boolean,
): Recorded {
  const book = scope.books.rides;
  const ride = book.get(rideId);
  const notes = book.notes(rideId);
  if (!ride || !notes) return { refused: RIDE_NOT_FOUND };
  if (ride.status !== 'completed') return { refused: outOfOrder(ride) };
  const recorded = record(notes, isoAt(scope.now()));
  if (recorded) emitRideEvent(scope, { type: 'ride.updated', rideId, change });
  return { ride, recorded };
}

/** The client says it paid; only the first claim is kept. */
export function claimPayment(scope: Scope, rideId: number, reference: string | null): Recorded {
  return recordOnce(scope, rideId, 'payment_claim', (notes, at) => {
    if (notes.paymentClaim) {
      notes.paymentClaimRepeats += 1;
      return false;
    }
    notes.paymentClaim = { at, paid_reference: reference };
    return true;
  });
}

/** The client rates the driver; only the first rating is kept. */
export function rateRide(scope: Scope, rideId: number, score: number, comment: string): Recorded {
  return recordOnce(scope, rideId, 'rating', (notes, at) => {
    if (notes.rating) {
      notes.ratingRepeats += 1;
      return false;
    }
    notes.rating = { at, score, comment };
    return true;
  });
}

function classicInProgress(ride: RideRecord): Refusal | undefined {
  if (ride.service_type === 'rental')
    return { status: 409, error: 'La course est deja une mise a disposition.' };
  return undefined;
}

/** The client picks the overtime billing of a classic ride in progress, once. */
export function chooseOvertime(scope: Scope, rideId: number, choice: 'mad' | 'per_km'): Outcome {
  const ride = scope.books.rides.get(rideId);
  if (!ride) return { refused: RIDE_NOT_FOUND };
  if (ride.status !== 'in_progress') return { refused: outOfOrder(ride) };
  const refusal =
    classicInProgress(ride) ??
    (typeof ride.overtime_billing_mode === 'string' && ride.overtime_billing_mode !== ''
      ? { status: 409 as const, error: 'Le mode de facturation est deja choisi.' }
      : undefined);
  if (refusal) return { refused: refusal };
  ride.overtime_billing_mode = choice;
  emitRideEvent(scope, { type: 'ride.updated', rideId, change: 'overtime_choice' });
  return { ride };
}

/** A classic ride in progress becomes a rental of that extension package; its price adds up. */
export function convertToRental(scope: Scope, rideId: number, pack: RentalPackage): Outcome {
  const ride = scope.books.rides.get(rideId);
  if (!ride) return { refused: RIDE_NOT_FOUND };
  if (ride.status !== 'in_progress') return { refused: outOfOrder(ride) };
  const refusal = classicInProgress(ride);
  if (refusal) return { refused: refusal };
  Object.assign(ride, {
    service_type: 'rental',
    is_rental: true,
    rental_package_id: pack.id,
    rental_package_name: pack.name,
    rental_package_duration_minutes: pack.duration_minutes,
    estimated_price: Number(ride.estimated_price ?? 0) + pack.price,
    overtime_eligible: false,
  });
  startRental(ride, scope.now());
  emitRideEvent(scope, {
    type: 'ride.converted_to_rental',
    rideId,
    channel: rideChannel(rideId),
    event: 'ride-converted-to-rental',
    data: { ride_id: rideId },
  });
  return { ride };
}

// ---- The driver's position ----

/** The ride's driver is now at `position`; the channel hears it with the ETA to where it heads. */
export function moveDriver(scope: Scope, rideId: number, position: Point): Outcome {
  const ride = scope.books.rides.get(rideId);
  if (!ride) return { refused: RIDE_NOT_FOUND };
  if (ride.driver_id === null) return { refused: { status: 409, error: "Aucun chauffeur n'est assigne." } };
  scope.books.rides.positions.set(ride.driver_id, position);
  const eta = etaFrom(position, targetOf(ride));
  ride.eta_minutes = eta;
  emitRideEvent(scope, {
    type: 'ride.driver_moved',
    rideId,
    channel: rideChannel(rideId),
    event: 'driver-location-updated',
    data: { lat: position.lat, lng: position.lng, eta_minutes: eta },
  });
  return { ride };
}

/** The driver's position and ETA, or null when the ride has no driver or the driver no known place. */
export function driverLocation(
  scope: Scope,
  ride: RideRecord,
): { lat: number; lng: number; eta_minutes: number | null } | null {
  if (ride.driver_id === null) return null;
  const position = scope.books.rides.positions.get(ride.driver_id);
  if (!position) return null;
  return { lat: position.lat, lng: position.lng, eta_minutes: etaFrom(position, targetOf(ride)) };
}

export const MAX_DRIVE_STEPS = 200;
export const MIN_DRIVE_EVERY_MS = 20;
export const MAX_DRIVE_EVERY_MS = 60_000;

/**
 * Moves the ride's driver toward its pickup or destination in `steps` equal steps, one every
 * `everyMs`, the last one on the point. A reset of the scope, the ride's end or a new drive stops it.
 */
export function driveToward(
  scope: Scope,
  rideId: number,
  toward: 'pickup' | 'destination',
  steps: number,
  everyMs: number,
): Outcome {
  const book = scope.books.rides;
  const ride = book.get(rideId);
  if (!ride) return { refused: RIDE_NOT_FOUND };
  const driverId = ride.driver_id;
  if (driverId === null) return { refused: { status: 409, error: "Aucun chauffeur n'est assigne." } };
  const target = toward === 'pickup' ? pickupOf(ride) : dropoffOf(ride);
  if (!target) return { refused: { status: 409, error: "La course n'a pas de destination." } };
  const start = book.positions.get(driverId) ?? pointAway(target, 1.5);
  let done = 0;
  const timer = setInterval(() => {
    done += 1;
    if (book.get(rideId) !== ride) {
      book.stopDrive(rideId);
      return;
    }
    moveDriver(scope, rideId, done >= steps ? target : between(start, target, done / steps));
    if (done >= steps) book.stopDrive(rideId);
  }, everyMs);
  timer.unref?.();
  book.startDrive(rideId, timer);
  return { ride };
}

/** Fields a test sets on a ride as they are (the id and the parties stay). */
export function patchRide(scope: Scope, rideId: number, fields: Record<string, unknown>): Outcome {
  const ride = scope.books.rides.get(rideId);
  if (!ride) return { refused: RIDE_NOT_FOUND };
  const { id: _id, client_id: _client, driver_id: _driver, ...rest } = fields;
  Object.assign(ride, rest);
  emitRideEvent(scope, { type: 'ride.updated', rideId, change: 'fields' });
  return { ride };
}

// ---- Rides booked for later ----

/** A booking for later must lie at least this far ahead of the scope's clock. */
export const SCHEDULE_LEAD_MS = 60 * 60 * 1000;
export const SCHEDULE_TOO_SOON: Refusal = {
  status: 422,
  error: "La course doit etre planifiee au moins 1 heure a l'avance.",
};
const SCHEDULED_TAKEN: Refusal = {
  status: 409,
  error: 'Modification impossible : un chauffeur est deja implique.',
};

/** Whether a scheduled time (epoch ms) is far enough ahead to be booked or moved to. */
export function scheduleLeadOk(scope: Scope, atMs: number): boolean {
  return atMs >= scope.now() + SCHEDULE_LEAD_MS;
}

export type ScheduledEdit =
  | { kind: 'time'; atMs: number }
  | { kind: 'dropoff'; dropoff: Point; address: string }
  | { kind: 'clear_dropoff' };

/**
 * The client changes a ride booked for later: only while it is "scheduled" and nobody holds it; a
 * time at least SCHEDULE_LEAD_MS ahead; the destination removed from a rental only.
 */
export function editScheduledRide(scope: Scope, rideId: number, edit: ScheduledEdit): Outcome {
  const ride = scope.books.rides.get(rideId);
  if (!ride) return { refused: RIDE_NOT_FOUND };
  if (ride.status !== 'scheduled' || ride.driver_id !== null) return { refused: SCHEDULED_TAKEN };
  switch (edit.kind) {
    case 'time':
      if (!scheduleLeadOk(scope, edit.atMs)) return { refused: SCHEDULE_TOO_SOON };
      ride.scheduled_at = isoAt(edit.atMs);
      break;
    case 'dropoff': {
      const km = tripKm(pickupOf(ride), edit.dropoff);
      Object.assign(ride, {
        dropoff_lat: edit.dropoff.lat,
        dropoff_lng: edit.dropoff.lng,
        dropoff_address: edit.address,
        distance_km: km,
      });
      break;
    }
    case 'clear_dropoff':
      if (ride.service_type !== 'rental') {
        return {
          refused: { status: 422, error: 'Seule une mise a disposition peut rester sans destination.' },
        };
      }
      Object.assign(ride, { dropoff_lat: null, dropoff_lng: null, dropoff_address: null });
      break;
  }
  emitRideEvent(scope, { type: 'ride.updated', rideId, change: 'scheduled_edit' });
  return { ride };
}

// ---- The driver's steps, as the driver's routes run them ----

export const STEP_OUT_OF_ORDER = 'Action impossible pour le statut actuel de la course.';

export type DriverStep =
  'arriving' | 'start' | 'complete' | 'timer/pause' | 'timer/resume' | 'confirm-payment' | 'rate';

/** The statuses each step may start from (accepted or assigned → arriving → in_progress → completed). */
const STEP_FROM: Record<DriverStep, readonly string[]> = {
  arriving: ['accepted', 'assigned'],
  start: ['arriving'],
  complete: ['in_progress'],
  'timer/pause': ['in_progress'],
  'timer/resume': ['in_progress'],
  'confirm-payment': ['completed'],
  rate: ['completed'],
};

/** A driver step as the route read it: the body's values checked. */
export interface DriverStepRequest {
  step: DriverStep;
  clientActionId: string | null;
  body: Record<string, unknown>;
  durationSeconds?: number;
  elapsedSeconds?: number;
  payment?: { amount?: number; reference: string | null; methodCode: string | null };
  rating?: { score: number; comment: string };
}

export interface StepReply {
  status: number;
  body: Record<string, unknown>;
}

const STEP_MESSAGES: Partial<Record<DriverStep, string>> = {
  start: 'Course demarree. Bonne route !',
  complete: 'Course terminee.',
  'confirm-payment': 'Paiement enregistre.',
  rate: 'Merci pour votre evaluation.',
};

/** The driver rates the client once. */
export function rateClientByDriver(scope: Scope, rideId: number, score: number, comment: string): Outcome {
  const book = scope.books.rides;
  const ride = book.get(rideId);
  const notes = book.notes(rideId);
  if (!ride || !notes) return { refused: RIDE_NOT_FOUND };
  if (ride.status !== 'completed') return { refused: outOfOrder(ride) };
  if (notes.clientRating) return { refused: { status: 409, error: 'Passager deja note.' } };
  notes.clientRating = { at: isoAt(scope.now()), score, comment };
  emitRideEvent(scope, { type: 'ride.updated', rideId, change: 'rating' });
  emitRideEvent(scope, {
    type: 'ride.status_changed',
    rideId,
    status: 'completed',
    ...statusMessage(ride, 'completed'),
  });
  return { ride };
}

function pushCapped<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > MAX_STEP_LOG) list.splice(0, list.length - MAX_STEP_LOG);
}

/**
 * One step of the ride's driver. Every delivery is logged. An action id already applied to this
 * ride and step answers its first reply again and changes nothing; the same id on another ride
 * or step is refused. Only then is the status order checked and the step run through the same
 * domain function as the control's.
 */
export function driverRideStep(
  scope: Scope,
  driver: Account,
  rideId: number,
  request: DriverStepRequest,
): StepReply {
  const book = scope.books.rides;
  const ride = book.get(rideId);
  const notes = book.notes(rideId);
  if (!ride || !notes) return { status: 404, body: { error: RIDE_NOT_FOUND.error } };
  if (ride.driver_id !== driver.id)
    return { status: 403, body: { error: "Cette course n'est pas la votre." } };
  const at = isoAt(scope.now());
  const id = request.clientActionId;
  pushCapped(notes.deliveries, { step: request.step, client_action_id: id, at });
  if (id !== null) {
    const earlier = book.appliedAction(id);
    if (earlier && earlier.rideId === rideId && earlier.step === request.step) return earlier.applied.reply;
    if (earlier) {
      return { status: 409, body: { error: 'Cet identifiant d action sert deja a une autre action.' } };
    }
  }
  if (!STEP_FROM[request.step].includes(String(ride.status))) {
    return { status: 409, body: { error: STEP_OUT_OF_ORDER } };
  }
  const outcome = runStep(scope, driver, rideId, request);
  if ('refused' in outcome) return { status: outcome.refused.status, body: { error: outcome.refused.error } };
  const message = STEP_MESSAGES[request.step];
  const reply: StepReply = { status: 200, body: message === undefined ? {} : { message } };
  const applied: AppliedStep = { step: request.step, client_action_id: id, body: request.body, at, reply };
  pushCapped(notes.applied, applied);
  if (id !== null) book.rememberAction(id, rideId, request.step, applied);
  return reply;
}

function runStep(scope: Scope, driver: Account, rideId: number, request: DriverStepRequest): Outcome {
  switch (request.step) {
    case 'arriving':
      return markArriving(scope, rideId);
    case 'start':
      return startRide(scope, rideId);
    case 'complete':
      return completeRide(scope, rideId, undefined, request.durationSeconds);
    case 'timer/pause':
      return pauseRideTimer(scope, rideId, request.elapsedSeconds);
    case 'timer/resume':
      return resumeRideTimer(scope, rideId);
    case 'confirm-payment': {
      const payment = request.payment ?? { reference: null, methodCode: null };
      // The driver's amount counts only where the administration lets drivers change it.
      const editable = scope.books.drivers.entry(driver.id).flags.allow_edit_paid_amount;
      return confirmPaymentByDriver(scope, rideId, {
        ...payment,
        amount: editable ? payment.amount : undefined,
      });
    }
    case 'rate':
      return rateClientByDriver(scope, rideId, request.rating?.score ?? 0, request.rating?.comment ?? '');
  }
}

const DRIVER_COMPLETED_HOLD_MS = 10 * 60_000;
const DRIVER_CANCELLED_HOLD_MS = 60_000;

/**
 * The driver's active ride: the latest one assigned, accepted, arriving or in progress; a completed
 * one until the driver rated the client or 10 minutes after the payment was confirmed; a
 * cancelled one for 60 s. An immediate ride comes before a reservation.
 */
export function driverActiveRide(scope: Scope, driver: Account): RideRecord | null {
  const book = scope.books.rides;
  const now = scope.now();
  const held = book
    .all()
    .filter((r) => {
      if (r.driver_id !== driver.id) return false;
      const status = String(r.status);
      if (ENGAGED.has(status)) return true;
      if (status === 'completed') {
        if (book.notes(r.id)?.clientRating) return false;
        if (!isPaid(r)) return true;
        const paidAt = Date.parse(String(r.payment_confirmed_at));
        return !Number.isFinite(paidAt) || now - paidAt < DRIVER_COMPLETED_HOLD_MS;
      }
      if (status === 'cancelled') {
        const at = Date.parse(String(r.cancelled_at ?? ''));
        return Number.isFinite(at) && now - at < DRIVER_CANCELLED_HOLD_MS;
      }
      return false;
    })
    .reverse();
  const immediate = held.find((r) => r.scheduled_at === null || r.scheduled_at === undefined);
  return immediate ?? held[0] ?? null;
}
