// Drivers of the scope, as tests set them up and read them back, and the client's side of an
// offer played by the test:
//   POST /ride-requests  {client_email?, pickup: {lat, lng, address?}, dropoff: {lat, lng, address?},
//                        price?, ttl_sec?, scheduled_at?, category_id?} -> {ride, drivers_notified}:
//                        the client (default the demo one) requests a ride, as the app's POST /rides
//   GET  /driver-presence?email  -> {status, position, heartbeats, locations}: times in UTC
//   POST /driver-presence {email?, online?, lat?, lng?} -> the same: where the server has the driver
//   GET  /driver-flags?email     -> the flags below
//   POST /driver-flags   {email?, onboarding_status?, is_stale?, allow_edit_paid_amount?,
//                        wallet_blocked?, refuse_online?, limit_location?} -> the flags
// The e-mail defaults to the demo driver's. Changes go through domain/drivers.ts and
// domain/rides.ts, as the app's own requests do.

import { driverFlags, driverPresence, placeDriver, setDriverFlags } from '../domain/drivers';
import { requestRide } from '../domain/rides';
import { isPlainObject, json, jsonError, type Reply } from '../http/reply';
import type { RequestContext, Router } from '../http/router';
import type { Account } from '../scope/accounts';
import { type DriverFlags, ONBOARDING_STATUSES } from '../scope/drivers';
import type { Point } from '../scope/rides';
import { DEMO_CLIENT, DEMO_DRIVER } from '../seeds/demo';
import { CATEGORIES, PAYMENT_METHODS } from '../seeds/rides';

/**
 * Tells a refusal from a result, as the helpers below return one or the other instead of throwing.
 * It goes by the two keys alone, so a result type must never carry both `status` and `json`.
 */
const isReply = (value: object): value is Reply => 'status' in value && 'json' in value;

/**
 * Finds the account or gives the reply to send back. An existing account of the other role gets
 * the same 404 as an unknown email, so a client can't be placed or flagged as a driver.
 */
function account(ctx: RequestContext, email: unknown, role: Account['role']): Account | Reply {
  if (typeof email !== 'string') return jsonError(400, 'email must be a text');
  const found = ctx.scope.books.accounts.byEmail(email);
  if (!found || found.role !== role) return jsonError(404, `no ${role} account with the email ${email}`);
  return found;
}

/**
 * `name` is the body field being read and goes into the messages, so the caller sees whether
 * pickup or dropoff was wrong.
 */
function place(value: unknown, name: string): { point: Point; address: string } | Reply {
  if (!isPlainObject(value)) return jsonError(400, `${name} must be {lat, lng, address?}`);
  const { lat, lng, address } = value;
  if (typeof lat !== 'number' || !Number.isFinite(lat) || typeof lng !== 'number' || !Number.isFinite(lng)) {
    return jsonError(400, `${name}.lat and ${name}.lng must be numbers`);
  }
  if (address !== undefined && typeof address !== 'string')
    return jsonError(400, `${name}.address must be a text`);
  // Without an address the coordinates stand in for it: lat 5.3 and lng -4 give "5.30000,
  // -4.00000". An empty text counts as an address and is kept.
  return { point: { lat, lng }, address: address ?? `${lat.toFixed(5)}, ${lng.toFixed(5)}` };
}

/**
 * The flags that are plain booleans; `onboarding_status` takes one of a list of texts and is
 * handled apart. `as const` keeps the literal names, so `flags[key]` type-checks below.
 */
const FLAG_KEYS = [
  'is_stale',
  'allow_edit_paid_amount',
  'wallet_blocked',
  'refuse_online',
  'limit_location',
] as const;

/**
 * Collects only the flags the body names, so those left out are absent from the result instead of
 * being set to false. The first bad value ends it with a 400; keys it doesn't know are ignored.
 */
function flagsOf(body: Record<string, unknown>): Partial<DriverFlags> | Reply {
  const flags: Partial<DriverFlags> = {};
  for (const key of FLAG_KEYS) {
    if (body[key] === undefined) continue;
    if (typeof body[key] !== 'boolean') return jsonError(400, `${key} must be true or false`);
    flags[key] = body[key];
  }
  const status = body.onboarding_status;
  if (status !== undefined) {
    // `find` returns the list's own typed member, which narrows the unknown value without a cast.
    const known = ONBOARDING_STATUSES.find((s) => s === status);
    if (!known) return jsonError(400, `onboarding_status must be one of ${ONBOARDING_STATUSES.join(', ')}`);
    flags.onboarding_status = known;
  }
  return flags;
}

