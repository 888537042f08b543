import { signal } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import { recordingLog } from '../../core/testing/recordingLog';
import type { ApiResult, NetworkHealth } from '../../core/types';
import { FakeClock, settle } from '../../platform/clock.fake';
import type { ChatMessageEvent } from './chatMessage';
import { CHAT_POLL_FAILURES_MAX, ChatSync, chatPollDelay } from './chatSync';

const ME = 4;
const OTHER = 5;
const RIDE = 7;
const msg = (id: number, sender = OTHER, isRead: number | boolean = 0) => ({
  id,
  ride_id: RIDE,
  sender_id: sender,
  is_read: isRead,
});

type Reply = ApiResult | (() => Promise<ApiResult>);

function setup() {
  const clock = new FakeClock();
  const health = signal<NetworkHealth>('online');
  const gets: Array<{ path: string; retries?: number | null }> = [];
  const replies: Reply[] = [];
  const log = recordingLog();
  const logs = log.events;
  const sync = new ChatSync({
    clock,
    globalHealth: health,
    apiGet: async (path, opts) => {
      gets.push({ path, retries: opts.retries });
      const reply = replies.shift() ?? { messages: [], chat_locked: false };
      return typeof reply === 'function' ? reply() : reply;
    },
    logWarn: log.warn,
  });
  const events: ChatMessageEvent[] = [];
  sync.chatEventStream.listen((e) => events.push(e));
  const summary = () => events.map((e) => `${e.source}:${e.message.id}`);
  return { sync, clock, health, gets, replies, logs, events, summary };
}

describe('chatPollDelay', () => {
  it.each([
    [-1, 5000],
    [0, 5000],
    [1, 10_000],
    [2, 20_000],
    [3, 30_000],
    [4, 30_000],
    [6, 30_000],
  ])('%i failures wait %i ms', (failures, ms) => {
    expect(chatPollDelay(failures)).toBe(ms);
  });
});

describe('realtime messages', () => {
  it('counts the other participant, raises the watermark for own ones, and ignores all while the chat is open', () => {
    const { sync, summary } = setup();
    sync.setChatRealtimeStatus(true, true);
    sync.setChatRide(ME, RIDE);
    sync.onPusherChatMessage(msg(3));
    sync.onPusherChatMessage(msg(8, ME));
    sync.onPusherChatMessage({});
    expect([sync.unreadCount.value, sync.state.watermark, summary()]).toEqual([1, 8, ['pusher:3']]);

    sync.setChatScreenOpen(true);
    sync.onPusherChatMessage(msg(12));
    expect([sync.unreadCount.value, sync.state.watermark]).toEqual([0, 8]);
  });
});

describe('baseline', () => {
  it('sets the count to the unread messages of the other participant, without marking them read', async () => {
    const { sync, replies, gets, summary } = setup();
    sync.setChatRealtimeStatus(true, true);
    sync.setChatRide(ME, RIDE);
    for (let i = 0; i < 5; i++) sync.onPusherChatMessage(msg(i + 1));
    replies.push({ messages: [msg(10), msg(11, OTHER, 1), msg(12), msg(13, ME), 'junk'] });
    await sync.refreshChatUnreadBaseline();
    expect([sync.unreadCount.value, sync.state.watermark]).toEqual([2, 13]);
    expect(summary().at(-1)).toBe('baseline:12');
    expect(gets).toEqual([{ path: '/rides/7/chat?mark_read=0', retries: 1 }]);

    replies.push({ messages: [msg(14, OTHER, true)] });
    await sync.refreshChatUnreadBaseline();
    expect(sync.unreadCount.value).toBe(2);
  });

  it('runs one at a time and drops a reply that comes after a reset', async () => {
    const { sync, replies, gets } = setup();
    sync.setChatRealtimeStatus(true, true);
    sync.setChatRide(ME, RIDE);
    let answer: (r: ApiResult) => void = () => undefined;
    replies.push(() => new Promise((r) => (answer = r)));
    const first = sync.refreshChatUnreadBaseline();
    const second = sync.refreshChatUnreadBaseline();
    await settle();
    expect(gets).toHaveLength(1);
    sync.resetChatSync();
    answer({ messages: [msg(1), msg(2)] });
    await Promise.all([first, second]);
    expect([sync.unreadCount.value, sync.state.watermark]).toEqual([0, 0]);
  });
});

