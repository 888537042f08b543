// The control endpoint (/__control): how tests drive the stand-in. It acts on the caller's scope
// only (see state.ts), is never mounted under the API base, and answers loopback peers only.

import { describeFault, parseFault } from './faults';
import { isPlainObject, json, jsonError } from './json';
import { parseRouteSelector, Router } from './router';
import type { VersionPolicyMode } from './state';

/**
 * The type is gone at run time, so this list is what a posted mode is checked against; it also
 * supplies the error text.
 */
const MODES: VersionPolicyMode[] = ['allowed', 'blocked', 'failing'];

/**
 * Each call builds a separate router. The handlers keep nothing of their own: all they read or
 * change hangs off `ctx.state`, so one router can serve every scope.
 */
export function createControlRouter(): Router {
  const router = new Router();

  router.registerRoute('GET', '/health', () => json(200, { ok: true }));

  router.registerRoute('GET', '/faults', (ctx) => json(200, { faults: ctx.state.faults.map(describeFault) }));

  // The fault is parsed in full before it is added, so a 400 leaves the list as it was. The reply
  // describes it in the same form as GET /faults.
  router.registerRoute('POST', '/faults', (ctx) => {
    const parsed = parseFault(ctx.body);
    if ('error' in parsed) return jsonError(400, parsed.error);
    ctx.state.addFault(parsed.fault);
    return json(200, { ok: true, fault: describeFault(parsed.fault) });
  });

  router.registerRoute('DELETE', '/faults', (ctx) => {
    // Puts a new array in place instead of emptying the old one, so code still holding the earlier
    // array keeps seeing the old faults.
    ctx.state.faults = [];
    return json(200, { ok: true });
  });

  router.registerRoute('GET', '/received', (ctx) => {
    const route = ctx.query.get('route');
    const selector = route ? parseRouteSelector(route) : null;
    // A missing or empty `route` gives a null selector and passes. Text that doesn't parse must
    // stop here, or a mistyped route would be handled as if no route had been given.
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
    // The cast only satisfies `includes`; it proves nothing. A missing mode or one of another type
    // is not in the list and gets the 400.
    if (!isPlainObject(body) || !MODES.includes(body.mode as VersionPolicyMode)) {
      return jsonError(400, `mode must be one of ${MODES.join(', ')}`);
    }
    const alert = body.alert_message;
    if (alert !== undefined && alert !== null && typeof alert !== 'string') {
      return jsonError(400, 'alert_message must be a text');
    }
    // Every check is above this point, so a refused post leaves the policy untouched.
    const vp = ctx.state.versionPolicy;
    vp.mode = body.mode as VersionPolicyMode;
    // A post replaces the settings instead of merging them: leaving out `alert_message` clears the
    // previous text, just as null does.
    vp.alertMessage = typeof alert === 'string' ? alert : null;
    // The wrapper tells "no override" (null) from an override whose value is itself null ({ value:
    // null }). That is why the test is for the key and not its value; GET shows null for both.
    vp.policyOverride = 'policy' in body ? { value: body.policy } : null;
    return json(200, { ok: true });
  });

  router.registerRoute('GET', '/telemetry', (ctx) => json(200, { batches: ctx.state.telemetryBatches }));

  // The scope's accounts as tests check them: no password hash, no token.
  router.registerRoute('GET', '/accounts', (ctx) =>
    json(200, {
      accounts: ctx.state.accounts.all().map((a) => ({
        id: a.id,
        role: a.role,
        name: a.name,
        email: a.email,
        phone: a.phone,
        photo_url: ctx.state.photoUrl(a, ctx.origin),
        created_at: a.created_at,
        active: a.active,
        deletion_request: a.deletionRequest,
        sessions: ctx.state.accounts.sessionsOf(a.id),
      })),
    }),
  );

  // A session for an account without its password, for tests that start signed in.
  router.registerRoute('POST', '/tokens', (ctx) => {
    const body = isPlainObject(ctx.body) ? ctx.body : {};
    const account = typeof body.email === 'string' ? ctx.state.accounts.byEmail(body.email) : null;
    // Covers both an unknown email and an inactive account. A body that isn't an object became {}
    // above, so it ends here too.
    if (!account?.active) return jsonError(404, 'no active account with that email');
    const deviceKey = typeof body.device_key === 'string' ? body.device_key : 'standin-control';
    return json(200, { token: ctx.state.accounts.issueToken(account, deviceKey) });
  });

  router.registerRoute('POST', '/revoke', (ctx) => {
    const email = isPlainObject(ctx.body) ? ctx.body.email : undefined;
    // Unlike /tokens, this asks only that the account exists, so the sessions of an inactive one
    // can be ended as well.
    const account = typeof email === 'string' ? ctx.state.accounts.byEmail(email) : null;
    if (!account) return jsonError(404, 'no account with that email');
    return json(200, { ok: true, revoked: ctx.state.accounts.revokeSessions(account.id) });
  });

  router.registerRoute('POST', '/dev-mode', (ctx) => {
    const on = isPlainObject(ctx.body) ? ctx.body.on : undefined;
    if (typeof on !== 'boolean') return jsonError(400, 'on must be true or false');
    ctx.state.devMode = on;
    return json(200, { ok: true, on });
  });

  // Moves the scope's clock forward (reset codes expire by it); it never goes back but on reset.
  router.registerRoute('POST', '/clock', (ctx) => {
    const ms = isPlainObject(ctx.body) ? ctx.body.advance_ms : undefined;
    // Refuses negative and non-finite steps, so the clock can't run backwards or turn into NaN. 0
    // is allowed and simply reads the time.
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) {
      return jsonError(400, 'advance_ms must be a number of milliseconds, 0 or more');
    }
    // Steps add up: advancing by 1000 and then by 500 puts the clock 1500 ms further on.
    ctx.state.clockOffsetMs += ms;
    return json(200, { ok: true, now: ctx.state.now() });
  });

  return router;
}
