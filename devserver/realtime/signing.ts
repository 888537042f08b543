// Channel signatures of the stand-in's realtime server: what /pusher/auth hands out and what a
// "pusher:subscribe" of a private channel must carry. The secret is drawn at start and never
// leaves this process: the app only ever sees signatures.

import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { PUSHER_APP_KEY } from './appKey.mjs';

export { PUSHER_APP_KEY };

const SECRET = randomBytes(20).toString('hex');
// A second secret gives signatures of the right shape that never verify.
const FORGED_SECRET = randomBytes(20).toString('hex');

/** A socket id as the server hands them out: two decimal numbers joined by a dot. */
const SOCKET_ID_PATTERN = /^\d{1,20}\.\d{1,20}$/;
// Pusher's channel-name alphabet and length limit.
const CHANNEL_PATTERN = /^[A-Za-z0-9_\-=@,.;]{1,164}$/;

export function isSocketId(value: unknown): value is string {
  return typeof value === 'string' && SOCKET_ID_PATTERN.test(value);
}

export function isChannelName(value: unknown): value is string {
  return typeof value === 'string' && CHANNEL_PATTERN.test(value);
}

export function isPrivateChannel(channel: string): boolean {
  return channel.startsWith('private-');
}

function sign(secret: string, socketId: string, channel: string): string {
  const digest = createHmac('sha256', secret).update(`${socketId}:${channel}`).digest('hex');
  return `${PUSHER_APP_KEY}:${digest}`;
}

/** The `auth` that lets `socketId` subscribe to `channel`. */
export function channelAuth(socketId: string, channel: string): string {
  return sign(SECRET, socketId, channel);
}

/** Whether `auth` is the signature of `socketId` for `channel`, compared in constant time. */
export function authMatches(socketId: string, channel: string, auth: unknown): boolean {
  if (typeof auth !== 'string') return false;
  // Hashing both sides gives equal lengths, so the comparison time says nothing about the text.
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(channelAuth(socketId, channel)), digest(auth));
}

/** How /pusher/auth answers an allowed caller: as it should, or with one of the faults a test sets. */
export type AuthMode = 'ok' | 'forbidden' | 'empty' | 'wrong-signature';

export const AUTH_MODES: readonly AuthMode[] = ['ok', 'forbidden', 'empty', 'wrong-signature'];

/** The `auth` text /pusher/auth replies with under `mode`; null means it answers 403. */
export function authFor(mode: AuthMode, socketId: string, channel: string): string | null {
  switch (mode) {
    case 'ok':
      return channelAuth(socketId, channel);
    case 'forbidden':
      return null;
    case 'empty':
      return '';
    case 'wrong-signature':
      return sign(FORGED_SECRET, socketId, channel);
  }
}
