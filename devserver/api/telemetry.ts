// The app's telemetry upload:
//   POST /telemetry/mobile-events  {events: [object, ...]} -> {ok, received}; needs a bearer token
// Accepted batches are kept for tests (GET /__control/telemetry).

import { acceptTelemetry } from '../domain/telemetry';
import { isPlainObject, json, jsonError } from '../http/reply';
import type { Router } from '../http/router';
import { signedIn } from './fields';

export function registerTelemetryRoutes(router: Router): void {
  router.registerRoute('POST', '/telemetry/mobile-events', (ctx) => {
    const session = signedIn(ctx);
    if ('reply' in session) return session.reply;
    if (ctx.invalidJson) return jsonError(400, 'JSON invalide');
    const events = isPlainObject(ctx.body) ? ctx.body.events : undefined;
    if (!Array.isArray(events) || !events.every(isPlainObject)) {
      return jsonError(422, "Requete invalide: events doit etre une liste d'objets");
    }
    acceptTelemetry(ctx.scope, session.account, session.token, ctx.headers, events);
    return json(200, { ok: true, received: events.length });
  });
}
