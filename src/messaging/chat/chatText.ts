// The plain pieces of the chat screen that need no state: a bubble's time, a new client message id
// and the cap on a message's length.

import { parseServerDateTime } from '../../core/json';
import type { Clock } from '../../platform/clock';
import type { CryptoPort } from '../../platform/crypto';

export const CHAT_MESSAGE_MAX_LENGTH = 500;

/**
 * "HH:mm" of a message's `created_at`: a text without zone keeps the time written in it (the phone's
 * own messages carry its local time that way); a text with "Z" or an offset is that instant on the
 * phone's clock, so a bubble keeps its time when the server's acknowledgement replaces the phone's.
 * "" when it cannot be read.
 */
export function chatMessageTime(createdAt: unknown): string {
  const date = parseServerDateTime(createdAt);
  if (!date || Number.isNaN(date.getTime())) return '';
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(date.getHours())}:${p(date.getMinutes())}`;
}

/** "cmsg_" ride id "_" microseconds since the epoch "_" a random integer below 2^20. */
export function newClientMessageId(
  rideId: number,
  clock: Pick<Clock, 'nowMicros'>,
  crypto: Pick<CryptoPort, 'randomBytes'>,
): string {
  const b = crypto.randomBytes(3);
  const random = (((b[0] ?? 0) << 16) | ((b[1] ?? 0) << 8) | (b[2] ?? 0)) & 0xfffff;
  return `cmsg_${rideId}_${Math.trunc(clock.nowMicros())}_${random}`;
}

/** At most 500 UTF-16 units, as the field counts them, without splitting a surrogate pair. */
export function clampChatText(text: string): string {
  if (text.length <= CHAT_MESSAGE_MAX_LENGTH) return text;
  const cut = text.slice(0, CHAT_MESSAGE_MAX_LENGTH);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
