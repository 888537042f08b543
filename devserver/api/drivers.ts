// The driver's side of the ride model (all need a driver's bearer token; a client gets 403):
//   POST /driver/online   {} -> {}; a file not approved, or the switch, -> 403 {error, onboarding_blocked: true}
//   POST /driver/offline  {} -> {}
//   POST /driver/location {lat, lng} (JSON numbers, degrees) -> {}; else 422; on a ride the
//                         ride's channel hears "driver-location-updated"; the switch -> 429
//   POST /driver/heartbeat {} -> {}
//   GET  /driver/rides/available -> {rides}: this driver's open offers, newest first
//   POST /driver/rides/:id/accept {} -> {status: "accepted" | "assigned"}; the first driver wins,
//                         a later one -> 409, a withdrawn offer -> 409
//   GET  /driver/rides/active    -> {ride}: with client_name and client_phone; or null
//   GET  /driver/rides/history   -> {rides}: completed and cancelled, newest first, the newest
//                         HISTORY_MAX only, each with category_name, client_name, distance_km, duration_min
//   GET  /driver/ratings         -> {average, count}: average null before any rating
//   POST /driver/rides/:id/arriving | /start           {client_action_id?} -> {message?}
//   POST /driver/rides/:id/complete      {duration_seconds?, client_action_id?} -> {message?}
//   POST /driver/rides/:id/timer/pause   {elapsed_seconds?, client_action_id?} -> {}
//   POST /driver/rides/:id/timer/resume  {client_action_id?} -> {}
//   POST /driver/rides/:id/confirm-payment {paid_currency, paid_method_code, paid_reference,
//                         paid_amount?} -> {message}; the amount counts only with allow_edit_paid_amount
//   POST /driver/rides/:id/rate          {score 1-5, comment <= 200} -> {message}
//                         The ride's driver only (403); out of order 409 {error}; an action id
//                         already applied to that ride and step answers its first reply again, on
//                         another ride or step 409; a bad body 422. The active ride below holds a
//                         completed ride until the client is rated (or 10 min after the payment),
//                         a cancelled one for 60 s.
// GET /driver/profile is in profile.ts (its flags come from domain/drivers.ts).

import {
  acceptOffer,
  type DriverRefusal,
  driverHeartbeat,
  driverHistory,
  driverRatingAverage,
  postDriverLocation,
  setDriverOnline,
} from '../domain/drivers';
import {
  type DriverStep,
  type DriverStepRequest,
  driverActiveRide,
  driverRideStep,
  offersFor,
} from '../domain/rides';
import { json, jsonError, type Reply } from '../http/reply';
import type { RequestContext, Router } from '../http/router';
import type { Account } from '../scope/accounts';
import { CATEGORIES } from '../seeds/rides';
import { jsonObject, signedIn } from './fields';

/** The history has no paging: the newest rides only. */
export const HISTORY_MAX = 200;

type DriverHandler = (ctx: RequestContext, driver: Account, body: Record<string, unknown>) => Reply;

function refusalReply({ status, ...body }: DriverRefusal): Reply {
  return json(status, body);
}

const INVALID = (key: string) => `Requete invalide: ${key} est invalide.`;
const PAID_METHODS = new Set(['cash', 'card', 'mobile_money', 'transfer', 'other']);
const isWholeFrom0 = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/** The step request from the body, or the name of the first key that is not what it must be. */
function readStep(step: DriverStep, body: Record<string, unknown>): DriverStepRequest | { invalid: string } {
  const id = body.client_action_id;
  if (id !== undefined && id !== null && (typeof id !== 'string' || id === '' || id.length > 100)) {
    return { invalid: 'client_action_id' };
  }
  const request: DriverStepRequest = { step, clientActionId: typeof id === 'string' ? id : null, body };
  if (step === 'complete' && body.duration_seconds !== undefined) {
    if (!isWholeFrom0(body.duration_seconds)) return { invalid: 'duration_seconds' };
    request.durationSeconds = body.duration_seconds;
  }
  if (step === 'timer/pause' && body.elapsed_seconds !== undefined) {
    if (!isWholeFrom0(body.elapsed_seconds)) return { invalid: 'elapsed_seconds' };
    request.elapsedSeconds = body.elapsed_seconds;
  }
  if (step === 'confirm-payment') {
    const {
      paid_currency: currency,
      paid_method_code: method,
      paid_reference: reference,
      paid_amount: amount,
    } = body;
    if (currency !== undefined && currency !== 'FCFA' && currency !== 'XOF')
      return { invalid: 'paid_currency' };
    if (typeof method !== 'string' || !PAID_METHODS.has(method)) return { invalid: 'paid_method_code' };
    if (
      reference !== undefined &&
      reference !== null &&
      (typeof reference !== 'string' || reference.length > 120)
    ) {
      return { invalid: 'paid_reference' };
    }
    if (amount !== undefined && !(typeof amount === 'number' && Number.isFinite(amount) && amount > 0)) {
      return { invalid: 'paid_amount' };
    }
    request.payment = {
      amount: amount as number | undefined,
      reference: typeof reference === 'string' && reference !== '' ? reference : null,
      methodCode: method,
    };
  }
  if (step === 'rate') {
    const { score, comment } = body;
    if (!(typeof score === 'number' && Number.isInteger(score) && score >= 1 && score <= 5)) {
      return { invalid: 'score' };
    }
    if (comment !== undefined && comment !== null && (typeof comment !== 'string' || comment.length > 200)) {
      return { invalid: 'comment' };
    }
    request.rating = { score, comment: typeof comment === 'string' ? comment : '' };
  }
  return request;
}

