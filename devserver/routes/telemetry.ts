// POST /telemetry/mobile-events: the app's telemetry upload. Needs a bearer token; the body is
// {events: [object, ...]}; accepted batches are kept for tests (GET /__control/telemetry).

import { isPlainObject, json, jsonError } from '../json';
import type { Router } from '../router';
import { signedIn } from './fields';

/**
 * A repeated header can arrive as an array, of which only the first value is kept; an absent one
 * becomes an empty string, so the device fields stored with a batch are always strings.
 */
function headerText(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

export function registerTelemetryRoutes(router: Router): void {
  router.registerRoute('POST', '/telemetry/mobile-events', (ctx) => {
    const session = signedIn(ctx);
    if ('reply' in session) return session.reply;
    if (ctx.invalidJson) return jsonError(400, 'JSON invalide');
    const events = isPlainObject(ctx.body) ? ctx.body.events : undefined;
    // One element that is not a plain object rejects the whole batch, and nothing is stored. An
    // empty list passes `every`, so it is kept as a batch without events and answered with
    // `received: 0`.
    if (!Array.isArray(events) || !events.every(isPlainObject)) {
      return jsonError(422, "Requete invalide: events doit etre une liste d'objets");
    }
    ctx.state.addTelemetryBatch({
      time: Date.now(),
      token: session.token,
      device: {
        key: headerText(ctx.headers['x-device-key']),
        fingerprint: headerText(ctx.headers['x-device-fingerprint']),
        platform: headerText(ctx.headers['x-device-platform']),
        appVersion: headerText(ctx.headers['x-app-version']),
      },
      events,
    });
    return json(200, { ok: true, received: events.length });
  });
}
