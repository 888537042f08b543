// The client's side of the ride model (all need a bearer token):
//   GET  /payment-methods                      -> {payment_methods}
//   GET  /categories                           -> {categories, fare_cache_revision}
//   GET  /rental-packages?purpose=booking|extension -> {packages}
//   GET  /route/preview?pickup_lat&pickup_lng&dropoff_lat&dropoff_lng -> {coordinates}: 12 points
//   GET  /map/nearby-drivers?lat&lng&limit     -> {drivers: [{user_id, lat, lng}]}: at most 40, 5 km
//   POST /trip/quote    {pickup_lat, pickup_lng, dropoff_lat, dropoff_lng} -> prices, route, fare_quote_id
//   POST /fare/estimate (the same body)         -> prices
//   POST /rides         a ride request -> {ride, drivers_notified}; one ride per client and
//                       idempotency_key within 24 h; a `scheduled_at` at least 1 h ahead
//   GET  /rides/active                         -> {ride}: not cancelled nor paid, immediate first; or null
//   GET  /rides/:id                            -> {ride}: its client or driver only
//   GET  /rides/:id/driver-location            -> {lat, lng, eta_minutes}
//   PATCH /rides/:id/scheduled  {scheduled_at} | {dropoff_lat, dropoff_lng, dropoff_address} |
//                       {clear_dropoff: true, ...} (rentals) -> {ride} ({} with the control's switch);
//                       the client's own ride only (404), while "scheduled" without a driver (409)
//   POST /rides/:id/cancel                     {} -> {message, ride}
//   POST /rides/:id/client-confirm-payment     {paid_reference?} -> {message, ride}; recorded once
//   POST /rides/:id/rate                       {score 1-5, comment?} -> {message, ride}; recorded once
//   POST /rides/:id/overtime-choice            {choice: "mad" | "per_km"} -> {ride}
//   POST /rides/:id/convert-to-rental          {rental_package_id} -> {ride}
// A step out of order is a 409 with a French `error`; a repeated claim or rating answers 200 and
// stores nothing.

import { bentLine } from '../domain/fares';
import {
  activeRideOf,
  cancelRide,
  chooseOvertime,
  claimPayment,
  convertToRental,
  driverLocation,
  editScheduledRide,
  estimateTrip,
  MAX_NEARBY,
  nearbyDrivers,
  type Outcome,
  quoteTrip,
  type Recorded,
  RIDE_NOT_FOUND,
  rateRide,
  requestRide,
  SCHEDULE_TOO_SOON,
  type ScheduledEdit,
  scheduleLeadOk,
  takesPart,
} from '../domain/rides';
import { json, jsonError, type Reply } from '../http/reply';
import type { RequestContext, Router } from '../http/router';
import type { Account } from '../scope/accounts';
import type { Point, RideRecord } from '../scope/rides';
import { CATEGORIES, PAYMENT_METHODS, RENTAL_PACKAGES } from '../seeds/rides';
import { Fields, jsonObject, signedIn } from './fields';

const INVALID = (key: string) => `Requete invalide: ${key} est invalide.`;

/** A number sent as a JSON number or a numeric text; undefined when absent, NaN when not a number. */
function numberOf(value: unknown): number | undefined {
  // Absent and unreadable are kept apart because callers answer them differently: undefined lets a
  // caller apply a default or say the value is missing, while NaN survives `??` and fails the
  // range or integer test that follows.
  if (value === undefined || value === null || value === '') return undefined;
  // A JSON number passes through as it is, so limits stay with the caller: a score of 4.5 gets
  // past here and is refused by the integer test of the `rate` step.
  if (typeof value === 'number') return value;
  // The pattern is narrower than `Number()`, which would also take "0x10", "1e3" or a blank text
  // (as 0). Here " 13.5 " gives 13.5, while "1e3", "+5" and ".5" fall through to NaN.
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return Number.NaN;
}

interface PointTexts {
  missing: string;
  invalid: string;
}

