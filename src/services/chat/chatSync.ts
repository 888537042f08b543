// Counts the unread chat messages of the watched ride while the chat screen is closed, and
// announces each new message of the other participant as a ChatMessageEvent (badges, local
// notifications, toasts). It learns of messages from the realtime channel (through the ride
// realtime controller), from an unread baseline, and from polling while realtime is not both
// connected and live.
//
// Nothing is stored here (the cache and the pending buffer are chatCache.ts and
// chatPendingBuffer.ts); every field is memory only and a reset empties it.

import { type ReadonlySignal, type Signal, signal } from '@preact/signals';
import { ApiClient, type RequestOptions } from '../../core/apiClient';
import { provideHook } from '../../core/appHooks';
import { Broadcast } from '../../core/broadcast';
import { Generation, SingleFlight } from '../../core/concurrency';
import { isErrorReply, parseMapList } from '../../core/json';
import { NetworkHealthMonitor } from '../../core/networkHealth';
import { singleton } from '../../core/singleton';
import { logWarn } from '../../core/telemetry';
import type { ApiResult, NetworkHealth } from '../../core/types';
import type { Cancel, Clock } from '../../platform/clock';
import { platform } from '../../platform/runtime';
import { clearChatCache } from './chatCache';
import {
  type ChatMessage,
  type ChatMessageEvent,
  chatMessageId,
  isChatMessageRead,
  isFromOtherParticipant,
} from './chatMessage';
import { clearChatPendingBuffer } from './chatPendingBuffer';

const POLL_TIMEOUT_MS = 6000;
const BASELINE_TIMEOUT_MS = 6000;
export const CHAT_POLL_FAILURES_MAX = 6;

/** 5 s, doubled per failure up to 30 s: 0 → 5 s, 1 → 10 s, 2 → 20 s, 3 or more → 30 s. */
export function chatPollDelay(failures: number): number {
  const k = Math.min(4, Math.max(0, Math.trunc(Number.isFinite(failures) ? failures : 0)));
  return Math.min(30_000, Math.max(5000, 5000 * 2 ** k));
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (value === undefined) return 'missing';
  return typeof value === 'object' ? 'map' : typeof value;
}

export interface ChatSyncDeps {
  clock: Clock;
  apiGet(path: string, opts: RequestOptions): Promise<ApiResult>;
  globalHealth: ReadonlySignal<NetworkHealth>;
  logWarn(event: string, data: Record<string, unknown>): unknown;
}

export class ChatSync {
  static get instance(): ChatSync {
    return chatSyncHolder.get();
  }

  static resetForTests(): void {
    chatSyncHolder.reset();
  }

  private rideId: number | null = null;
  private ownUserId: number | null = null;
  private watermark = 0;
  private pollFailures = 0;
  private chatScreenOpen = false;
  private pollInFlight = false;
  private polling = false;
  private realtimeConnected = false;
  private realtimeLive = false;
  private baselineInFlight = new SingleFlight<void>();
  private pollTimer: Cancel | null = null;
  private readonly generation = new Generation();
  private readonly unread: Signal<number> = signal(0);
  private readonly chatEvents = new Broadcast<ChatMessageEvent>();
  private readonly healthUnsubscribe: () => void;

  constructor(private readonly deps: ChatSyncDeps) {
    let previous: NetworkHealth | null = null;
    this.healthUnsubscribe = deps.globalHealth.subscribe((health) => {
      const before = previous;
      previous = health;
      if (before === null || before === health) return;
      if (health === 'offline') this.stopChatPolling();
      else this.updateChatPolling();
    });
  }

  get unreadCount(): ReadonlySignal<number> {
    return this.unread;
  }

  get chatEventStream(): Pick<Broadcast<ChatMessageEvent>, 'listen'> {
    return this.chatEvents;
  }

  /** For the development page and tests. */
  get state(): {
    rideId: number | null;
    ownUserId: number | null;
    watermark: number;
    pollFailures: number;
    polling: boolean;
  } {
    return {
      rideId: this.rideId,
      ownUserId: this.ownUserId,
      watermark: this.watermark,
      pollFailures: this.pollFailures,
      polling: this.polling,
    };
  }