const DRIVER_STEPS: readonly DriverStep[] = [
  'arriving',
  'start',
  'complete',
  'timer/pause',
  'timer/resume',
  'confirm-payment',
  'rate',
];

const isDegree = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

export function registerDriverRoutes(router: Router): void {
  const driverRoute = (method: 'GET' | 'POST', path: string, handler: DriverHandler) =>
    router.registerRoute(method, path, (ctx) => {
      const session = signedIn(ctx);
      if ('reply' in session) return session.reply;
      if (session.account.role !== 'driver') return jsonError(403, 'Reserve aux chauffeurs.');
      if (method === 'GET') return handler(ctx, session.account, {});
      const read = jsonObject(ctx);
      return 'reply' in read ? read.reply : handler(ctx, session.account, read.body);
    });

  const presence =
    (online: boolean): DriverHandler =>
    (ctx, driver) => {
      const refusal = setDriverOnline(ctx.scope, driver, online);
      return refusal ? refusalReply(refusal) : json(200, {});
    };
  driverRoute('POST', '/driver/online', presence(true));
  driverRoute('POST', '/driver/offline', presence(false));

  driverRoute('POST', '/driver/location', (ctx, driver, body) => {
    if (ctx.scope.books.drivers.entry(driver.id).flags.limit_location) {
      return jsonError(429, 'Trop de positions envoyees. Reessayez plus tard.');
    }
    if (body.lat === undefined || body.lng === undefined) return jsonError(422, 'Position manquante.');
    if (!isDegree(body.lat, 90) || !isDegree(body.lng, 180)) return jsonError(422, 'Position invalide.');
    postDriverLocation(ctx.scope, driver, { lat: body.lat, lng: body.lng });
    return json(200, {});
  });

  driverRoute('POST', '/driver/heartbeat', (ctx, driver) => {
    driverHeartbeat(ctx.scope, driver);
    return json(200, {});
  });

  driverRoute('GET', '/driver/rides/available', (ctx, driver) =>
    json(200, { rides: driver.status === 'online' ? offersFor(ctx.scope, driver.id) : [] }),
  );

  driverRoute('POST', '/driver/rides/:id/accept', (ctx, driver) => {
    const id = /^\d{1,12}$/.test(ctx.params.id ?? '') ? Number(ctx.params.id) : Number.NaN;
    if (!Number.isFinite(id)) return jsonError(404, 'Course introuvable.');
    const outcome = acceptOffer(ctx.scope, id, driver);
    if ('refused' in outcome) return refusalReply(outcome.refused);
    return json(200, { status: outcome.ride.status });
  });

  for (const step of DRIVER_STEPS) {
    driverRoute('POST', `/driver/rides/:id/${step}`, (ctx, driver, body) => {
      const id = /^\d{1,12}$/.test(ctx.params.id ?? '') ? Number(ctx.params.id) : Number.NaN;
      if (!Number.isFinite(id)) return jsonError(404, 'Course introuvable.');
      const request = readStep(step, body);
      if ('invalid' in request) return jsonError(422, INVALID(request.invalid));
      const reply = driverRideStep(ctx.scope, driver, id, request);
      return json(reply.status, reply.body);
    });
  }

  driverRoute('GET', '/driver/rides/active', (ctx, driver) => {
    const ride = driverActiveRide(ctx.scope, driver);
    if (!ride) return json(200, { ride: null });
    const client = ctx.scope.books.accounts.get(ride.client_id);
    return json(200, {
      ride: {
        ...ride,
        client_name: ride.client_name ?? client?.name ?? null,
        client_phone: ride.client_phone ?? client?.phone ?? null,
      },
    });
  });

  driverRoute('GET', '/driver/rides/history', (ctx, driver) => {
    const accounts = ctx.scope.books.accounts;
    const rides = driverHistory(ctx.scope, driver)
      .slice(0, HISTORY_MAX)
      .map((ride) => ({
        ...ride,
        category_name: ride.category_name ?? CATEGORIES.find((c) => c.id === ride.category_id)?.name ?? null,
        client_name: ride.client_name ?? accounts.get(ride.client_id)?.name ?? null,
        distance_km: ride.distance_km ?? null,
        duration_min: ride.duration_min ?? null,
      }));
    return json(200, { rides });
  });

  driverRoute('GET', '/driver/ratings', (ctx, driver) => json(200, driverRatingAverage(ctx.scope, driver)));
}
