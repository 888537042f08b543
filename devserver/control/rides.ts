// Rides of the scope, as tests set them up, play "the other party" on them and check them:
//   POST /rides  {client_email?, driver_email?, status?, chat_locked?, ...any ride field} -> {ride}
//                a ride as it stands (defaults: the demo client and driver, "in_progress", chat open;
//                driver_email null: no driver)
//   GET  /rides  -> {rides, events}: every ride with its notes, and the events sent on channels
// Changes of a ride go through domain/rides.ts, as the app's own requests do.

import { addRideAsIs } from '../domain/rides';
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
    });
  });
}
