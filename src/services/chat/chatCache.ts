// The last chat messages of each ride, kept on the phone so the chat screen shows a conversation at
// once.
//
// Stored: preference "chat_cache_v1", the JSON text of one object from ride id (decimal text) to
// {messages (at most 100, cache order, none "pending"), chat_locked, cached_at_ms}. The number of
// rides is not limited; the key is removed at logout. A text that does not decode, or a value of
// the wrong type, reads as empty and is replaced at the next write.

import { jsonMapOrNull, parseMapList, safeJsonParse } from '../../core/json';
import { KEY_CHAT_CACHE } from '../../core/storageKeys';
import type { JsonMap } from '../../core/types';
import { platform } from '../../platform/runtime';
import {
  type ChatMessage,
  compareChatMessages,
  isDuplicateChatMessage,
  isEmptyChatMessage,
} from './chatMessage';

export const CHAT_CACHE_MAX_MESSAGES = 100;

export interface CachedChat {
  chatLocked: boolean;
  messages: ChatMessage[];
}

/** The stored object of ride entries; empty when missing, undecodable or not an object. */
export function readRideMap(key: string): JsonMap {
  return jsonMapOrNull(safeJsonParse(platform().kv.getString(key))) ?? {};
}

function readCachedChat(rideId: number): CachedChat | null {
  const entry = jsonMapOrNull(readRideMap(KEY_CHAT_CACHE)[String(rideId)]);
  if (!entry || !Array.isArray(entry.messages)) return null;
  return { chatLocked: entry.chat_locked === true, messages: parseMapList(entry.messages) };
}

export async function loadChatCache(rideId: number): Promise<CachedChat | null> {
  return readCachedChat(rideId);
}

// Read, change one ride and write with no wait in between, so saves of different rides never
// overwrite each other.
function writeCachedChat(
  rideId: number,
  messages: readonly ChatMessage[],
  chatLocked: boolean,
): Promise<void> {
  const kept = messages.filter((m) => m.status !== 'pending').map((m) => ({ ...m }));
  const capped = kept.slice(Math.max(0, kept.length - CHAT_CACHE_MAX_MESSAGES));
  const all = readRideMap(KEY_CHAT_CACHE);
  all[String(rideId)] = { messages: capped, chat_locked: chatLocked, cached_at_ms: platform().clock.now() };
  return platform().kv.setString(KEY_CHAT_CACHE, JSON.stringify(all));
}

export async function saveChatCache(
  rideId: number,
  messages: readonly ChatMessage[],
  chatLocked: boolean,
): Promise<void> {
  await writeCachedChat(rideId, messages, chatLocked);
}

/**
 * Adds realtime messages to the ride's cache, skipping duplicates and empty messages (event data
 * that was not a message). The ride's entry is read right before the write, so a save made in the
 * meantime is not replaced. A merge always stores `chat_locked` false.
 */
export async function mergeCachedChatMessages(
  rideId: number,
  messages: readonly ChatMessage[],
): Promise<void> {
  const fresh = parseMapList(messages).filter((m) => !isEmptyChatMessage(m));
  if (fresh.length === 0) return;
  const list = readCachedChat(rideId)?.messages ?? [];
  for (const message of fresh) {
    if (!isDuplicateChatMessage(message, list)) list.push(message);
  }
  list.sort(compareChatMessages);
  await writeCachedChat(rideId, list, false);
}

export async function clearChatCache(): Promise<void> {
  await platform().kv.remove(KEY_CHAT_CACHE);
}
