// Rides of the scope, as tests set them up, play "the other party" on them and check them:
//   POST /rides  {client_email?, driver_email?, status?, chat_locked?, ...any ride field} -> {ride}
//                a ride as it stands (defaults: the demo client and driver, "in_progress", chat open;
//                driver_email null: no driver)
//   GET  /rides  -> {rides, events, drives}: every ride with its notes (idempotency key and replays,
//                quote verdict, payment claim, rating), the events sent on channels, the rides
//                whose driver is being steered
//   GET  /rides/:id -> {ride, notes}: one ride with its notes, the driver steps' applied log and
//                the log of every step delivery among them
//   POST /rides/:id/:action  the other party's moves, each through the same domain function as the
//                app's and the driver's requests -> {ride} or the route's own 404/409 {error}:
//       accept        {driver_email?} (default the demo driver) or {simulated: true} (the nearest
//                     free simulated driver); with {unannounced: true} the drivers never hear
//                     "ride-claimed" (as when that event is lost)
//       arriving | start | pause-timer | resume-timer
//       complete      {final_price?}
//       driver-payment {amount?, reference?}: the driver confirms the payment
//       cancel        {by: "client" | "driver"}
//       client-payment {reference?}: the client says it paid
//       client-rate   {score 1-5, comment?}: the client rates the driver
//       driver-location {lat, lng}: sets where the driver is
//       drive         {toward: "pickup" | "destination", steps, every_ms}: moves the driver there in
//                     `steps` steps (1-200), one every `every_ms` (20-60000); reset or the ride's
//                     end stops it
//       stop-drive
//       patch         {...fields}: sets ride fields as they are (not the id nor the parties)
//   GET  /ride-switches  -> the switches below
//   POST /ride-switches  {fare_revision?, promotion?: {label?, percent?} | null, quote_lifetime_ms?,
//                        nearby_count?: number | null, offer_ttl_sec?: 1 to 3600 (a new offer's lifetime),
//                        scheduled_edit_bare_reply?: boolean (PATCH /rides/:id/scheduled answers {})}
// Changes of a ride go through domain/rides.ts, as the app's own requests do.

import {
  acceptRide,
  addRideAsIs,
  cancelRide,
  claimPayment,
  completeRide,
  confirmPaymentByDriver,
  driveToward,
  MAX_DRIVE_EVERY_MS,
  MAX_DRIVE_STEPS,
  MIN_DRIVE_EVERY_MS,
  markArriving,
  moveDriver,
  nearbyDrivers,
  type Outcome,
  patchRide,
  pauseRideTimer,
  rateRide,
  resumeRideTimer,
  startRide,
} from '../domain/rides';
import { isPlainObject, json, jsonError, type Reply } from '../http/reply';
import type { RequestContext, Router } from '../http/router';
import type { Account } from '../scope/accounts';
import { DEMO_CLIENT, DEMO_DRIVER } from '../seeds/demo';

function accountByEmail(ctx: RequestContext, email: unknown, role: Account['role']): Account | Reply {
  if (typeof email !== 'string')
    return jsonError(400, `${role === 'client' ? 'client' : 'driver'}_email must be a text`);
  const account = ctx.scope.books.accounts.byEmail(email);
  if (!account || account.role !== role) return jsonError(404, `no ${role} account with the email ${email}`);
  return account;
}

const isReply = (value: Account | Reply): value is Reply => 'status' in value && 'json' in value;

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isWhole = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

type Action = (ctx: RequestContext, rideId: number, body: Record<string, unknown>) => Outcome | Reply;

function accept(ctx: RequestContext, rideId: number, body: Record<string, unknown>): Outcome | Reply {
  let driver: Account | null = null;
  if (body.simulated === true) {
    const ride = ctx.scope.books.rides.get(rideId);
    if (!ride) return jsonError(404, 'no such ride');
    const point = { lat: Number(ride.pickup_lat), lng: Number(ride.pickup_lng) };
    // Only a driver the stand-in plays: the demo and second drivers may be online nearby too.
    const nearest = nearbyDrivers(ctx.scope, point, 40).find(
      (d) => ctx.scope.books.accounts.get(d.user_id)?.simulated === true,
    );
    driver = nearest ? ctx.scope.books.accounts.get(nearest.user_id) : null;
    if (!driver) return jsonError(409, 'no free simulated driver within 5 km of the pickup');
  } else {
    const found = accountByEmail(ctx, body.driver_email ?? DEMO_DRIVER.email, 'driver');
    if (isReply(found)) return found;
    driver = found;
  }
  if (body.unannounced !== undefined && typeof body.unannounced !== 'boolean') {
    return jsonError(400, 'unannounced must be true or false');
  }
  return acceptRide(ctx.scope, rideId, driver, { announce: body.unannounced !== true });
}