export function registerDriverControls(router: Router): void {
  // Registers a route whose handler runs only with a driver already found. It settles where the
  // email comes from, the query for GET and the body for POST, and answers the refusals itself.
  const withDriver = (
    method: 'GET' | 'POST',
    path: string,
    handler: (ctx: RequestContext, driver: Account, body: Record<string, unknown>) => Reply,
  ) =>
    router.registerRoute(method, path, (ctx) => {
      // A POST without a body counts as {}, so it acts on the demo driver with nothing to change.
      const body = method === 'GET' || ctx.body === undefined ? {} : ctx.body;
      if (!isPlainObject(body)) return jsonError(400, 'expected a JSON object');
      const email = method === 'GET' ? (ctx.query.get('email') ?? undefined) : body.email;
      const driver = account(ctx, email ?? DEMO_DRIVER.email, 'driver');
      return isReply(driver) ? driver : handler(ctx, driver, body);
    });

  withDriver('GET', '/driver-presence', (ctx, driver) => json(200, driverPresence(ctx.scope, driver)));

  withDriver('POST', '/driver-presence', (ctx, driver, body) => {
    const { online, lat, lng } = body;
    if (online !== undefined && typeof online !== 'boolean')
      return jsonError(400, 'online must be true or false');
    // One coordinate alone is enough to require both: {lat: 5} is refused, while a body with
    // neither leaves the position out of the change.
    const hasPoint = lat !== undefined || lng !== undefined;
    if (
      hasPoint &&
      !(typeof lat === 'number' && Number.isFinite(lat) && typeof lng === 'number' && Number.isFinite(lng))
    ) {
      return jsonError(400, 'lat and lng must be numbers');
    }
    // Keys that weren't sent are left out altogether, not passed as undefined. The casts hold
    // because `hasPoint` is true only if the check above found two finite numbers.
    placeDriver(ctx.scope, driver, {
      ...(online === undefined ? {} : { online }),
      ...(hasPoint ? { position: { lat: lat as number, lng: lng as number } } : {}),
    });
    return json(200, driverPresence(ctx.scope, driver));
  });

  withDriver('GET', '/driver-flags', (ctx, driver) => json(200, { ...driverFlags(ctx.scope, driver) }));

  withDriver('POST', '/driver-flags', (ctx, driver, body) => {
    const flags = flagsOf(body);
    // Must come before the write: a body with one bad flag changes none of them.
    if (isReply(flags)) return flags;
    return json(200, { ...setDriverFlags(ctx.scope, driver, flags) });
  });

  router.registerRoute('POST', '/ride-requests', (ctx) => {
    const body = ctx.body === undefined ? {} : ctx.body;
    if (!isPlainObject(body)) return jsonError(400, 'expected a JSON object');
    const client = account(ctx, body.client_email ?? DEMO_CLIENT.email, 'client');
    if (isReply(client)) return client;
    const pickup = place(body.pickup, 'pickup');
    if (isReply(pickup)) return pickup;
    const dropoff = place(body.dropoff, 'dropoff');
    if (isReply(dropoff)) return dropoff;
    const { price, ttl_sec: ttl, scheduled_at: scheduledAt, category_id: categoryId } = body;
    if (price !== undefined && !(typeof price === 'number' && Number.isFinite(price) && price >= 0)) {
      return jsonError(400, 'price must be a number, 0 or more');
    }
    if (ttl !== undefined && !(typeof ttl === 'number' && Number.isInteger(ttl) && ttl >= 1 && ttl <= 3600)) {
      return jsonError(400, 'ttl_sec must be a whole number of seconds, 1 to 3600');
    }
    // Anything but a text becomes NaN, as does a text that can't be parsed. Only an omitted field
    // gets past the next check with NaN; an explicit null is refused.
    const when = typeof scheduledAt === 'string' ? Date.parse(scheduledAt) : Number.NaN;
    if (scheduledAt !== undefined && !Number.isFinite(when))
      return jsonError(400, 'scheduled_at must be a date-time');
    // Category 1 is the default, for null as well as for a missing field.
    const category = CATEGORIES.find((c) => c.id === (categoryId ?? 1));
    if (!category) return jsonError(400, 'category_id must be a known category');
    // All input has been checked by now, so a 400 or 404 never leaves a ride behind. `offerTtlSec`
    // and `price` are passed only if sent, so a price of 0 still counts as given. The schedule is
    // rewritten in UTC: 10:00+02:00 goes in as 08:00Z.
    const made = requestRide(ctx.scope, client, {
      serviceType: 'classic',
      pickup: pickup.point,
      pickupAddress: pickup.address,
      dropoff: dropoff.point,
      dropoffAddress: dropoff.address,
      category,
      paymentMethod: PAYMENT_METHODS[0],
      rentalPackage: null,
      fareQuoteId: undefined,
      scheduledAt: scheduledAt === undefined ? null : new Date(when).toISOString(),
      idempotencyKey: null,
      ...(ttl === undefined ? {} : { offerTtlSec: ttl }),
      ...(price === undefined ? {} : { price }),
    });
    return json(200, { ride: made.ride, drivers_notified: made.driversNotified });
  });
}