const PICKUP: PointTexts = { missing: 'Point de depart manquant.', invalid: 'Point de depart invalide.' };
const DROPOFF: PointTexts = { missing: 'Destination manquante.', invalid: 'Destination invalide.' };
const POSITION: PointTexts = { missing: 'Position manquante.', invalid: 'Position invalide.' };

/** A point from two keys, or the French reason it is refused; (0, 0) is no point. */
function pointOf(source: (key: string) => unknown, prefix: string, texts: PointTexts): Point | string {
  // The result is either a point or a refusal text, so callers must test `typeof ... === 'string'`
  // before they use it. `source` hides whether the values come from the query or from a JSON body.
  const lat = numberOf(source(`${prefix}_lat`));
  const lng = numberOf(source(`${prefix}_lng`));
  // Missing is decided before invalid: an unreadable latitude with no longitude at all is reported
  // as missing.
  if (lat === undefined || lng === undefined) return texts.missing;
  // The finite tests are needed besides the ranges, since `NaN > 90` is false and NaN would pass.
  // The limits themselves are accepted: latitude 90 and longitude -180 are valid.
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    return texts.invalid;
  }
  // Only the pair is refused; a point on the equator such as (0, 2.1) passes.
  if (lat === 0 && lng === 0) return texts.invalid;
  return { lat, lng };
}

/**
 * Reads both ends of a trip for the preview, quote and estimate routes. The pickup is checked
 * first, so a request with two bad points names only the pickup.
 */
function tripOf(source: (key: string) => unknown): { pickup: Point; dropoff: Point } | Reply {
  const pickup = pointOf(source, 'pickup', PICKUP);
  if (typeof pickup === 'string') return jsonError(422, pickup);
  const dropoff = pointOf(source, 'dropoff', DROPOFF);
  if (typeof dropoff === 'string') return jsonError(422, dropoff);
  return { pickup, dropoff };
}

/**
 * Tells a refusal from a value by a numeric `status`. A ride also has a `status`, but a text such
 * as "scheduled", so it is not mistaken for a reply; a numeric ride status would break each caller
 * that uses this test.
 */
export const isReply = (value: object): value is Reply =>
  'status' in value && typeof value.status === 'number';

/**
 * Turns the result of a ride operation into a reply. A refusal keeps the status and text chosen by
 * the domain function; otherwise the ride is sent, with a `message` key only when the caller gives
 * one.
 */
function answer(outcome: Outcome | Recorded, message?: string): Reply {
  if ('refused' in outcome) return jsonError(outcome.refused.status, outcome.refused.error);
  return json(200, message === undefined ? { ride: outcome.ride } : { message, ride: outcome.ride });
}

/** The ride of the path that the signed-in account takes part in, or the refusal. */
export function ownRide(ctx: RequestContext, account: Account): RideRecord | Reply {
  // One to twelve digits stay well within exact integers. Anything else, such as "-1" or "12a",
  // becomes NaN, skips the lookup and ends in the same 404 as an unknown id.
  const id = /^\d{1,12}$/.test(ctx.params.id ?? '') ? Number(ctx.params.id) : Number.NaN;
  const ride = Number.isFinite(id) ? ctx.scope.books.rides.get(id) : null;
  if (!ride) return jsonError(RIDE_NOT_FOUND.status, RIDE_NOT_FOUND.error);
  // This comes after the lookup, so an outsider gets 403 for a ride that exists and 404 for one
  // that does not. The scheduled edit below deliberately answers both alike and so does not use
  // this function.
  if (!takesPart(ride, account)) return jsonError(403, 'Cette course ne vous concerne pas.');
  return ride;
}

