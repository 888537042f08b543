// A ride's chat, for its client and driver only (401 without a session, 403 for anyone else, 404
// for an unknown ride):
//   GET  /rides/:id/chat?since_id=N&mark_read=0 -> {messages (ascending id), chat_locked}: ids above
//        `since_id` (default 0); without mark_read=0 the other participant's messages are marked
//        read first ("chat-read" goes out when any changed)
//   POST /rides/:id/chat {message, client_msg_id, client_sent_at_ms}
//        -> {message_id, server_created_at_ms, created_at}; "chat-message" goes out; one message per
//        sender and client_msg_id (a repeat answers the same and sends nothing); 422 for an empty
//        or too long text or a locked chat
//   POST /rides/:id/chat/read {} -> {success: true}

import { chatMessagesSince, markChatRead, postChatMessage } from '../domain/chat';
import { json, jsonError, type Reply } from '../http/reply';
import type { RequestContext, Router } from '../http/router';
import type { Account } from '../scope/accounts';
import type { RideRecord } from '../scope/rides';
import { Fields, jsonObject, signedIn } from './fields';
import { isReply, ownRide } from './rides';

const INVALID = (key: string) => `Requete invalide: ${key} est invalide.`;

function participant(ctx: RequestContext): { ride: RideRecord; account: Account } | Reply {
  const session = signedIn(ctx);
  if ('reply' in session) return session.reply;
  const ride = ownRide(ctx, session.account);
  return isReply(ride) ? ride : { ride, account: session.account };
}

export function registerChatRoutes(router: Router): void {
  router.registerRoute('GET', '/rides/:id/chat', (ctx) => {
    const found = participant(ctx);
    if (isReply(found)) return found;
    const since = ctx.query.get('since_id') ?? '0';
    if (!/^\d{1,12}$/.test(since)) return jsonError(422, INVALID('since_id'));
    if (ctx.query.get('mark_read') !== '0') markChatRead(ctx.scope, found.ride, found.account);
    return json(200, {
      messages: chatMessagesSince(ctx.scope, found.ride.id, Number(since)),
      chat_locked: found.ride.chat_locked === true,
    });
  });

  router.registerRoute('POST', '/rides/:id/chat', (ctx) => {
    const found = participant(ctx);
    if (isReply(found)) return found;
    const parsed = jsonObject(ctx);
    if ('reply' in parsed) return parsed.reply;
    const fields = new Fields(parsed.body);
    // The length rule is the domain's (counted on the trimmed text); this cap only bounds the body.
    const message = fields.text('message', { max: 10_000 });
    const clientMsgId = fields.text('client_msg_id', { trim: true, max: 100, singleLine: true });
    if (fields.failure) return fields.failure;
    const sentAt = parsed.body.client_sent_at_ms;
    if (sentAt !== undefined && sentAt !== null && !Number.isSafeInteger(sentAt)) {
      return jsonError(422, INVALID('client_sent_at_ms'));
    }
    const outcome = postChatMessage(ctx.scope, found.ride, found.account, {
      message,
      clientMsgId,
      clientSentAtMs: typeof sentAt === 'number' ? sentAt : null,
    });
    if ('refused' in outcome) return jsonError(outcome.refused.status, outcome.refused.error);
    return json(200, outcome.ack);
  });

  router.registerRoute('POST', '/rides/:id/chat/read', (ctx) => {
    const found = participant(ctx);
    if (isReply(found)) return found;
    markChatRead(ctx.scope, found.ride, found.account);
    return json(200, { success: true });
  });
}