  setChatRide(ownUserId: number | null, rideId: number): void {
    if (rideId !== this.rideId) {
      this.generation.bump();
      this.baselineInFlight = new SingleFlight<void>();
      this.watermark = 0;
      this.unread.value = 0;
      this.pollFailures = 0;
      this.ownUserId = ownUserId;
    } else if (ownUserId !== null) {
      this.ownUserId = ownUserId;
    }
    // A watcher that does not know the user id (the chat screen's first watch) keeps the one the
    // host screen gave for the same ride: losing it would stop counting and polling.
    this.rideId = rideId;
    this.updateChatPolling();
  }

  setChatRealtimeStatus(live: boolean, connected: boolean): void {
    this.realtimeLive = live;
    this.realtimeConnected = connected;
    if (live && connected) this.pollFailures = 0;
    this.updateChatPolling();
  }

  setChatScreenOpen(open: boolean): void {
    this.chatScreenOpen = open;
    if (open) {
      this.unread.value = 0;
      this.stopChatPolling();
    } else {
      this.updateChatPolling();
    }
  }

  advanceChatWatermark(id: number): void {
    this.watermark = Math.max(this.watermark, id);
  }

  clearChatUnread(): void {
    this.unread.value = 0;
  }

  onPusherChatMessage(message: ChatMessage): void {
    const rideId = this.rideId;
    const own = this.ownUserId;
    if (rideId === null || own === null || this.chatScreenOpen) return;
    const id = chatMessageId(message);
    if (id !== null && id > this.watermark) this.watermark = id;
    if (!isFromOtherParticipant(message, own)) return;
    this.unread.value += 1;
    this.chatEvents.emit({ rideId, message, source: 'pusher' });
  }

  // ---- polling fallback ----

  private updateChatPolling(): void {
    if (this.chatScreenOpen || this.rideId === null || (this.realtimeConnected && this.realtimeLive)) {
      this.stopChatPolling();
    } else {
      this.startChatPolling();
    }
  }

  private startChatPolling(): void {
    if (this.deps.globalHealth.peek() === 'offline' || this.polling) return;
    this.polling = true;
    this.scheduleChatPoll();
  }

  private stopChatPolling(): void {
    this.polling = false;
    this.pollTimer?.();
    this.pollTimer = null;
  }

  private scheduleChatPoll(): void {
    if (!this.polling) return;
    this.pollTimer?.();
    this.pollTimer = this.deps.clock.setTimeout(() => {
      this.pollTimer = null;
      void this.pollChatUnread()
        .catch(() => undefined)
        .then(() => {
          if (this.polling && this.pollTimer === null) this.scheduleChatPoll();
        });
    }, chatPollDelay(this.pollFailures));
  }

  async pollChatUnread(): Promise<void> {
    if (this.pollInFlight || this.chatScreenOpen) return;
    if (this.deps.globalHealth.peek() === 'offline') {
      this.stopChatPolling();
      return;
    }
    const rideId = this.rideId;
    const own = this.ownUserId;
    if (rideId === null || own === null) return;
    if (this.realtimeConnected && this.realtimeLive) return;
    const ticket = this.generation.current();
    const sinceId = this.watermark;
    let reply: ApiResult;
    this.pollInFlight = true;
    try {
      // mark_read=0: a background poll while the chat is closed must not tell the sender "Lu".
      reply = await this.deps.apiGet(`/rides/${rideId}/chat?since_id=${sinceId}&mark_read=0`, {
        timeoutMs: POLL_TIMEOUT_MS,
        retries: 0,
      });
    } finally {
      this.pollInFlight = false;
    }
    if (isErrorReply(reply)) {
      this.pollFailures = Math.min(CHAT_POLL_FAILURES_MAX, this.pollFailures + 1);
      void this.deps.logWarn('chat.poll_fetch_error', {
        ride_id: rideId,
        since_id: sinceId,
        error: String(reply.error),
        source: 'ride_chat_unread_service',
      });
      return;
    }
    if (!this.generation.isCurrent(ticket) || this.rideId !== rideId) return;
    this.pollFailures = 0;
    const messages = reply.messages;
    if (!Array.isArray(messages)) {
      this.pollFailures = 1;
      void this.deps.logWarn('chat.invalid_messages_payload', {
        source: 'poll',
        ride_id: rideId,
        type: typeName(messages),
      });
      return;
    }
    if (messages.length === 0) return;
    let mark = this.watermark;
    let count = 0;
    let last: ChatMessage | null = null;
    for (const entry of parseMapList(messages)) {
      const id = chatMessageId(entry);
      if (id !== null && id > mark) mark = id;
      if (isFromOtherParticipant(entry, own)) {
        count++;
        last = entry;
      }
    }
    if (this.watermark === 0) {
      // The first poll of an empty history only learns where the conversation stands.
      this.watermark = mark;
      return;
    }
    this.watermark = mark;
    if (count === 0 || last === null || this.chatScreenOpen) return;
    this.unread.value += count;
    this.chatEvents.emit({ rideId, message: last, source: 'poll' });
  }