/** The client's own ride of the path (the client acts on it here, never its driver). */
function clientRide(ctx: RequestContext): { ride: RideRecord; account: Account } | Reply {
  const session = signedIn(ctx);
  if ('reply' in session) return session.reply;
  const ride = ownRide(ctx, session.account);
  if (isReply(ride)) return ride;
  // `ownRide` also lets the ride's driver through, so the client id has to be compared as well
  // before a client action may run.
  if (ride.client_id !== session.account.id) return jsonError(403, 'Reserve au client de la course.');
  return { ride, account: session.account };
}

/**
 * Registers the ride routes on the router. Three local helpers carry the shared checks:
 * `signedGet` for reads, `tripRoute` for prices and `clientStep` for actions on a client's own
 * ride. Booking and the scheduled edit register directly because their checks differ. Each handler
 * validates its input, then leaves the rules of the ride to the domain functions.
 */
export function registerRideRoutes(router: Router): void {
  // The handler runs only with a signed-in account; a failed sign-in returns its own reply
  // untouched.
  const signedGet = (path: string, handler: (ctx: RequestContext, account: Account) => Reply) =>
    router.registerRoute('GET', path, (ctx) => {
      const session = signedIn(ctx);
      return 'reply' in session ? session.reply : handler(ctx, session.account);
    });

  signedGet('/payment-methods', () =>
    json(200, { payment_methods: PAYMENT_METHODS.map(({ id, name, code }) => ({ id, name, code })) }),
  );

  signedGet('/categories', (ctx) =>
    json(200, {
      categories: CATEGORIES.map((c) => ({
        id: c.id,
        category_id: c.id,
        name: c.name,
        category_name: c.name,
        icon: c.icon,
        max_passengers: c.max_passengers,
      })),
      fare_cache_revision: ctx.scope.books.rides.switches.fareRevision,
    }),
  );

  signedGet('/rental-packages', (ctx) => {
    // The default applies only when the parameter is absent. A value that is sent must be one of
    // the two known ones, so `purpose=rental` is a 422 and not a fallback to booking.
    const purpose = ctx.query.get('purpose') ?? 'booking';
    if (purpose !== 'booking' && purpose !== 'extension') return jsonError(422, INVALID('purpose'));
    // `purpose` serves only to filter and is removed from each package before it is sent.
    const packages = RENTAL_PACKAGES.filter((p) => p.purpose === purpose).map(
      ({ purpose: _purpose, ...p }) => p,
    );
    return json(200, { packages });
  });

  signedGet('/route/preview', (ctx) => {
    const trip = tripOf((key) => ctx.query.get(key) ?? undefined);
    if (isReply(trip)) return trip;
    return json(200, { coordinates: bentLine(trip.pickup, trip.dropoff) });
  });

  signedGet('/map/nearby-drivers', (ctx) => {
    // `pointOf` asks for `at_lat` and `at_lng`; cutting the prefix makes it read the plain `lat`
    // and `lng` of this route's query.
    const at = pointOf((key) => ctx.query.get(key.replace(/^at_/, '')) ?? undefined, 'at', POSITION);
    if (typeof at === 'string') return jsonError(422, at);
    const limit = numberOf(ctx.query.get('limit') ?? undefined) ?? MAX_NEARBY;
    // An unreadable limit arrives here as NaN, not as the default, and is refused with 0, -1 and
    // 2.5. No upper bound is tested at this point: a large limit is handed to `nearbyDrivers` as
    // it is.
    if (!Number.isInteger(limit) || limit < 1) return jsonError(422, INVALID('limit'));
    return json(200, { drivers: nearbyDrivers(ctx.scope, at, limit) });
  });

  // Both price routes check in the same order: session, JSON body, then coordinates. `figures`
  // therefore gets two valid points, and whatever it returns is the whole body of the reply.
  const tripRoute = (
    path: string,
    figures: (ctx: RequestContext, pickup: Point, dropoff: Point) => unknown,
  ) =>
    router.registerRoute('POST', path, (ctx) => {
      const session = signedIn(ctx);
      if ('reply' in session) return session.reply;
      const read = jsonObject(ctx);
      if ('reply' in read) return read.reply;
      const trip = tripOf((key) => read.body[key]);
      if (isReply(trip)) return trip;
      return json(200, figures(ctx, trip.pickup, trip.dropoff));
    });
  tripRoute('/trip/quote', (ctx, pickup, dropoff) => quoteTrip(ctx.scope, pickup, dropoff));
  tripRoute('/fare/estimate', (ctx, pickup, dropoff) => estimateTrip(ctx.scope, pickup, dropoff));

  router.registerRoute('POST', '/rides', (ctx) => {
    const session = signedIn(ctx);
    if ('reply' in session) return session.reply;
    // The role is tested before the body is read, so an account of another role gets 403 even when
    // its request is malformed.
    if (session.account.role !== 'client') return jsonError(403, 'Reserve aux clients.');
    const read = jsonObject(ctx);
    if ('reply' in read) return read.reply;
    const request = readRideRequest(read.body);
    if (isReply(request)) return request;
    // The lead time needs the scope, which `readRideRequest` does not get, so it is tested here.
    // It must come before `requestRide`, or a ride refused for its time would already have been
    // requested.
    if (request.scheduledAt !== null && !scheduleLeadOk(ctx.scope, Date.parse(request.scheduledAt))) {
      return jsonError(SCHEDULE_TOO_SOON.status, SCHEDULE_TOO_SOON.error);
    }
    const made = requestRide(ctx.scope, session.account, request);
    return json(200, { ride: made.ride, drivers_notified: made.driversNotified });
  });

  // This path also fits `/rides/:id`. Handled there, "active" would fail the digit test in
  // `ownRide` and give a 404.
  signedGet('/rides/active', (ctx, account) => json(200, { ride: activeRideOf(ctx.scope, account) }));

  signedGet('/rides/:id', (ctx, account) => {
    const ride = ownRide(ctx, account);
    return isReply(ride) ? ride : json(200, { ride });
  });

  signedGet('/rides/:id/driver-location', (ctx, account) => {
    const ride = ownRide(ctx, account);
    if (isReply(ride)) return ride;
    const location = driverLocation(ctx.scope, ride);
    // The ride exists and the caller takes part in it by now, so this 404 means only that no
    // position is known; its text differs from that of an unknown ride.
    return location ? json(200, location) : jsonError(404, 'Position du chauffeur indisponible.');
  });

  // Wraps an action of the client on a ride. Ownership is settled before the body is parsed, so a
  // refusal for the wrong account wins over one for bad JSON. `cancel` passes through the same
  // parsing although it uses nothing from the body.
  const clientStep = (
    path: string,
    run: (ctx: RequestContext, ride: RideRecord, body: Record<string, unknown>) => Reply,
  ) =>
    router.registerRoute('POST', `/rides/:id/${path}`, (ctx) => {
      const found = clientRide(ctx);
      if (isReply(found)) return found;
      const read = jsonObject(ctx);
      if ('reply' in read) return read.reply;
      return run(ctx, found.ride, read.body);
    });

  router.registerRoute('PATCH', '/rides/:id/scheduled', (ctx) => {
    const session = signedIn(ctx);
    if ('reply' in session) return session.reply;
    // The same id rule as in `ownRide`, repeated because that function would answer a stranger
    // with 403 and so reveal that the ride exists.
    const id = /^\d{1,12}$/.test(ctx.params.id ?? '') ? Number(ctx.params.id) : Number.NaN;
    const ride = Number.isFinite(id) ? ctx.scope.books.rides.get(id) : null;
    // Another client's ride is not told apart from a missing one.
    if (!ride || ride.client_id !== session.account.id) {
      return jsonError(RIDE_NOT_FOUND.status, RIDE_NOT_FOUND.error);
    }
    const read = jsonObject(ctx);
    if ('reply' in read) return read.reply;
    const edit = readScheduledEdit(read.body);
    if (isReply(edit)) return edit;
    // `readScheduledEdit` checks only the form of the request. Refusals that depend on the ride or
    // the clock, such as a driver already assigned or a time too near, come from this call.
    const outcome = editScheduledRide(ctx.scope, ride.id, edit);
    if ('refused' in outcome) return jsonError(outcome.refused.status, outcome.refused.error);
    // The edit is already stored at this point; the switch changes only what the client is told.
    // With it on, the new time has to be read back through `GET /rides/:id`.
    return json(200, ctx.scope.books.rides.switches.scheduledEditBareReply ? {} : { ride: outcome.ride });
  });

  clientStep('cancel', (ctx, ride) => answer(cancelRide(ctx.scope, ride.id, 'client'), 'Course annulee.'));

  clientStep('client-confirm-payment', (ctx, ride, body) => {
    const f = new Fields(body);
    const reference = f.text('paid_reference', { trim: true, max: 120, singleLine: true });
    // `Fields` keeps a refusal in `failure` instead of throwing, so it has to be checked before
    // the text is used, or a rejected reference would be recorded.
    if (f.failure) return f.failure;
    return answer(
      claimPayment(ctx.scope, ride.id, reference === '' ? null : reference),
      'Confirmation envoyee au chauffeur.',
    );
  });

  clientStep('rate', (ctx, ride, body) => {
    const score = numberOf(body.score);
    // "4" sent as text counts as 4, while 0, 6, 4.5 and "abc" are refused. The score is tested
    // before the comment, so its error is the one shown when both are wrong.
    if (score === undefined || !Number.isInteger(score) || score < 1 || score > 5) {
      return jsonError(422, 'La note doit etre un entier de 1 a 5.');
    }
    const f = new Fields(body);
    const comment = f.text('comment', {
      trim: true,
      max: 200,
      tooLong: 'Le commentaire est trop long (200 caracteres maximum).',
    });
    if (f.failure) return f.failure;
    return answer(rateRide(ctx.scope, ride.id, score, comment), 'Merci pour votre note !');
  });

  clientStep('overtime-choice', (ctx, ride, body) => {
    const choice = body.choice;
    if (choice !== 'mad' && choice !== 'per_km') return jsonError(422, 'Choix invalide : "mad" ou "per_km".');
    return answer(chooseOvertime(ctx.scope, ride.id, choice));
  });

  clientStep('convert-to-rental', (ctx, ride, body) => {
    const id = numberOf(body.rental_package_id);
    // Only packages meant for extension match; the id of a booking package gets the same 422 as an
    // unknown one. An absent or unreadable id matches nothing.
    const pack = RENTAL_PACKAGES.find((p) => p.purpose === 'extension' && p.id === id);
    if (!pack) return jsonError(422, 'Forfait de mise a disposition inconnu.');
    return answer(convertToRental(ctx.scope, ride.id, pack));
  });
}