describe('polling fallback', () => {
  it('polls while realtime is not live, learns the history first, then counts new messages', async () => {
    const { sync, clock, replies, gets, summary } = setup();
    sync.setChatRide(ME, RIDE);
    replies.push({ messages: [msg(1), msg(2, ME)] }, { messages: [msg(3), msg(4), msg(5)] });
    await clock.advance(5000);
    expect([sync.unreadCount.value, sync.state.watermark]).toEqual([0, 2]);
    await clock.advance(5000);
    expect([sync.unreadCount.value, sync.state.watermark, summary()]).toEqual([3, 5, ['poll:5']]);
    // The chat is closed: the sender must not see these as read.
    expect(gets.map((g) => g.path)).toEqual([
      '/rides/7/chat?since_id=0&mark_read=0',
      '/rides/7/chat?since_id=2&mark_read=0',
    ]);
    expect(gets.every((g) => g.retries === 0)).toBe(true);

    sync.setChatRealtimeStatus(true, true);
    await clock.advance(60_000);
    expect(gets).toHaveLength(2);
  });

  it('waits longer after each failure, counts at most 6, and goes back to 5 s once live', async () => {
    const { sync, clock, replies, gets, logs } = setup();
    sync.setChatRide(ME, RIDE);
    for (let i = 0; i < 10; i++) replies.push({ error: 'Serveur indisponible', status: 503 });
    const times: number[] = [];
    const start = clock.now();
    for (let i = 0; i < 8; i++) {
      const before = gets.length;
      while (gets.length === before) await clock.advance(1000);
      times.push((clock.now() - start) / 1000);
    }
    expect(times).toEqual([5, 15, 35, 65, 95, 125, 155, 185]);
    expect(sync.state.pollFailures).toBe(CHAT_POLL_FAILURES_MAX);
    expect(logs.filter((l) => l.event === 'chat.poll_fetch_error')[0]?.data).toMatchObject({
      ride_id: RIDE,
      since_id: 0,
      source: 'ride_chat_unread_service',
    });
    sync.setChatRealtimeStatus(true, true);
    expect(sync.state.pollFailures).toBe(0);
  });

  it('counts a reply without a message list as a failure', async () => {
    const { sync, clock, replies, logs } = setup();
    sync.setChatRide(ME, RIDE);
    replies.push({ messages: { id: 1 } });
    await clock.advance(5000);
    expect(sync.state.pollFailures).toBe(1);
    expect(logs.map((l) => [l.event, l.data?.type])).toEqual([['chat.invalid_messages_payload', 'map']]);
  });

  it('drops a reply that comes after a switch to another ride', async () => {
    const { sync, clock, replies } = setup();
    sync.setChatRide(ME, RIDE);
    let answer: (r: ApiResult) => void = () => undefined;
    replies.push(() => new Promise((r) => (answer = r)));
    await clock.advance(5000);
    sync.setChatRide(ME, 8);
    answer({ messages: [msg(1), msg(2)] });
    await settle();
    expect([sync.state.rideId, sync.state.watermark, sync.unreadCount.value]).toEqual([8, 0, 0]);
  });

  it('stops while offline or while the chat is open, and starts again after', async () => {
    const { sync, clock, health, gets } = setup();
    sync.setChatRide(ME, RIDE);
    health.value = 'offline';
    await clock.advance(30_000);
    health.value = 'degraded';
    sync.setChatScreenOpen(true);
    await clock.advance(30_000);
    expect(gets).toHaveLength(0);
    sync.setChatScreenOpen(false);
    await clock.advance(5000);
    expect(gets).toHaveLength(1);
  });

  it('keeps the known user id when a watcher of the same ride passes none', async () => {
    const { sync, clock, replies, summary } = setup();
    sync.setChatRide(ME, RIDE);
    sync.setChatRide(null, RIDE);
    expect(sync.state.ownUserId).toBe(ME);
    replies.push({ messages: [msg(1)] }, { messages: [msg(2)] });
    await clock.advance(10_000);
    expect(summary()).toEqual(['poll:2']);

    sync.setChatRide(null, 8);
    expect(sync.state.ownUserId).toBeNull();
  });

  it('forgets everything on reset', async () => {
    const { sync, clock, gets } = setup();
    sync.setChatRide(ME, RIDE);
    sync.resetChatSync();
    await clock.advance(30_000);
    expect(gets).toHaveLength(0);
    expect(sync.state).toEqual({
      rideId: null,
      ownUserId: null,
      watermark: 0,
      pollFailures: 0,
      polling: false,
    });
  });
});
