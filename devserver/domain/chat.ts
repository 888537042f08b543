// Ride chats: the only code that changes a scope's chat book. Only the ride's client and driver
// take part; a post is stored once per sender and `client_msg_id` (a repeat answers as the first
// and publishes nothing); reading the other participant's messages marks them read. Every change
// goes out on the bus as the channel event the app hears ("chat-message", "chat-read").

import type { Account } from '../scope/accounts';
import type { StoredChatMessage } from '../scope/chat';
import type { RideRecord } from '../scope/rides';
import type { Scope } from '../scope/scope';
import { rideChannel } from './events';
import { isoAt } from './rides';

/** Why a post is refused: a 422 with its French text. */
export interface ChatRefusal {
  status: 422;
  error: string;
}

export const CHAT_MESSAGE_MAX = 500;

export const CHAT_TEXTS = {
  empty: 'Le message est vide.',
  tooLong: `Le message est trop long (${CHAT_MESSAGE_MAX} caracteres maximum).`,
  locked: 'La discussion de cette course est fermee.',
} as const;

export interface ChatPost {
  message: string;
  clientMsgId: string;
  clientSentAtMs: number | null;
}

export interface ChatAck {
  message_id: number;
  server_created_at_ms: number;
  created_at: string;
}

const ackOf = (m: StoredChatMessage): ChatAck => ({
  message_id: m.id,
  server_created_at_ms: m.server_created_at_ms,
  created_at: m.created_at,
});

/** Stores and publishes a message of `sender` (the ride's client or driver), or the refusal. */
export function postChatMessage(
  scope: Scope,
  ride: RideRecord,
  sender: Account,
  post: ChatPost,
): { ack: ChatAck } | { refused: ChatRefusal } {
  const book = scope.books.chat;
  if (post.clientMsgId !== '') {
    const earlier = book.byClientId(ride.id, sender.id, post.clientMsgId);
    if (earlier) return { ack: ackOf(earlier) };
  }
  const text = post.message.trim();
  if (text === '') return { refused: { status: 422, error: CHAT_TEXTS.empty } };
  if ([...text].length > CHAT_MESSAGE_MAX) return { refused: { status: 422, error: CHAT_TEXTS.tooLong } };
  if (ride.chat_locked === true) return { refused: { status: 422, error: CHAT_TEXTS.locked } };
  const now = scope.now();
  const message: StoredChatMessage = {
    id: book.allocateId(),
    ride_id: ride.id,
    sender_id: sender.id,
    sender_name: sender.name,
    message: text,
    is_read: 0,
    created_at: isoAt(now),
    client_msg_id: post.clientMsgId,
    client_sent_at_ms: post.clientSentAtMs,
    server_created_at_ms: now,
  };
  book.add(message);
  scope.bus.emit({
    type: 'chat.message_posted',
    rideId: ride.id,
    messageId: message.id,
    channel: rideChannel(ride.id),
    event: 'chat-message',
    data: { ...message },
  });
  return { ack: ackOf(message) };
}

/** Marks the other participant's messages read for `reader`; "chat-read" goes out when any changed. */
export function markChatRead(scope: Scope, ride: RideRecord, reader: Account): number {
  let marked = 0;
  for (const message of scope.books.chat.messages(ride.id)) {
    if (message.sender_id === reader.id || message.is_read === 1) continue;
    message.is_read = 1;
    marked++;
  }
  if (marked > 0) {
    scope.bus.emit({
      type: 'chat.read',
      rideId: ride.id,
      readerId: reader.id,
      marked,
      channel: rideChannel(ride.id),
      event: 'chat-read',
      data: { ride_id: ride.id, reader_id: reader.id },
    });
  }
  return marked;
}

/** The ride's messages with an id above `sinceId`, ascending, as copies. */
export function chatMessagesSince(scope: Scope, rideId: number, sinceId: number): StoredChatMessage[] {
  return scope.books.chat
    .messages(rideId)
    .filter((m) => m.id > sinceId)
    .map((m) => ({ ...m }));
}
