// Push tokens and the notification list of the signed-in user:
//   POST /fcm/register              {token, platform} -> {success: true}; 422 for an empty token
//                                   or one over 4096 characters
//   GET  /notifications             -> {notifications: [...]}, newest first
//   POST /notifications/:id/read    {} -> {success: true}; 404 for an unknown or another's id
//   POST /notifications/read-all    {} -> {success: true}
//   GET  /dev/push?token=T          the development push adapter's long poll: {pushes} as soon as
//                                   one is queued for the token, {pushes: []} after HOLD_MS
// All but the long poll need a bearer token.

import { markAllNotificationsRead, markNotificationRead, registerPushToken } from '../domain/push';
import { json, jsonError } from '../http/reply';
import type { Router } from '../http/router';
import type { DevPush } from '../scope/push';
import { jsonObject, signedIn } from './fields';

export const PUSH_TOKEN_MAX = 4096;
const HOLD_MS = 20_000;

export function registerPushRoutes(router: Router): void {
  router.registerRoute('POST', '/fcm/register', (ctx) => {
    const session = signedIn(ctx);
    if ('reply' in session) return session.reply;
    const read = jsonObject(ctx);
    if ('reply' in read) return read.reply;
    const token = typeof read.body.token === 'string' ? read.body.token.trim() : '';
    if (token === '' || token.length > PUSH_TOKEN_MAX) return jsonError(422, 'Jeton push invalide.');
    const platform = typeof read.body.platform === 'string' ? read.body.platform.slice(0, 20) : 'android';
    registerPushToken(ctx.scope, session.account, session.token, token, platform);
    return json(200, { success: true });
  });

  router.registerRoute('GET', '/notifications', (ctx) => {
    const session = signedIn(ctx);
    if ('reply' in session) return session.reply;
    const items = ctx.scope.books.push.itemsOf(session.account.id);
    const newestFirst = [...items].sort((a, b) => b.created_at.localeCompare(a.created_at));
    return json(200, { notifications: newestFirst });
  });

  router.registerRoute('POST', '/notifications/read-all', (ctx) => {
    const session = signedIn(ctx);
    if ('reply' in session) return session.reply;
    markAllNotificationsRead(ctx.scope, session.account.id);
    return json(200, { success: true });
  });

  router.registerRoute('POST', '/notifications/:id/read', (ctx) => {
    const session = signedIn(ctx);
    if ('reply' in session) return session.reply;
    const id = /^\d{1,12}$/.test(ctx.params.id ?? '') ? Number(ctx.params.id) : 0;
    if (!markNotificationRead(ctx.scope, session.account.id, id)) {
      return jsonError(404, 'Notification introuvable.');
    }
    return json(200, { success: true });
  });

  router.registerRoute('GET', '/dev/push', async (ctx) => {
    const token = ctx.query.get('token') ?? '';
    if (token === '' || token.length > PUSH_TOKEN_MAX) return jsonError(422, 'Jeton push invalide.');
    const book = ctx.scope.books.push;
    const ready = book.take(token);
    if (ready.length > 0) return json(200, { pushes: ready });
    const pushes = await new Promise<DevPush[]>((resolve) => {
      const stop = book.wait(token, (p) => {
        clearTimeout(timer);
        resolve(p);
      });
      const timer = setTimeout(() => {
        stop();
        resolve([]);
      }, HOLD_MS);
    });
    return json(200, { pushes });
  });
}
