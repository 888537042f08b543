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
//   GET  /driver/rides/history   -> {rides}: completed and cancelled, newest first
//   GET  /driver/ratings         -> {average, count}: average null before any rating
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
import { activeRideOf, offersFor } from '../domain/rides';
import { json, jsonError, type Reply } from '../http/reply';
import type { RequestContext, Router } from '../http/router';
import type { Account } from '../scope/accounts';
import { jsonObject, signedIn } from './fields';

type DriverHandler = (ctx: RequestContext, driver: Account, body: Record<string, unknown>) => Reply;

function refusalReply({ status, ...body }: DriverRefusal): Reply {
  return json(status, body);
}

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

  driverRoute('GET', '/driver/rides/active', (ctx, driver) => {
    const ride = activeRideOf(ctx.scope, driver);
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

  driverRoute('GET', '/driver/rides/history', (ctx, driver) =>
    json(200, { rides: driverHistory(ctx.scope, driver) }),
  );

  driverRoute('GET', '/driver/ratings', (ctx, driver) => json(200, driverRatingAverage(ctx.scope, driver)));
}