const ACTIONS: Record<string, Action> = {
  accept,
  arriving: (ctx, id) => markArriving(ctx.scope, id),
  start: (ctx, id) => startRide(ctx.scope, id),
  'pause-timer': (ctx, id) => pauseRideTimer(ctx.scope, id),
  'resume-timer': (ctx, id) => resumeRideTimer(ctx.scope, id),
  complete: (ctx, id, body) => {
    if (body.final_price !== undefined && !isNumber(body.final_price)) {
      return jsonError(400, 'final_price must be a number');
    }
    return completeRide(ctx.scope, id, body.final_price);
  },
  'driver-payment': (ctx, id, body) => {
    if (body.amount !== undefined && !isNumber(body.amount)) return jsonError(400, 'amount must be a number');
    if (body.reference !== undefined && typeof body.reference !== 'string') {
      return jsonError(400, 'reference must be a text');
    }
    return confirmPaymentByDriver(ctx.scope, id, { amount: body.amount, reference: body.reference ?? null });
  },
  'client-payment': (ctx, id, body) => {
    if (body.reference !== undefined && typeof body.reference !== 'string') {
      return jsonError(400, 'reference must be a text');
    }
    const recorded = claimPayment(ctx.scope, id, body.reference ?? null);
    return 'refused' in recorded ? recorded : { ride: recorded.ride };
  },
  'client-rate': (ctx, id, body) => {
    if (!isWhole(body.score, 1, 5)) return jsonError(400, 'score must be 1 to 5');
    if (body.comment !== undefined && typeof body.comment !== 'string') {
      return jsonError(400, 'comment must be a text');
    }
    const recorded = rateRide(ctx.scope, id, body.score, body.comment ?? '');
    return 'refused' in recorded ? recorded : { ride: recorded.ride };
  },
  cancel: (ctx, id, body) => {
    if (body.by !== 'client' && body.by !== 'driver')
      return jsonError(400, 'by must be "client" or "driver"');
    return cancelRide(ctx.scope, id, body.by);
  },
  'driver-location': (ctx, id, body) => {
    if (!isNumber(body.lat) || !isNumber(body.lng)) return jsonError(400, 'lat and lng must be numbers');
    return moveDriver(ctx.scope, id, { lat: body.lat, lng: body.lng });
  },
  drive: (ctx, id, body) => {
    if (body.toward !== 'pickup' && body.toward !== 'destination') {
      return jsonError(400, 'toward must be "pickup" or "destination"');
    }
    if (!isWhole(body.steps, 1, MAX_DRIVE_STEPS))
      return jsonError(400, `steps must be 1 to ${MAX_DRIVE_STEPS}`);
    if (!isWhole(body.every_ms, MIN_DRIVE_EVERY_MS, MAX_DRIVE_EVERY_MS)) {
      return jsonError(400, `every_ms must be ${MIN_DRIVE_EVERY_MS} to ${MAX_DRIVE_EVERY_MS}`);
    }
    return driveToward(ctx.scope, id, body.toward, body.steps, body.every_ms);
  },
  'stop-drive': (ctx, id) => {
    ctx.scope.books.rides.stopDrive(id);
    const ride = ctx.scope.books.rides.get(id);
    return ride ? { ride } : jsonError(404, 'no such ride');
  },
  patch: (ctx, id, body) => patchRide(ctx.scope, id, body),
};

