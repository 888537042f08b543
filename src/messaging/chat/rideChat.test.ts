/*
 * Checks the chat's text helpers and then the controller's rules for sending, buffering, receiving
 * and polling. Each controller test builds a harness, scripts the replies, opens the chat and then
 * drives health, realtime events or the fake clock by hand. Replies held back with `deferred`
 * freeze a request halfway, so the state in between can be examined. `settle` lets promise chains
 * finish before an assertion, and replies must be scripted before the action that requests them.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../core/testing/deferred';
import type { JsonMap } from '../../core/types';
import { settle } from '../../platform/clock.fake';
import { FakeCrypto } from '../../platform/crypto.fake';
import { chatMessageTime, clampChatText, newClientMessageId } from './chatText';
import { CHAT, chatHarness, HER, ME, msg, opened, POST_CHAT } from './rideChatTestKit';

describe('chat texts', () => {
  // The first two rows have no zone, so the written time is shown and they pass in any time zone.
  // The others cover empty, unreadable, missing and non-text input, which all give "".
  it.each([
    ['2026-01-15T10:05:00', '10:05'],
    ['2026-01-15 23:59:30', '23:59'],
    ['', ''],
    ['hier', ''],
    [undefined, ''],
    [42, ''],
  ])('chatMessageTime(%j) is %j', (created, shown) => {
    expect(chatMessageTime(created)).toBe(shown);
  });

  it('shows a zoned time on the phone clock, so an ack does not move the bubble', () => {
    // Built from local parts and then written out in UTC, so reading it back must return to 09:07
    // wherever the test runs.
    const local = new Date(2026, 0, 15, 9, 7);
    expect(chatMessageTime(local.toISOString())).toBe('09:07');
    expect(chatMessageTime('2026-01-15T09:07:00.000')).toBe('09:07');
  });

  it('makes client message ids from the clock and 20 random bits', () => {
    const crypto = new FakeCrypto();
    // Three full bytes make 0xffffff; the mask 0xfffff keeps the low 20 bits, which gives 1048575,
    // the largest random part possible.
    crypto.queue.push(0xff, 0xff, 0xff);
    expect(newClientMessageId(5, { nowMicros: () => 1_700_000_000_123_456 }, crypto)).toBe(
      'cmsg_5_1700000000123456_1048575',
    );
  });

  it('caps a text at 500 units without splitting a surrogate pair', () => {
    expect(clampChatText('a'.repeat(600))).toHaveLength(500);
    // The emoji takes two UTF-16 units, so the text has 501. A cut at 500 would end on the first
    // half of the pair, which is dropped too, leaving 499.
    expect(clampChatText(`${'a'.repeat(499)}😀`)).toBe('a'.repeat(499));
  });
});

describe('RideChatController', () => {
  // The pending entry was sent at 1500 ms, between m1 at 1000 and m2 at 2000, so it must be drawn
  // between them and keep that place once the server history arrives.
  it('shows the cache with pending entries in screen order, then the server history', async () => {
    const h = chatHarness({
      cache: { chatLocked: true, messages: [msg(1), msg(2)] },
      pending: [{ client_msg_id: 'p1', message: 'late', client_sent_at_ms: 1500 }],
      healthy: true,
    });
    // Holding the history back lets the test see the screen drawn from the cache alone.
    const history = deferred<JsonMap>();
    h.api.on('GET /auth/me', { user: { id: ME } }).on(`GET ${CHAT}`, history.promise);
    // Offline keeps the opening from posting the pending entry, which must still read as pending
    // at the end.
    h.health.value = 'offline';
    h.controller.open();
    await settle();
    expect(h.controller.loading.value).toBe(false);
    expect(h.controller.chatLocked.value).toBe(true);
    expect(h.texts()).toEqual(['m1:-', 'late:pending', 'm2:-']);
    // "junk" is not a message and is skipped, and the text "yes" does not count as locked. Four
    // messages are then saved: the three from the server and the pending one.
    history.resolve({ messages: [msg(1), msg(2), msg(3), 'junk'], chat_locked: 'yes' });
    await settle();
    expect(h.controller.chatLocked.value).toBe(false);
    expect(h.texts()).toEqual(['m1:-', 'late:pending', 'm2:-', 'm3:-']);
    expect(h.saved.at(-1)?.messages).toHaveLength(4);
    expect(h.sync.slice(0, 2)).toEqual(['open true', 'clear']);
  });

  // Only a reply with a message id counts as an acknowledgement. A 408 or an error leaves the
  // bubble pending and its entry in the buffer, to be sent again later. The spaces around the text
  // are trimmed before the POST.
  it('sends, acks, and leaves the buffer empty; 408 or an error keeps it "En attente"', async () => {
    for (const [reply, status, left] of [
      [{ message_id: 50, server_created_at_ms: 1, created_at: '2026-01-15T10:00:00Z' }, 'sent', 0],
      [{ status: 408 }, 'pending', 1],
      [{ error: 'Hors ligne', status: 0 }, 'pending', 1],
    ] as const) {
      const h = chatHarness();
      await opened(h);
      h.api.on(POST_CHAT, reply);
      await h.controller.sendChatMessage('  Bonjour  ');
      await settle();
      expect(h.texts()).toEqual([`Bonjour:${status}`]);
      expect(h.pending()).toHaveLength(left);
      expect(h.posts()[0]?.body).toMatchObject({
        message: 'Bonjour',
        client_msg_id: expect.stringMatching(/^cmsg_7_/),
      });
    }
  });

  it('sends nothing for blank text, a locked chat, or while a send runs', async () => {
    const h = chatHarness();
    await opened(h, { messages: [], chat_locked: false });
    const reply = deferred<JsonMap>();
    h.api.on(POST_CHAT, reply.promise);
    await h.controller.sendChatMessage('   ');
    // Not awaited, since its reply is held back. "two" is then refused because "one" is still
    // running, so a single POST is seen.
    void h.controller.sendChatMessage('one');
    await settle();
    await h.controller.sendChatMessage('two');
    expect(h.posts()).toHaveLength(1);
    reply.resolve({ message_id: 1 });
    await settle();
    h.controller.chatLocked.value = true;
    await h.controller.sendChatMessage('three');
    expect(h.posts()).toHaveLength(1);
  });

  it('writes the pending entry before the POST, flushes around it, and removes it at the ack after closing', async () => {
    const h = chatHarness();
    await opened(h);
    const reply = deferred<JsonMap>();
    // Runs at the moment of the POST, so it sees whether the entry was stored before the request
    // left. Stored later, a message could be lost if the app closed in between.
    h.api.on(POST_CHAT, () => {
      expect(h.pending()).toHaveLength(1);
      return reply.promise;
    });
    void h.controller.sendChatMessage('vite');
    await settle();
    // Coming back online asks for a flush while "vite" is still in flight; the count of one POST
    // shows that it is not sent twice.
    h.health.value = 'offline';
    h.health.value = 'online';
    await settle();
    expect(h.posts()).toHaveLength(1);
    h.controller.dispose();
    // `toBe` compares the array itself: after closing, the late acknowledgement must still empty
    // the buffer but must not touch the screen's state.
    const shown = h.controller.messages.value;
    reply.resolve({ message_id: 9 });
    await settle();
    expect(h.pending()).toEqual([]);
    expect(h.controller.messages.value).toBe(shown);
    expect(h.sync).toContain('unwatch chat#1');
  });

  it('flushes pending entries at opening and after a successful send, skipping the one being sent', async () => {
    const h = chatHarness({ pending: [{ client_msg_id: 'old', message: 'avant', client_sent_at_ms: 1 }] });
    h.api.on(POST_CHAT, { message_id: 40 });
    await opened(h);
    expect(h.posts().map((c) => c.body?.client_msg_id)).toEqual(['old']);
    expect(h.texts()).toEqual(['avant:sent']);
    // A send refused while online stays; the next successful send carries it along.
    h.api.on(POST_CHAT, { status: 408 }, { message_id: 42 }, { message_id: 41 });
    await h.controller.sendChatMessage('un');
    await h.controller.sendChatMessage('deux');
    await settle();
    const ids = h.posts().map((c) => c.body?.message);
    expect(ids).toEqual(['avant', 'un', 'deux', 'un']);
    expect(h.pending()).toEqual([]);
    expect(h.texts()).toEqual(['avant:sent', 'un:sent', 'deux:sent']);
  });

  // Leaving offline is the trigger, not reaching online. Waiting for "online" could block for
  // good, since the health needs a successful request to get there.
  it('flushes when the health leaves offline, though it reads degraded until a request succeeds', async () => {
    const h = chatHarness({ pending: [{ client_msg_id: 'a', message: 'a', client_sent_at_ms: 1 }] });
    h.health.value = 'offline';
    await opened(h);
    expect(h.posts()).toEqual([]);
    h.api.on(POST_CHAT, { message_id: 3 });
    h.health.value = 'degraded';
    await settle();
    expect(h.posts().map((c) => c.body?.client_msg_id)).toEqual(['a']);
    expect(h.pending()).toEqual([]);
  });

  // Both returns from offline happen while the POST of "a" hangs. They are merged into one extra
  // run, which is what gives "b" its second attempt after the refusal.
  it('runs one flush at a time, and once more when asked during one', async () => {
    const h = chatHarness({
      pending: [
        { client_msg_id: 'a', message: 'a', client_sent_at_ms: 1 },
        { client_msg_id: 'b', message: 'b', client_sent_at_ms: 2 },
      ],
    });
    const first = deferred<JsonMap>();
    h.api.on(POST_CHAT, first.promise, { error: 'x' }, { message_id: 2 });
    await opened(h);
    // Back from offline the health is degraded until a request succeeds: that return flushes too.
    h.health.value = 'offline';
    h.health.value = 'degraded';
    h.health.value = 'offline';
    h.health.value = 'online';
    await settle();
    expect(h.posts()).toHaveLength(1);
    first.resolve({ message_id: 1 });
    await settle();
    // The first run posts a then b (refused); the one rerun posts b again.
    expect(h.posts().map((c) => c.body?.client_msg_id)).toEqual(['a', 'b', 'b']);
    expect(h.pending()).toEqual([]);
  });

  // Of the events sent, m1 is already shown, m5 is the user's own echo, "not json" cannot be read,
  // and m4 repeats the client id of m3. Only m2 and m3 are added, hence two rendered logs.
  it('drops echoes and duplicates, and sends one read mark 700 ms after a burst', async () => {
    const h = chatHarness();
    await opened(h, { messages: [msg(1)], chat_locked: false });
    h.emit('chat-message', msg(1));
    h.emit('chat-message', msg(5, ME));
    h.emit('chat-message', 'not json');
    h.emit('chat-message', JSON.stringify(msg(2)));
    await h.clock.advance(300);
    h.emit('chat-message', msg(3, HER, { client_msg_id: 'c3' }));
    h.emit('chat-message', msg(4, HER, { client_msg_id: 'c3' }));
    // The wait restarts with the later messages: m2 came at 0 and the others at 300 ms, so the
    // read mark is due at 1000 ms. At 999 ms nothing may have been posted.
    await h.clock.advance(699);
    await settle();
    expect(h.api.paths().filter((p) => p.endsWith('/read'))).toEqual([]);
    await h.clock.advance(1);
    await settle();
    expect(h.api.paths().filter((p) => p.endsWith('/read'))).toEqual([`POST ${CHAT}/read`]);
    expect(h.texts()).toEqual(['m1:-', 'm2:-', 'm3:-']);
    expect(h.infos.filter((i) => i.event === 'chat.message_rendered')).toHaveLength(2);
  });

  // The event says the other side has read the chat, so m1 changes to 1 while the received m2
  // stays at 0.
  it('turns own messages read on "chat-read" and saves the cache', async () => {
    const h = chatHarness();
    await opened(h, { messages: [msg(1, ME), msg(2)], chat_locked: false });
    h.emit('chat-read', null);
    expect(h.controller.messages.value.map((m) => m.is_read)).toEqual([1, 0]);
    expect(h.saved.at(-1)?.messages[0]?.is_read).toBe(1);
  });

  it('polls 5 s after realtime is lost, backs off on failure, and reloads at its return', async () => {
    const h = chatHarness({ healthy: true });
    await opened(h, { messages: [msg(3)], chat_locked: false });
    await h.clock.advance(30_000);
    expect(h.api.paths().filter((p) => p.includes('since_id'))).toEqual([]);
    h.live.value = false;
    expect(h.controller.realtimeHealthy.value).toBe(false);
    // The poll asks only for what follows the highest id shown, 3. The first attempt, at 5 s,
    // fails and doubles the wait, so the second comes 10 s later. Its answer repeats m3, which
    // must not appear twice.
    h.api.on(`GET ${CHAT}?since_id=3`, { error: 'x', status: 500 }, { messages: [msg(3), msg(4)] });
    await h.clock.advance(4999);
    await settle();
    expect(h.api.paths().filter((p) => p.includes('since_id'))).toHaveLength(0);
    await h.clock.advance(1);
    await settle();
    await h.clock.advance(9999);
    await settle();
    expect(h.api.paths().filter((p) => p.includes('since_id'))).toHaveLength(1);
    await h.clock.advance(1);
    await settle();
    expect(h.texts()).toEqual(['m3:-', 'm4:-']);
    // When realtime returns, the whole history is fetched, which brings in m5 sent during the gap.
    // The minute that follows shows that polling has stopped.
    h.api.on(`GET ${CHAT}`, { messages: [msg(3), msg(4), msg(5)], chat_locked: false });
    h.live.value = true;
    await settle();
    expect(h.texts()).toEqual(['m3:-', 'm4:-', 'm5:-']);
    const polls = h.api.paths().filter((p) => p.includes('since_id')).length;
    await h.clock.advance(60_000);
    expect(h.api.paths().filter((p) => p.includes('since_id'))).toHaveLength(polls);
  });

  // Messages can be sent before the account is known; they carry the sender id -1 until `/auth/me`
  // answers, and then take the real id.
  it('gives own -1 messages the user id once known and hands the last id to the sync at close', async () => {
    const h = chatHarness();
    const me = deferred<JsonMap>();
    h.api.on('GET /auth/me', me.promise).on(`GET ${CHAT}`, { messages: [msg(8)], chat_locked: false });
    h.api.on(POST_CHAT, { error: 'x' });
    h.controller.open();
    await settle();
    await h.controller.sendChatMessage('salut');
    expect(h.controller.messages.value.at(-1)?.sender_id).toBe(-1);
    me.resolve({ user: { id: ME } });
    await settle();
    expect(h.controller.messages.value.at(-1)?.sender_id).toBe(ME);
    expect(h.sync).toContain(`watch chat#1 ${ME}`);
    h.controller.dispose();
    // The watermark is 8, the last id given by the server; the refused message has none and does
    // not raise it. The order of these closing calls is part of the check.
    expect(h.sync.slice(-4)).toEqual(['open false', 'watermark 8', 'clear', 'unwatch chat#1']);
  });
});
