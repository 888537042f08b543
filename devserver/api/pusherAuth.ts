// The realtime channel authorisation the app's realtime client asks for:
//   POST /pusher/auth {socket_id, channel_name} -> {auth}
// 401 without a session, 422 for a malformed socket id or channel name, 403 {error} unless the
// channel is "private-ride.{id}" of a ride the caller is the client or driver of. The answer of
// an allowed caller follows the scope's realtime switches (a delay, a refusal, an empty or a
// wrong signature), so tests can play a slow or broken authoriser.

import { takesPart } from '../domain/rides';
import { json, jsonError } from '../http/reply';
import type { Router } from '../http/router';
import { authFor, isChannelName, isSocketId, type Realtime } from '../realtime';
import { jsonObject, signedIn } from './fields';

const RIDE_CHANNEL = /^private-ride\.(\d{1,12})$/;
const NOT_YOURS = 'Cette course ne vous concerne pas.';

export function registerPusherAuthRoutes(router: Router, realtime: Realtime): void {
  router.registerRoute('POST', '/pusher/auth', async (ctx) => {
    const session = signedIn(ctx);
    if ('reply' in session) return session.reply;
    const parsed = jsonObject(ctx);
    if ('reply' in parsed) return parsed.reply;
    const { socket_id: socketId, channel_name: channel } = parsed.body;
    if (!isSocketId(socketId)) return jsonError(422, 'Requete invalide: socket_id est invalide.');
    if (!isChannelName(channel)) return jsonError(422, 'Requete invalide: channel_name est invalide.');
    const rideId = RIDE_CHANNEL.exec(channel)?.[1];
    const ride = rideId === undefined ? null : ctx.scope.books.rides.get(Number(rideId));
    if (!ride || !takesPart(ride, session.account)) return jsonError(403, NOT_YOURS);
    const { mode, delayMs } = realtime.control.auth(ctx.scope.name);
    if (delayMs > 0) await new Promise<void>((done) => setTimeout(done, delayMs).unref());
    const auth = authFor(mode, socketId, channel);
    return auth === null ? jsonError(403, 'Autorisation refusee.') : json(200, { auth });
  });
}