/**
 * Shared by the addresses of a new ride and of an edit, so an address accepted at booking is not
 * refused for its length or form when it is edited.
 */
const ADDRESS_RULE = { trim: true, max: 500, singleLine: true } as const;

/**
 * Picks one edit per request, in a fixed order: clearing the destination, then the time, then a
 * new destination. A body with both `scheduled_at` and `dropoff_lat` changes only the time, and
 * the other fields are not even validated.
 */
function readScheduledEdit(body: Record<string, unknown>): ScheduledEdit | Reply {
  if (body.clear_dropoff === true) return { kind: 'clear_dropoff' };
  // Null counts as sent here and ends in the 422 below, since an edit must give a time. In a ride
  // request null means that no time is booked.
  if (body.scheduled_at !== undefined) {
    const at = typeof body.scheduled_at === 'string' ? Date.parse(body.scheduled_at) : Number.NaN;
    if (!Number.isFinite(at)) return jsonError(422, "L'heure de reservation est invalide.");
    return { kind: 'time', atMs: at };
  }
  const dropoff = pointOf((key) => body[key], 'dropoff', DROPOFF);
  if (typeof dropoff === 'string') return jsonError(422, dropoff);
  const f = new Fields(body);
  const address = f.text('dropoff_address', {
    ...ADDRESS_RULE,
    required: "L'adresse de destination est requise.",
  });
  if (f.failure) return f.failure;
  return { kind: 'dropoff', dropoff, address };
}