  // ---- baseline ----

  refreshChatUnreadBaseline(): Promise<void> {
    return this.baselineInFlight.run(() => this.loadChatUnreadBaseline());
  }

  private async loadChatUnreadBaseline(): Promise<void> {
    const ticket = this.generation.current();
    const rideId = this.rideId;
    const own = this.ownUserId;
    if (rideId === null || own === null) return;
    const reply = await this.deps.apiGet(`/rides/${rideId}/chat?mark_read=0`, {
      timeoutMs: BASELINE_TIMEOUT_MS,
      retries: 1,
    });
    if (isErrorReply(reply) || !this.generation.isCurrent(ticket) || this.rideId !== rideId) return;
    const messages = reply.messages;
    if (!Array.isArray(messages)) {
      void this.deps.logWarn('chat.invalid_messages_payload', {
        source: 'baseline',
        ride_id: rideId,
        type: typeName(messages),
      });
      return;
    }
    let mark = 0;
    let count = 0;
    let last: ChatMessage | null = null;
    for (const entry of parseMapList(messages)) {
      const id = chatMessageId(entry);
      if (id !== null && id > mark) mark = id;
      if (isFromOtherParticipant(entry, own) && !isChatMessageRead(entry)) {
        count++;
        last = entry;
      }
    }
    this.watermark = mark;
    if (this.chatScreenOpen || count === 0 || last === null) return;
    this.unread.value = count;
    this.chatEvents.emit({ rideId, message: last, source: 'baseline' });
  }

  resetChatSync(): void {
    this.generation.bump();
    this.baselineInFlight = new SingleFlight<void>();
    this.stopChatPolling();
    this.rideId = null;
    this.ownUserId = null;
    this.watermark = 0;
    this.pollFailures = 0;
    this.chatScreenOpen = false;
    this.realtimeConnected = false;
    this.realtimeLive = false;
    this.unread.value = 0;
  }

  /** Stops polling and following the network health (the holder's test reset). */
  dispose(): void {
    this.stopChatPolling();
    this.healthUnsubscribe();
  }
}

function defaultChatSyncDeps(): ChatSyncDeps {
  const api = new ApiClient();
  return {
    clock: platform().clock,
    apiGet: (path, opts) => api.apiGet(path, opts),
    globalHealth: NetworkHealthMonitor.instance.global,
    logWarn,
  };
}

const chatSyncHolder = singleton(
  () => {
    const made = new ChatSync(defaultChatSyncDeps());
    provideHook('resetChatSync', () => made.resetChatSync());
    provideHook('removeChatCache', () => clearChatCache());
    provideHook('removeChatPendingBuffer', () => clearChatPendingBuffer());
    return made;
  },
  (old) => old?.dispose(),
);

// ---- the operations other modules call ----

export function chatEventStream(): Pick<Broadcast<ChatMessageEvent>, 'listen'> {
  return ChatSync.instance.chatEventStream;
}

export function unreadCount(): ReadonlySignal<number> {
  return ChatSync.instance.unreadCount;
}

export function clearChatUnread(): void {
  ChatSync.instance.clearChatUnread();
}

export function refreshChatUnreadBaseline(): Promise<void> {
  return ChatSync.instance.refreshChatUnreadBaseline();
}

export function resetChatSync(): void {
  chatSyncHolder.peek()?.resetChatSync();
}
