// Chat messages whose sending failed, kept until the chat screen sends them again.
//
// Stored: preference "chat_pending_buffer_v1", the JSON text of one object from ride id (decimal
// text) to a list, oldest first, of at most 50 entries {client_msg_id, message, client_sent_at_ms};
// the oldest are dropped beyond 50, and a ride whose list becomes empty loses its key. The key is
// removed at logout. A text that does not decode reads as empty and is replaced at the next write.

import { parseMapList } from '../../core/json';
import { KEY_CHAT_PENDING } from '../../core/storageKeys';
import type { JsonMap } from '../../core/types';
import { platform } from '../../platform/runtime';
import { readRideMap } from './chatCache';
import { clientMsgIdText } from './chatMessage';

export const CHAT_PENDING_MAX_PER_RIDE = 50;

export interface PendingChatEntry {
  client_msg_id: string;
  message: string;
  client_sent_at_ms: number;
}

function readEntries(all: JsonMap, rideId: number): JsonMap[] {
  return parseMapList(all[String(rideId)]);
}

function write(all: JsonMap): Promise<void> {
  return platform().kv.setString(KEY_CHAT_PENDING, JSON.stringify(all));
}

export async function loadPendingChatMessages(rideId: number): Promise<JsonMap[]> {
  return readEntries(readRideMap(KEY_CHAT_PENDING), rideId);
}

export async function addPendingChatMessage(rideId: number, entry: PendingChatEntry): Promise<void> {
  const all = readRideMap(KEY_CHAT_PENDING);
  const list = readEntries(all, rideId);
  list.push({
    client_msg_id: entry.client_msg_id,
    message: entry.message,
    client_sent_at_ms: entry.client_sent_at_ms,
  });
  all[String(rideId)] = list.slice(Math.max(0, list.length - CHAT_PENDING_MAX_PER_RIDE));
  await write(all);
}

export async function removePendingChatMessage(rideId: number, clientMsgId: string): Promise<void> {
  const all = readRideMap(KEY_CHAT_PENDING);
  const list = readEntries(all, rideId).filter((e) => clientMsgIdText(e) !== clientMsgId);
  if (list.length > 0) all[String(rideId)] = list;
  else delete all[String(rideId)];
  await write(all);
}

export async function clearChatPendingBuffer(): Promise<void> {
  await platform().kv.remove(KEY_CHAT_PENDING);
}
