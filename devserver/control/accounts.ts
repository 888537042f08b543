// Accounts and sessions of the scope, as tests set them up and check them:
//   GET  /accounts        -> {accounts}: no password hash, no token; the simulated drivers only
//                            with ?simulated=1, the second demo driver only with ?all=1 (which
//                            lists both)
//   POST /tokens          {email, device_key?} -> {token}: a session without the password
//   POST /revoke          {email} -> {ok, revoked}: the server ends every session of the account
//   POST /dev-mode        {on} -> {ok, on}: the forgotten-password reply carries the reset link
//   GET  /session-policy  -> {token_lifetime_ms, lockout_failures, lockout_ms}
//   POST /session-policy  any of those three; null turns expiry or the lock-out off
// Sessions opened and ended here go through domain/accounts.ts, as the app's own do.

import { openSession, photoUrl, revokeSessions } from '../domain/accounts';
import { isPlainObject, json, jsonError } from '../http/reply';
import type { Router } from '../http/router';
import type { SessionPolicy } from '../scope/accounts';

function policyJson(policy: SessionPolicy): Record<string, unknown> {
  return {
    token_lifetime_ms: policy.tokenLifetimeMs,
    lockout_failures: policy.lockoutFailures,
    lockout_ms: policy.lockoutMs,
  };
}

const isCount = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 1;
const isDuration = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0;

export function registerAccountControls(router: Router): void {
  router.registerRoute('GET', '/accounts', (ctx) => {
    const book = ctx.scope.books.accounts;
    return json(200, {
      accounts: book
        .all()
        .filter(
          (a) =>
            ctx.query.get('all') === '1' ||
            (a.unlisted !== true && (!a.simulated || ctx.query.get('simulated') === '1')),
        )
        .map((a) => ({
          id: a.id,
          role: a.role,
          name: a.name,
          email: a.email,
          phone: a.phone,
          photo_url: photoUrl(ctx.scope, a, ctx.origin),
          created_at: a.created_at,
          active: a.active,
          deletion_request: a.deletionRequest,
          sessions: book.sessionsOf(a.id),
        })),
    });
  });

  router.registerRoute('POST', '/tokens', (ctx) => {
    const body = isPlainObject(ctx.body) ? ctx.body : {};
    const account = typeof body.email === 'string' ? ctx.scope.books.accounts.byEmail(body.email) : null;
    if (!account?.active) return jsonError(404, 'no active account with that email');
    const deviceKey = typeof body.device_key === 'string' ? body.device_key : 'standin-control';
    return json(200, { token: openSession(ctx.scope, account, deviceKey) });
  });

  router.registerRoute('POST', '/revoke', (ctx) => {
    const email = isPlainObject(ctx.body) ? ctx.body.email : undefined;
    const account = typeof email === 'string' ? ctx.scope.books.accounts.byEmail(email) : null;
    if (!account) return jsonError(404, 'no account with that email');
    return json(200, { ok: true, revoked: revokeSessions(ctx.scope, account) });
  });

  router.registerRoute('POST', '/dev-mode', (ctx) => {
    const on = isPlainObject(ctx.body) ? ctx.body.on : undefined;
    if (typeof on !== 'boolean') return jsonError(400, 'on must be true or false');
    ctx.scope.books.accounts.policy.devMode = on;
    return json(200, { ok: true, on });
  });

  router.registerRoute('GET', '/session-policy', (ctx) =>
    json(200, policyJson(ctx.scope.books.accounts.policy)),
  );

  router.registerRoute('POST', '/session-policy', (ctx) => {
    const body = isPlainObject(ctx.body) ? ctx.body : null;
    if (!body) return jsonError(400, 'expected a JSON object');
    const { token_lifetime_ms: lifetime, lockout_failures: failures, lockout_ms: lockoutMs } = body;
    if (lifetime !== undefined && lifetime !== null && !isDuration(lifetime)) {
      return jsonError(400, 'token_lifetime_ms must be null or a number of milliseconds, 0 or more');
    }
    if (failures !== undefined && failures !== null && !isCount(failures)) {
      return jsonError(400, 'lockout_failures must be null or a positive integer');
    }
    if (lockoutMs !== undefined && !isDuration(lockoutMs)) {
      return jsonError(400, 'lockout_ms must be a number of milliseconds, 0 or more');
    }
    const policy = ctx.scope.books.accounts.policy;
    if (lifetime !== undefined) policy.tokenLifetimeMs = lifetime as number | null;
    if (failures !== undefined) policy.lockoutFailures = failures as number | null;
    if (lockoutMs !== undefined) policy.lockoutMs = lockoutMs as number;
    return json(200, { ok: true, ...policyJson(policy) });
  });
}
