// The record of one ride chat message, its two orders, its duplicate rule, and the reading of
// realtime event data as a message.
//
// Numbers in messages arrive as integers, other numbers or numeric texts: every comparison reads
// them with parseIntLoose.

import { parseIntLoose, safeJsonParse, stringKeyEntry } from '../../core/json';
import type { JsonMap } from '../../core/types';

/**
 * A JSON object with text keys: `id` (null until the server acknowledged it), `ride_id`,
 * `sender_id` (-1 for an own message written before the user id was known), `sender_name`,
 * `message`, `is_read` (1/0/true/false), `created_at`, and optionally `client_msg_id`,
 * `client_sent_at_ms`, `server_created_at_ms`; `status` ("pending" or "sent") exists only on the
 * phone.
 */
export type ChatMessage = JsonMap;

export type ChatMessageSource = 'pusher' | 'poll' | 'baseline';

/** A new message of another participant, from one of the three sources. */
export interface ChatMessageEvent {
  rideId: number;
  message: ChatMessage;
  source: ChatMessageSource;
}

export function chatMessageId(message: ChatMessage): number | null {
  return parseIntLoose(message.id);
}

function chatTimeKey(message: ChatMessage): number {
  return parseIntLoose(message.client_sent_at_ms) ?? parseIntLoose(message.server_created_at_ms) ?? 0;
}

/** The message's `client_msg_id` as text; "" when it has none. */
export function clientMsgIdText(message: JsonMap): string {
  const value = message.client_msg_id;
  return value === undefined || value === null ? '' : String(value);
}

/** Cache order: ascending id when both have one, else ascending time key. */
export function compareChatMessages(a: ChatMessage, b: ChatMessage): number {
  const ia = chatMessageId(a);
  const ib = chatMessageId(b);
  if (ia !== null && ib !== null) return ia - ib;
  return chatTimeKey(a) - chatTimeKey(b);
}

/** Screen order: ascending id when both ids are above 0, else ascending time key. */
export function compareChatEntries(a: ChatMessage, b: ChatMessage): number {
  const ia = chatMessageId(a);
  const ib = chatMessageId(b);
  if (ia !== null && ib !== null && ia > 0 && ib > 0) return ia - ib;
  return chatTimeKey(a) - chatTimeKey(b);
}

/** The same `id`, or the same non-empty `client_msg_id`, as an entry of the list. */
export function isDuplicateChatMessage(message: ChatMessage, list: readonly ChatMessage[]): boolean {
  const id = chatMessageId(message);
  const clientId = clientMsgIdText(message);
  return list.some(
    (entry) =>
      (id !== null && chatMessageId(entry) === id) ||
      (clientId !== '' && clientMsgIdText(entry) === clientId),
  );
}

/** Written by someone other than `ownUserId`: a readable `sender_id` that differs. */
export function isFromOtherParticipant(message: ChatMessage, ownUserId: number): boolean {
  const sender = parseIntLoose(message.sender_id);
  return sender !== null && sender !== ownUserId;
}

export function isChatMessageRead(message: ChatMessage): boolean {
  return message.is_read === 1 || message.is_read === true;
}

/** Event data as a message: an object (or a map, or the JSON text of an object) copied with text
 *  keys; anything else is an empty message. */
export function parseChatMessageData(value: unknown): ChatMessage {
  if (typeof value === 'string') {
    if (value === '') return {};
    return stringKeyEntry(safeJsonParse(value)) ?? {};
  }
  return stringKeyEntry(value) ?? {};
}

export function isEmptyChatMessage(message: ChatMessage): boolean {
  return Object.keys(message).length === 0;
}