export function registerRideControls(router: Router): void {
  router.registerRoute('POST', '/rides', (ctx) => {
    const body = ctx.body === undefined ? {} : ctx.body;
    if (!isPlainObject(body)) return jsonError(400, 'expected a JSON object');
    const { client_email, driver_email, ...fields } = body;
    const client = accountByEmail(ctx, client_email ?? DEMO_CLIENT.email, 'client');
    if (isReply(client)) return client;
    let driver: Account | null = null;
    if (driver_email !== null) {
      const found = accountByEmail(ctx, driver_email ?? DEMO_DRIVER.email, 'driver');
      if (isReply(found)) return found;
      driver = found;
    }
    if (fields.status !== undefined && typeof fields.status !== 'string') {
      return jsonError(400, 'status must be a text');
    }
    if (fields.chat_locked !== undefined && typeof fields.chat_locked !== 'boolean') {
      return jsonError(400, 'chat_locked must be true or false');
    }
    const ride = addRideAsIs(ctx.scope, client, driver, fields);
    return json(200, { ride });
  });

  router.registerRoute('GET', '/rides', (ctx) => {
    const book = ctx.scope.books.rides;
    return json(200, {
      rides: book.all().map((ride) => ({ ride, notes: book.notes(ride.id) })),
      events: book.events(),
      drives: book.activeDrives,
    });
  });

  router.registerRoute('GET', '/rides/:id', (ctx) => {
    const id = Number(ctx.params.id);
    const book = ctx.scope.books.rides;
    const ride = Number.isInteger(id) ? book.get(id) : null;
    return ride ? json(200, { ride, notes: book.notes(id) }) : jsonError(404, 'no such ride');
  });

  router.registerRoute('POST', '/rides/:id/:action', (ctx) => {
    const action = ACTIONS[ctx.params.action ?? ''];
    if (!action || !Object.hasOwn(ACTIONS, ctx.params.action ?? '')) {
      return jsonError(404, `unknown ride action; one of ${Object.keys(ACTIONS).join(', ')}`);
    }
    const id = Number(ctx.params.id);
    if (!Number.isInteger(id)) return jsonError(400, 'the ride id must be an integer');
    const body = ctx.body === undefined ? {} : ctx.body;
    if (!isPlainObject(body)) return jsonError(400, 'expected a JSON object');
    const outcome = action(ctx, id, body);
    if ('refused' in outcome) return jsonError(outcome.refused.status, outcome.refused.error);
    if ('ride' in outcome) return json(200, { ride: outcome.ride });
    return outcome;
  });

  router.registerRoute('GET', '/ride-switches', (ctx) => json(200, switchesJson(ctx)));

  router.registerRoute('POST', '/ride-switches', (ctx) => {
    const body = isPlainObject(ctx.body) ? ctx.body : null;
    if (!body) return jsonError(400, 'expected a JSON object');
    const {
      fare_revision: revision,
      promotion,
      quote_lifetime_ms: lifetime,
      nearby_count: nearby,
      offer_ttl_sec: ttl,
      scheduled_edit_bare_reply: bare,
    } = body;
    if (revision !== undefined && !isWhole(revision, 0, Number.MAX_SAFE_INTEGER)) {
      return jsonError(400, 'fare_revision must be a whole number, 0 or more');
    }
    if (promotion !== undefined && promotion !== null && !isPlainObject(promotion)) {
      return jsonError(400, 'promotion must be null or {label?, percent?}');
    }
    const label = isPlainObject(promotion) ? (promotion.label ?? 'Promo -10 %') : null;
    const percent = isPlainObject(promotion) ? (promotion.percent ?? 10) : null;
    if (isPlainObject(promotion) && (typeof label !== 'string' || !isWhole(percent, 1, 99))) {
      return jsonError(400, 'promotion.label must be a text and promotion.percent 1 to 99');
    }
    if (lifetime !== undefined && !isWhole(lifetime, 0, 7 * 24 * 3_600_000)) {
      return jsonError(400, 'quote_lifetime_ms must be a whole number of milliseconds up to a week');
    }
    if (nearby !== undefined && nearby !== null && !isWhole(nearby, 0, 40)) {
      return jsonError(400, 'nearby_count must be null or 0 to 40');
    }
    if (ttl !== undefined && !isWhole(ttl, 1, 3600)) {
      return jsonError(400, 'offer_ttl_sec must be a whole number of seconds, 1 to 3600');
    }
    if (bare !== undefined && typeof bare !== 'boolean') {
      return jsonError(400, 'scheduled_edit_bare_reply must be true or false');
    }
    const switches = ctx.scope.books.rides.switches;
    if (bare !== undefined) switches.scheduledEditBareReply = bare;
    if (revision !== undefined) switches.fareRevision = revision;
    if (promotion !== undefined) {
      switches.promotion = promotion === null ? null : { label: label as string, percent: percent as number };
    }
    if (lifetime !== undefined) switches.quoteLifetimeMs = lifetime;
    if (nearby !== undefined) switches.nearbyCount = nearby as number | null;
    if (ttl !== undefined) switches.offerTtlSec = ttl;
    return json(200, { ok: true, ...switchesJson(ctx) });
  });
}

function switchesJson(ctx: RequestContext): Record<string, unknown> {
  const s = ctx.scope.books.rides.switches;
  return {
    fare_revision: s.fareRevision,
    promotion: s.promotion,
    quote_lifetime_ms: s.quoteLifetimeMs,
    nearby_count: s.nearbyCount,
    offer_ttl_sec: s.offerTtlSec,
    scheduled_edit_bare_reply: s.scheduledEditBareReply,
  };
}
