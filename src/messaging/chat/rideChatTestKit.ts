// The chat controller on fakes: a scripted API, the fake clock, an in-memory cache and pending
// buffer, realtime signals and event stream the test drives.

import { signal } from '@preact/signals';
import { ScriptedApi } from '../../core/testing/scriptedApi';
import type { JsonMap, NetworkHealth } from '../../core/types';
import { FakeClock, settle } from '../../platform/clock.fake';
import { FakeCrypto } from '../../platform/crypto.fake';
import type { RealtimeEvent } from '../../platform/realtime';
import type { CachedChat } from '../../services/chat/chatCache';
import type { ChatMessage } from '../../services/chat/chatMessage';
import { RideChatController } from './RideChatController';

export const RIDE = 7;
export const ME = 11;
export const HER = 22;
export const CHAT = `/rides/${RIDE}/chat`;
export const POST_CHAT = `POST ${CHAT}`;

/**
 * Numbers follow from the id: message 2 has the text "m2", the client id "c2" and the send time
 * 2000 ms. A test can thus place a pending entry between two messages, at 1500 for instance.
 * `extra` is spread last, so it can replace any field, such as giving two messages the same client
 * id.
 */
export function msg(id: number, sender = HER, extra: JsonMap = {}): ChatMessage {
  return {
    id,
    ride_id: RIDE,
    sender_id: sender,
    sender_name: 'Awa',
    message: `m${id}`,
    is_read: 0,
    created_at: '2026-01-15T10:00:00Z',
    client_msg_id: `c${id}`,
    client_sent_at_ms: id * 1000,
    ...extra,
  };
}

/**
 * The fakes write into local arrays and signals that are handed back with the controller, so a
 * test changes the inputs and reads the recorded calls without mocks. The controller is not opened
 * here.
 */
export function chatHarness(
  opts: { cache?: CachedChat | null; pending?: JsonMap[]; healthy?: boolean; isDriver?: boolean } = {},
) {
  const clock = new FakeClock();
  const api = new ScriptedApi();
  const health = signal<NetworkHealth>('online');
  // One option sets both signals, but they stay separate so a test can drop `live` alone.
  const connected = signal(opts.healthy ?? true);
  const live = signal(opts.healthy ?? true);
  const listeners = new Set<(e: RealtimeEvent) => void>();
  const sync: string[] = [];
  const saved: { messages: readonly ChatMessage[]; locked: boolean }[] = [];
  // Copied so that the test's own array is not changed by sends and removals.
  let pending: JsonMap[] = [...(opts.pending ?? [])];
  const infos: { event: string; data: Record<string, unknown> }[] = [];
  const controller = new RideChatController({
    rideId: RIDE,
    isDriver: opts.isDriver ?? false,
    watchTag: 'chat#1',
    api,
    clock,
    crypto: new FakeCrypto(),
    health,
    realtime: {
      connected,
      live,
      rideEventStream: {
        listen: (fn) => {
          listeners.add(fn);
          return () => listeners.delete(fn);
        },
      },
      watchRide: async (tag, user) => void sync.push(`watch ${tag} ${user}`),
      unwatchRide: async (tag) => void sync.push(`unwatch ${tag}`),
    },
    chatSync: {
      setChatScreenOpen: (open) => void sync.push(`open ${open}`),
      clearChatUnread: () => void sync.push('clear'),
      advanceChatWatermark: (id) => void sync.push(`watermark ${id}`),
    },
    store: {
      loadChatCache: async () => opts.cache ?? null,
      // Saves are only recorded; loading always returns the cache given in the options.
      saveChatCache: async (_ride, messages, locked) => void saved.push({ messages, locked }),
      // Hands out copies, so changing a loaded entry does not change the buffer.
      loadPendingChatMessages: async () => pending.map((e) => ({ ...e })),
      addPendingChatMessage: async (_ride, entry) => void pending.push({ ...entry }),
      removePendingChatMessage: async (_ride, id) => {
        pending = pending.filter((e) => e.client_msg_id !== id);
      },
    },
    log: {
      // Warnings and infos share one list, so tests pick entries out by event name.
      info: (event, data) => void infos.push({ event, data }),
      warn: (event, data) => void infos.push({ event, data }),
    },
    // Runs at once, so work meant for after a drawn frame needs no waiting in tests.
    afterFrame: (fn) => fn(),
  });
  // Listeners run synchronously and get `data` untouched, so objects, JSON text and unreadable
  // text can all be sent.
  const emit = (eventName: string, data: unknown) => {
    for (const fn of listeners) fn({ channelName: `private-ride.${RIDE}`, eventName, data, userId: null });
  };
  const texts = () => controller.messages.value.map((m) => `${m.message}:${m.status ?? '-'}`);
  const posts = () =>
    api.calls
      .filter((c) => `${c.method} ${c.path}` === POST_CHAT)
      .map((c) => ({ ...c, body: c.body as Record<string, unknown> | undefined }));
  return {
    clock,
    api,
    health,
    connected,
    live,
    controller,
    sync,
    saved,
    infos,
    emit,
    texts,
    posts,
    // A function, because removal replaces the array; a plain property would keep showing the
    // first one.
    pending: () => pending,
  };
}

/**
 * The replies are scripted before `open()`, which requests them at once. Health changes and POST
 * replies meant for the opening must likewise be set before this call.
 */
export async function opened(
  h: ReturnType<typeof chatHarness>,
  history: JsonMap = { messages: [], chat_locked: false },
) {
  h.api.on('GET /auth/me', { user: { id: ME } }).on(`GET ${CHAT}`, history);
  h.controller.open();
  await settle();
}