/**
 * Builds the third argument of `requestRide` from the body and stops at the first refusal. The
 * return type is taken from that function, so a change to its parameter shows up here when types
 * are checked.
 */
function readRideRequest(body: Record<string, unknown>): Parameters<typeof requestRide>[2] | Reply {
  const serviceType = body.service_type ?? 'classic';
  if (serviceType !== 'classic' && serviceType !== 'rental') {
    return jsonError(422, 'Type de service invalide : "classic" ou "rental".');
  }
  const pickup = pointOf((key) => body[key], 'pickup', PICKUP);
  if (typeof pickup === 'string') return jsonError(422, pickup);
  const f = new Fields(body);
  const pickupAddress = f.text('pickup_address', {
    ...ADDRESS_RULE,
    required: "L'adresse de depart est requise.",
  });
  if (f.failure) return f.failure;

  // One coordinate is enough to count as a destination, so a rental with only `dropoff_lat` is
  // refused as incomplete. A rental with an address but no coordinates keeps both destination
  // values null.
  const hasDropoff = ['dropoff_lat', 'dropoff_lng'].some(
    (key) => body[key] !== undefined && body[key] !== null,
  );
  let dropoff: Point | null = null;
  let dropoffAddress: string | null = null;
  if (serviceType === 'classic' || hasDropoff) {
    const point = pointOf((key) => body[key], 'dropoff', DROPOFF);
    if (typeof point === 'string') return jsonError(422, point);
    dropoff = point;
    dropoffAddress = f.text('dropoff_address', {
      ...ADDRESS_RULE,
      required: "L'adresse de destination est requise.",
    });
    if (f.failure) return f.failure;
  }

  const category = CATEGORIES.find((c) => c.id === numberOf(body.category_id));
  if (!category) return jsonError(422, 'Categorie de vehicule inconnue.');
  const paymentMethod = PAYMENT_METHODS.find((m) => m.id === numberOf(body.payment_method_id));
  if (!paymentMethod) return jsonError(422, 'Moyen de paiement inconnu.');
  let rentalPackage = null;
  if (serviceType === 'rental') {
    // The package is looked up for rentals only; a classic ride that sends `rental_package_id` has
    // it ignored.
    rentalPackage =
      RENTAL_PACKAGES.find((p) => p.purpose === 'booking' && p.id === numberOf(body.rental_package_id)) ??
      null;
    if (!rentalPackage) return jsonError(422, 'Forfait de mise a disposition inconnu.');
  }

  let scheduledAt: string | null = null;
  if (body.scheduled_at !== undefined && body.scheduled_at !== null) {
    const when = typeof body.scheduled_at === 'string' ? Date.parse(body.scheduled_at) : Number.NaN;
    if (!Number.isFinite(when)) return jsonError(422, "L'heure de reservation est invalide.");
    // Stored in UTC whatever offset was sent: "2030-01-01T10:00:00+01:00" becomes
    // "2030-01-01T09:00:00.000Z".
    scheduledAt = new Date(when).toISOString();
  }
  const key = f.text('idempotency_key', { trim: true, max: 200, singleLine: true });
  if (f.failure) return f.failure;

  // `fareQuoteId` is passed on exactly as received, of whatever type, unlike the other values
  // here, so `requestRide` must not assume that it is a text.
  return {
    serviceType,
    pickup,
    pickupAddress,
    dropoff,
    dropoffAddress,
    category,
    paymentMethod,
    rentalPackage,
    fareQuoteId: body.fare_quote_id,
    scheduledAt,
    idempotencyKey: key === '' ? null : key,
  };
}
