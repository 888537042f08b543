import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEY_CHAT_CACHE, KEY_CHAT_PENDING } from '../../core/storageKeys';
import { createFakePlatform, type FakePlatform } from '../../platform/platform.fake';
import { installPlatform, resetAllForTests } from '../../platform/runtime';
import { clearChatCache, loadChatCache, mergeCachedChatMessages, saveChatCache } from './chatCache';
import type { ChatMessage } from './chatMessage';
import {
  addPendingChatMessage,
  loadPendingChatMessages,
  removePendingChatMessage,
} from './chatPendingBuffer';

let p: FakePlatform;
const stored = (key: string) => JSON.parse(p.kv.getString(key) ?? 'null');

beforeEach(async () => {
  p = await createFakePlatform();
  installPlatform(p);
});
afterEach(() => resetAllForTests());

describe('chat cache', () => {
  it('keeps the last 100 messages that are not pending, stamped with the time', async () => {
    const messages: ChatMessage[] = Array.from({ length: 130 }, (_, i) =>
      i % 13 === 0 ? { id: null, client_msg_id: `p${i}`, status: 'pending' } : ({ id: i } as ChatMessage),
    );
    await saveChatCache(7, messages, true);
    const cached = await loadChatCache(7);
    const kept = messages.filter((m) => m.status !== 'pending').slice(-100);
    expect(cached).toEqual({ chatLocked: true, messages: kept });
    expect(Object.keys(stored(KEY_CHAT_CACHE)['7'])).toEqual(['messages', 'chat_locked', 'cached_at_ms']);
    expect(stored(KEY_CHAT_CACHE)['7'].cached_at_ms).toBe(p.clock.now());
  });

  it('merges realtime messages without duplicates or empty ones, in cache order, unlocked', async () => {
    await saveChatCache(7, [{ id: 5, client_msg_id: 'a' }, { id: 9 }], true);
    await saveChatCache(8, [{ id: 1 }], false);
    await mergeCachedChatMessages(7, [{ id: null, client_msg_id: 'a', message: 'new copy' }, {}, { id: 6 }]);
    expect(await loadChatCache(7)).toEqual({
      chatLocked: false,
      messages: [{ id: 5, client_msg_id: 'a' }, { id: 6 }, { id: 9 }],
    });
    expect(await loadChatCache(8)).toEqual({ chatLocked: false, messages: [{ id: 1 }] });
  });

  it.each([
    ['not JSON', '{oops'],
    ['a list', '[1]'],
    ['a ride entry without a list', '{"7":{"messages":"x"}}'],
  ])('reads a stored value that is %s as nothing and replaces it at the next write', async (_name, raw) => {
    await p.kv.setString(KEY_CHAT_CACHE, raw);
    expect(await loadChatCache(7)).toBeNull();
    await mergeCachedChatMessages(7, [{ id: 1 }]);
    expect(await loadChatCache(7)).toEqual({ chatLocked: false, messages: [{ id: 1 }] });
  });

  it('skips stored entries that are not objects, and is removed by the purge', async () => {
    await p.kv.setString(KEY_CHAT_CACHE, '{"7":{"messages":[{"id":1},3,null],"chat_locked":"true"}}');
    expect(await loadChatCache(7)).toEqual({ chatLocked: false, messages: [{ id: 1 }] });
    await clearChatCache();
    expect(p.kv.has(KEY_CHAT_CACHE)).toBe(false);
  });
});

describe('pending buffer', () => {
  const entry = (n: number) => ({ client_msg_id: `cmsg_7_${n}_1`, message: `m${n}`, client_sent_at_ms: n });

  it('keeps the newest 50 per ride', async () => {
    for (let n = 1; n <= 51; n++) await addPendingChatMessage(7, entry(n));
    await addPendingChatMessage(8, entry(1));
    const seven = await loadPendingChatMessages(7);
    expect(seven).toHaveLength(50);
    expect(seven[0]).toEqual(entry(2));
    expect(await loadPendingChatMessages(8)).toEqual([entry(1)]);
  });

  it('removes an entry by its id, and the ride with its last entry', async () => {
    await addPendingChatMessage(7, entry(1));
    await addPendingChatMessage(7, entry(2));
    await removePendingChatMessage(7, entry(1).client_msg_id);
    expect(await loadPendingChatMessages(7)).toEqual([entry(2)]);
    await removePendingChatMessage(7, entry(2).client_msg_id);
    expect(stored(KEY_CHAT_PENDING)).toEqual({});
  });

  it('reads an undecodable buffer as empty', async () => {
    await p.kv.setString(KEY_CHAT_PENDING, 'nope');
    expect(await loadPendingChatMessages(7)).toEqual([]);
  });
});
