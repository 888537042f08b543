// Pushes and server notifications, as the other party sends them:
//   POST /push           {email, notification?: {title, body}, data?, opened?} -> {delivered}: to the
//                        account's tokens whose session is live
//   POST /notifications  {email, title, body, kind?, payload?, dedupe_key?, created_at?, read?}
//                        -> {notification}
//   GET  /push/tokens    -> {tokens: [{token, account_id, platform, registered_at}]}

import { addServerNotification, pushToAccount } from '../domain/push';
import { isPlainObject, json, jsonError } from '../http/reply';
import type { Router } from '../http/router';

/**
 * Flattens an object to text values, one level deep: {ride: 7, ok: true, at: {x: 1}} gives "7",
 * "true" and '{"x":1}'. Anything but a plain object gives {}.
 */
function texts(value: unknown): Record<string, string> {
  if (!isPlainObject(value)) return {};
  const out: Record<string, string> = {};
  // Strings skip JSON.stringify, which would wrap them in an extra pair of quotes.
  for (const [k, v] of Object.entries(value)) out[k] = typeof v === 'string' ? v : JSON.stringify(v ?? '');
  return out;
}

export function registerPushControls(router: Router): void {
  router.registerRoute('POST', '/push', (ctx) => {
    // A body that is not an object counts as {}, so it ends in the 404 below, as a missing or
    // non-text email does.
    const body = isPlainObject(ctx.body) ? ctx.body : {};
    const account = typeof body.email === 'string' ? ctx.scope.books.accounts.byEmail(body.email) : null;
    if (!account) return jsonError(404, 'no account with that email');
    // Null makes a push without a notification part; an object lacking title or body still makes
    // one, with '' in the gap.
    const n = isPlainObject(body.notification) ? body.notification : null;
    const delivered = pushToAccount(ctx.scope, account.id, {
      notification: n ? { title: String(n.title ?? ''), body: String(n.body ?? '') } : null,
      data: texts(body.data),
      opened: body.opened === true,
    });
    return json(200, { delivered });
  });

  router.registerRoute('POST', '/notifications', (ctx) => {
    const body = isPlainObject(ctx.body) ? ctx.body : {};
    const account = typeof body.email === 'string' ? ctx.scope.books.accounts.byEmail(body.email) : null;
    if (!account) return jsonError(404, 'no account with that email');
    // Values of the wrong type are dropped, not refused. created_at and read are spread in so that
    // their keys stay absent, not undefined, when the body gives no usable value.
    const notification = addServerNotification(ctx.scope, account.id, {
      title: String(body.title ?? ''),
      body: String(body.body ?? ''),
      kind: typeof body.kind === 'string' ? body.kind : 'general',
      payload: texts(body.payload),
      dedupe_key: typeof body.dedupe_key === 'string' ? body.dedupe_key : null,
      ...(typeof body.created_at === 'string' ? { created_at: body.created_at } : {}),
      ...(typeof body.read === 'boolean' ? { read: body.read } : {}),
    });
    return json(200, { notification });
  });

  // Lists every token in the scope's book, with no filter by account or session.
  router.registerRoute('GET', '/push/tokens', (ctx) =>
    json(200, {
      tokens: [...ctx.scope.books.push.tokens.values()].map((t) => ({
        token: t.token,
        account_id: t.accountId,
        platform: t.platform,
        registered_at: t.registeredAt,
      })),
    }),
  );
}
