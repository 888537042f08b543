// The control endpoint (/__control): how tests drive the stand-in. It acts on the caller's scope
// only (see state.ts), is never mounted under the API base, and answers loopback peers only.

import { describeFault, parseFault } from './faults';
import { isPlainObject, json, jsonError } from './json';
import { parseRouteSelector, Router } from './router';
import type { VersionPolicyMode } from './state';

const MODES: VersionPolicyMode[] = ['allowed', 'blocked', 'failing'];

export function createControlRouter(): Router {
  const router = new Router();

  router.registerRoute('GET', '/health', () => json(200, { ok: true }));

  router.registerRoute('GET', '/faults', (ctx) => json(200, { faults: ctx.state.faults.map(describeFault) }));

  router.registerRoute('POST', '/faults', (ctx) => {
    const parsed = parseFault(ctx.body);
    if ('error' in parsed) return jsonError(400, parsed.error);
    ctx.state.addFault(parsed.fault);
    return json(200, { ok: true, fault: describeFault(parsed.fault) });
  });

  router.registerRoute('DELETE', '/faults', (ctx) => {
    ctx.state.faults = [];
    return json(200, { ok: true });
  });

  router.registerRoute('GET', '/received', (ctx) => {
    const route = ctx.query.get('route');
    const selector = route ? parseRouteSelector(route) : null;
    if (route && !selector) return jsonError(400, `route is not "METHOD /path" or "/path": ${route}`);
    return json(200, { requests: ctx.state.receivedFor(selector) });
  });

  router.registerRoute('POST', '/reset', (ctx) => {
    ctx.state.reset();
    return json(200, { ok: true });
  });

  router.registerRoute('GET', '/version-policy', (ctx) => {
    const vp = ctx.state.versionPolicy;
    return json(200, {
      mode: vp.mode,
      alert_message: vp.alertMessage,
      policy: vp.policyOverride ? vp.policyOverride.value : null,
      app_versions: vp.appVersions,
    });
  });

  router.registerRoute('POST', '/version-policy', (ctx) => {
    const body = ctx.body;
    if (!isPlainObject(body) || !MODES.includes(body.mode as VersionPolicyMode)) {
      return jsonError(400, `mode must be one of ${MODES.join(', ')}`);
    }
    const alert = body.alert_message;
    if (alert !== undefined && alert !== null && typeof alert !== 'string') {
      return jsonError(400, 'alert_message must be a text');
    }
    const vp = ctx.state.versionPolicy;
    vp.mode = body.mode as VersionPolicyMode;
    vp.alertMessage = typeof alert === 'string' ? alert : null;
    vp.policyOverride = 'policy' in body ? { value: body.policy } : null;
    return json(200, { ok: true });
  });

  router.registerRoute('GET', '/telemetry', (ctx) => json(200, { batches: ctx.state.telemetryBatches }));

  // null (or an absent list) goes back to accepting any non-empty bearer token.
  router.registerRoute('POST', '/tokens', (ctx) => {
    const tokens = isPlainObject(ctx.body) ? ctx.body.tokens : undefined;
    if (tokens === null || tokens === undefined) {
      ctx.state.tokens = null;
    } else if (Array.isArray(tokens) && tokens.every((t) => typeof t === 'string')) {
      ctx.state.tokens = new Set(tokens as string[]);
    } else {
      return jsonError(400, 'tokens must be a list of texts, or null');
    }
    return json(200, { ok: true });
  });

  return router;
}
