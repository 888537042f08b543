// The chat of one ride while its screen is open: the cached and unsent messages at once, then the
// server's history; new messages from the ride's realtime channel, or by polling while realtime is
// not healthy; sends one at a time, each under a client message id; read marks.
//
// A message's pending entry is written before its POST and removed at its acknowledgement, even
// when the screen has closed meanwhile, so neither a closed screen nor a killed app loses it; the
// server dedupes on client_msg_id, so a re-send never doubles. Pending entries are sent again at
// opening, at every return from offline and after each successful send, one flush at a time.

import { type ReadonlySignal, type Signal, signal } from '@preact/signals';
import type { RequestOptions } from '../../core/apiClient';
import { isErrorReply, parseIntLoose, parseMapList } from '../../core/json';
import { localIsoDateTime } from '../../core/localTime';
import type { ApiResult, JsonMap, NetworkHealth } from '../../core/types';
import type { Clock } from '../../platform/clock';
import type { CryptoPort } from '../../platform/crypto';
import { DISPOSED, Lifetime } from '../../platform/lifetime';
import type { RealtimeEvent } from '../../platform/realtime';
import type { CachedChat } from '../../services/chat/chatCache';
import {
  type ChatMessage,
  chatMessageId,
  clientMsgIdText,
  compareChatEntries,
  isChatMessageRead,
  isDuplicateChatMessage,
  parseChatMessageData,
} from '../../services/chat/chatMessage';
import type { PendingChatEntry } from '../../services/chat/chatPendingBuffer';
import { CHAT_POLL_FAILURES_MAX, chatPollDelay } from '../../services/chat/chatSync';
import { clampChatText, newClientMessageId } from './chatText';

/**
 * No automatic retries: a failed send stays in the pending buffer for a later flush, and a failed
 * poll is repeated by the poll timer with its own delay.
 */
const REQUEST: RequestOptions = { timeoutMs: 6000, retries: 0 };
export const READ_MARK_DELAY_MS = 700;

export const chatQuickReplies = [
  'Je suis en route',
  'Je suis arrive',
  'Dans les embouteillages',
  '5 minutes',
] as const;

export interface ChatStorePort {
  loadChatCache(rideId: number): Promise<CachedChat | null>;
  saveChatCache(rideId: number, messages: readonly ChatMessage[], chatLocked: boolean): Promise<void>;
  loadPendingChatMessages(rideId: number): Promise<JsonMap[]>;
  addPendingChatMessage(rideId: number, entry: PendingChatEntry): Promise<void>;
  removePendingChatMessage(rideId: number, clientMsgId: string): Promise<void>;
}

export interface ChatRealtimePort {
  /**
   * The channel counts as healthy only while both `connected` and `live` are true; see
   * `healthyNow`.
   */
  readonly connected: ReadonlySignal<boolean>;
  readonly live: ReadonlySignal<boolean>;
  /**
   * `listen` returns the function that ends the subscription; `open` hands it to the controller's
   * lifetime.
   */
  rideEventStream: { listen(fn: (event: RealtimeEvent) => void): () => void };
  watchRide(tag: string, ownUserId: number | null, rideId: number): Promise<void>;
  unwatchRide(tag: string): Promise<void>;
}

export interface RideChatDeps {
  rideId: number;
  isDriver: boolean;
  watchTag: string;
  api: {
    apiGet(path: string, opts?: RequestOptions): Promise<ApiResult>;
    apiPost(path: string, body: Readonly<Record<string, unknown>>, opts?: RequestOptions): Promise<ApiResult>;
  };
  clock: Clock;
  crypto: Pick<CryptoPort, 'randomBytes'>;
  health: ReadonlySignal<NetworkHealth>;
  realtime: ChatRealtimePort;
  chatSync: {
    setChatScreenOpen(open: boolean): void;
    clearChatUnread(): void;
    advanceChatWatermark(id: number): void;
  };
  store: ChatStorePort;
  log: {
    info(event: string, data: Record<string, unknown>): unknown;
    warn(event: string, data: Record<string, unknown>): unknown;
  };
  /** Runs `fn` after the next frame is drawn. */
  afterFrame(fn: () => void): void;
}

/** Sent, or answered with an error, a lost connection (0) or a time-out (408). */
function isSendAck(reply: ApiResult): boolean {
  // Decides whether a buffered message may be dropped. `sendChatMessage` turns a thrown request
  // into status 0, so that case counts as unacknowledged and the pending entry stays for the next
  // flush.
  return !isErrorReply(reply) && reply.status !== 0 && reply.status !== 408;
}

function errorText(reply: ApiResult): string {
  // Text for the log events only; a reply that carries no error value is logged as 'Offline'.
  return reply.error === undefined || reply.error === null ? 'Offline' : String(reply.error);
}

/**
 * Call `open` once after construction and `dispose` when the screen goes away. The public signals
 * are what the view reads. Waits made through `life.wait` give DISPOSED after closing, so those
 * methods stop before touching the signals; the send, flush and poll requests are awaited
 * directly, and their code checks `life.disposed` itself once the reply is in.
 */
export class RideChatController {
  readonly life: Lifetime;
  readonly messages: Signal<readonly ChatMessage[]> = signal([]);
  readonly loading = signal(true);
  readonly sending = signal(false);
  readonly chatLocked = signal(false);
  /**
   * Last known result of `healthyNow`, kept so that a change in either realtime signal can be told
   * from one that leaves the combined state as it was. Polling runs only while this is false.
   */
  readonly realtimeHealthy: Signal<boolean>;
  readonly draft = signal('');
  /** Raised each time the list should scroll to its end. */
  readonly scrollRequests = signal(0);
  /**
   * Null until `/auth/me` has answered; until then local messages carry sender id -1.
   */
  readonly userId: Signal<number | null> = signal(null);

  /**
   * Serves as `since_id` for polling and as the watermark handed over in `dispose`. The polling,
   * realtime and send paths only move it upwards.
   */
  private lastMessageId = 0;
  /**
   * Consecutive failed polls, capped at CHAT_POLL_FAILURES_MAX. It sets the next poll's delay and
   * returns to 0 after a good poll or when realtime recovers.
   */
  private pollFailures = 0;
  private pollInFlight = false;
  private cancelPoll: (() => void) | null = null;
  private cancelReadMark: (() => void) | null = null;
  private flushRunning = false;
  /**
   * Set when a flush is requested during a running one. Being a flag and not a count, three
   * requests during one flush lead to a single extra pass.
   */
  private flushAgain = false;
  /** Client ids of the sends still waiting for their reply: a flush leaves them alone. */
  private readonly inFlight = new Set<string>();

  constructor(private readonly deps: RideChatDeps) {
    this.life = new Lifetime(deps.clock);
    this.realtimeHealthy = signal(this.healthyNow());
  }

  get rideId(): number {
    return this.deps.rideId;
  }

  get isDriver(): boolean {
    return this.deps.isDriver;
  }

  get health(): ReadonlySignal<NetworkHealth> {
    return this.deps.health;
  }

  private healthyNow(): boolean {
    // Uses `peek` so that reading the two signals does not subscribe a surrounding effect to them.
    return this.deps.realtime.connected.peek() && this.deps.realtime.live.peek();
  }

  private chatPath(suffix = ''): string {
    return `/rides/${this.deps.rideId}/chat${suffix}`;
  }

  open(): void {
    const { chatSync, health, realtime } = this.deps;
    chatSync.setChatScreenOpen(true);
    chatSync.clearChatUnread();
    // `subscribe` calls its listener at once with the current value. Starting `previous` at that
    // same value makes this first call a non-change, so it requests no flush; `startChatScreen`
    // does the first one after the history. Later, offline to degraded flushes, degraded to online
    // flushes, and online to degraded does not.
    let previous = health.peek();
    this.life.own(
      health.subscribe((value) => {
        const before = previous;
        previous = value;
        // Back from offline the health reads degraded until a request succeeds, and with realtime
        // healthy none may come: the flush's own POST is that request.
        if (value !== before && value !== 'offline' && (before === 'offline' || value === 'online'))
          this.requestFlush();
      }),
    );
    // These subscriptions also fire immediately, which picks up a realtime change that happened
    // between the constructor and `open`.
    const onHealth = () => this.onChatRealtimeHealthChanged();
    this.life.own(realtime.connected.subscribe(onHealth));
    this.life.own(realtime.live.subscribe(onHealth));
    this.life.own(realtime.rideEventStream.listen((event) => this.onChatRealtimeEvent(event)));
    void this.startChatScreen().catch(() => undefined);
  }

  private async startChatScreen(): Promise<void> {
    // Not awaited, so a slow `/auth/me` does not hold up the history. The two may finish in either
    // order, which is why `loadChatUserId` repairs the messages already listed and calls
    // `watchRide` itself.
    void this.loadChatUserId().catch(() => undefined);
    await this.loadChatHistory();
    if (this.life.disposed) return;
    // Runs after the history load, so the pending messages are normally in the list by the time
    // their acknowledgements have to be applied to it.
    this.requestFlush();
    if (
      (await this.life.wait(
        this.deps.realtime.watchRide(this.deps.watchTag, this.userId.peek(), this.rideId),
      )) === DISPOSED
    )
      return;
    this.scheduleChatScreenPoll();
  }

  private async loadChatUserId(): Promise<void> {
    const reply = await this.life.wait(this.deps.api.apiGet('/auth/me', REQUEST));
    if (reply === DISPOSED || isErrorReply(reply)) return;
    const user = reply.user;
    // Arrays are also of type 'object', hence the separate test. A reply without a usable id
    // leaves `userId` null.
    const id = user && typeof user === 'object' && !Array.isArray(user) ? parseIntLoose(user.id) : null;
    if (id === null) return;
    this.userId.value = id;
    // Messages written before the id was known carry -1. They get the real id here, so that later
    // comparisons with `userId`, such as the one for 'chat-read', match them.
    this.messages.value = this.messages
      .peek()
      .map((m) => (parseIntLoose(m.sender_id) === -1 ? { ...m, sender_id: id } : m));
    // Watches again under the same tag, now with the id, because `startChatScreen` may have called
    // this while the id was still null.
    await this.life.wait(this.deps.realtime.watchRide(this.deps.watchTag, id, this.rideId));
  }

  /** Shown as the user's own: written by the signed-in user, or on this phone before its id was known. */
  isOwn(message: ChatMessage): boolean {
    const sender = parseIntLoose(message.sender_id);
    // The null test matters while `userId` is null: without it, a message with an unreadable
    // sender would compare null to null and be shown as the user's own.
    return sender === -1 || (sender !== null && sender === this.userId.peek());
  }

  /**
   * Builds the list entry for a message the server has not confirmed. It has no server id, so
   * `client_msg_id` is what `applyChatSendAck` and `markPending` find it by.
   */
  private localMessage(text: string, clientMsgId: string, sentAtMs: number): ChatMessage {
    return {
      id: null,
      ride_id: this.rideId,
      sender_id: this.userId.peek() ?? -1,
      sender_name: '',
      message: text,
      is_read: 0,
      created_at: localIsoDateTime(sentAtMs),
      client_msg_id: clientMsgId,
      client_sent_at_ms: sentAtMs,
      status: 'pending',
    };
  }

  // An entry is written before its POST, so the server may already hold it: the list's copy wins.
  private pendingChatEntries(list: readonly ChatMessage[], pending: readonly JsonMap[]): ChatMessage[] {
    // Works on a copy, so the `list` passed in is neither extended nor reordered by the sort
    // below.
    const out = [...list];
    for (const entry of pending) {
      if (isDuplicateChatMessage({ client_msg_id: clientMsgIdText(entry) }, list)) continue;
      // An entry without a readable send time is dated now, so it still has a time to display.
      const sentAt = parseIntLoose(entry.client_sent_at_ms) ?? this.deps.clock.now();
      const text = typeof entry.message === 'string' ? entry.message : '';
      out.push(this.localMessage(text, clientMsgIdText(entry), sentAt));
    }
    return out.sort(compareChatEntries);
  }

  private takeLastId(list: readonly ChatMessage[]): void {
    // Relies on the list being sorted and looks at the last entry alone. If that is a pending
    // message without a server id, `lastMessageId` keeps its earlier value.
    const last = list[list.length - 1];
    const id = last ? chatMessageId(last) : null;
    if (id !== null) this.lastMessageId = id;
  }

  private requestScroll(): void {
    // A counter, because a signal notifies only when its value changes: setting a boolean to true
    // twice would lose the second request.
    this.scrollRequests.value++;
  }

  /**
   * Runs in the background and ignores failure. The list is saved with its unconfirmed messages;
   * when it is loaded again, `pendingChatEntries` uses the client id to avoid adding the same
   * message from the buffer.
   */
  private saveCache(): void {
    void this.deps.store
      .saveChatCache(this.rideId, this.messages.peek(), this.chatLocked.peek())
      .catch(() => undefined);
  }

  /**
   * Works in two stages: cached and pending messages are merged and shown first, then the server's
   * list replaces them, merged with the buffer as it stands by then. Besides the opening, it also
   * runs each time realtime becomes healthy. An error reply leaves the shown messages in place.
   */
  async loadChatHistory(): Promise<void> {
    const loaded = await this.life.wait(
      Promise.all([
        this.deps.store.loadChatCache(this.rideId),
        this.deps.store.loadPendingChatMessages(this.rideId),
      ]),
    );
    if (loaded === DISPOSED) return;
    const [cache, pending] = loaded;
    const merged = this.pendingChatEntries(cache?.messages ?? [], pending);
    this.takeLastId(merged);
    if (cache && merged.length > 0) {
      this.loading.value = false;
      this.chatLocked.value = cache.chatLocked;
      this.messages.value = merged;
      this.requestScroll();
    }
    const reply = await this.life.wait(this.deps.api.apiGet(this.chatPath(), REQUEST));
    if (reply === DISPOSED) return;
    if (isErrorReply(reply)) {
      if (!cache) this.loading.value = false;
      return;
    }
    // The pending entries as they are now: a flush or a send may have settled some meanwhile.
    const pendingNow = await this.life.wait(this.deps.store.loadPendingChatMessages(this.rideId));
    if (pendingNow === DISPOSED) return;
    const fresh = this.pendingChatEntries(parseMapList(reply.messages), pendingNow);
    this.takeLastId(fresh);
    this.loading.value = false;
    this.chatLocked.value = reply.chat_locked === true;
    this.messages.value = fresh;
    await this.life.wait(this.deps.store.saveChatCache(this.rideId, fresh, this.chatLocked.peek()));
    if (!this.life.disposed) this.requestScroll();
  }

  onChatRealtimeEvent(event: RealtimeEvent): void {
    // An event can arrive outside the normal order of closing, so the state is checked before the
    // list or cache is changed.
    if (this.life.disposed) return;
    if (event.eventName === 'chat-message') this.onRealtimeChatMessage(parseChatMessageData(event.data));
    else if (event.eventName === 'chat-read') {
      const me = this.userId.peek();
      // The event's data is not consulted: it marks all of the user's own messages in the list as
      // read. While the user id is unknown, no message changes.
      this.messages.value = this.messages
        .peek()
        .map((m) => (me !== null && parseIntLoose(m.sender_id) === me ? { ...m, is_read: 1 } : m));
      this.saveCache();
    }
  }

  private logReceived(message: ChatMessage, source: 'pusher' | 'poll', receiveAtMs: number): unknown {
    // `delivery_ms` compares the server's time with this device's clock: created at 1000000 and
    // received at 1001500 gives 1500. Clocks that disagree shift the figure and can make it
    // negative; without a server time it is null.
    const serverAt = parseIntLoose(message.server_created_at_ms);
    return this.deps.log.info('chat.message_received', {
      ride_id: this.rideId,
      source,
      server_msg_id: message.id ?? null,
      client_msg_id: message.client_msg_id ?? null,
      server_created_at_ms: serverAt,
      receive_at_ms: receiveAtMs,
      delivery_ms: serverAt === null ? null : receiveAtMs - serverAt,
    });
  }

  private onRealtimeChatMessage(message: ChatMessage): void {
    this.logReceived(message, 'pusher', this.deps.clock.now());
    const me = this.userId.peek();
    // The user's own messages are already listed by `sendChatMessage` and get their server id from
    // the reply. Before the user id is known, this test lets them through and the duplicate check
    // below has to catch them.
    if (me !== null && parseIntLoose(message.sender_id) === me) return;
    if (Object.keys(message).length === 0 || isDuplicateChatMessage(message, this.messages.peek())) return;
    this.messages.value = [...this.messages.peek(), message];
    const id = chatMessageId(message);
    // Moves forward only, so a message delivered late with a lower id does not make the next poll
    // start further back.
    if (id !== null && id > this.lastMessageId) this.lastMessageId = id;
    this.saveCache();
    // `guard` ties the callback to the controller's lifetime, as the frame may be drawn after the
    // screen has closed.
    this.deps.afterFrame(
      this.life.guard(() =>
        this.deps.log.info('chat.message_rendered', {
          ride_id: this.rideId,
          source: 'pusher',
          server_msg_id: message.id ?? null,
          client_msg_id: message.client_msg_id ?? null,
          render_at_ms: this.deps.clock.now(),
        }),
      ),
    );
    this.requestScroll();
    this.scheduleChatReadMark();
  }

  private scheduleChatReadMark(): void {
    // Restarts the delay, so a burst costs one request: messages at 0, 300 and 600 ms lead to a
    // single POST at 1300 ms.
    this.cancelReadMark?.();
    this.cancelReadMark = this.life.setTimeout(() => {
      this.cancelReadMark = null;
      void this.deps.api.apiPost(this.chatPath('/read'), {}, REQUEST).catch(() => undefined);
    }, READ_MARK_DELAY_MS);
  }

  private scheduleChatScreenPoll(): void {
    // Cancelling first keeps at most one poll timer waiting, although opening, a health change and
    // a finished poll can all schedule one.
    this.cancelPoll?.();
    this.cancelPoll = null;
    if (this.realtimeHealthy.peek() || this.life.disposed) return;
    this.cancelPoll = this.life.setTimeout(() => {
      this.cancelPoll = null;
      void this.pollChatMessages()
        .catch(() => undefined)
        .then(() => {
          // The next poll is scheduled only after this one has settled, failed or not, so a slow
          // request delays the chain instead of overlapping with it, and the new delay reflects
          // the latest failure count.
          if (!this.life.disposed && !this.realtimeHealthy.peek()) this.scheduleChatScreenPoll();
        });
    }, chatPollDelay(this.pollFailures));
  }

  async pollChatMessages(): Promise<void> {
    // Skipping a poll while offline leaves `pollFailures` unchanged, so time spent offline does
    // not lengthen the delay afterwards.
    if (this.pollInFlight || this.realtimeHealthy.peek() || this.deps.health.peek() === 'offline') return;
    this.pollInFlight = true;
    const started = this.deps.clock.now();
    // Captured before the request, since a realtime message or a send can move `lastMessageId`
    // while it runs and the log events should name the id really asked for.
    const sinceId = this.lastMessageId;
    let reply: ApiResult;
    try {
      reply = await this.deps.api.apiGet(this.chatPath(`?since_id=${sinceId}`), REQUEST);
    } finally {
      // Cleared in `finally`, as a rejected request would otherwise block every later poll.
      this.pollInFlight = false;
    }
    const httpMs = this.deps.clock.now() - started;
    if (isErrorReply(reply)) {
      this.pollFailures = Math.min(CHAT_POLL_FAILURES_MAX, this.pollFailures + 1);
      await this.deps.log.warn('chat.poll_fetch_error', {
        ride_id: this.rideId,
        since_id: sinceId,
        http_ms: httpMs,
        error: errorText(reply),
        status: reply.status ?? null,
        failures: this.pollFailures,
      });
      return;
    }
    this.pollFailures = 0;
    if (this.life.disposed) return;
    const list = parseMapList(reply.messages);
    await this.deps.log.info('chat.poll_fetch_done', {
      ride_id: this.rideId,
      since_id: sinceId,
      http_ms: httpMs,
      messages_count: list.length,
      source: 'poll',
    });
    if (list.length === 0 || this.life.disposed) return;
    const receiveAt = this.deps.clock.now();
    for (const message of list) await this.logReceived(message, 'poll', receiveAt);
    // Checked again because each awaited log call above gives the screen a chance to close.
    if (this.life.disposed) return;
    const lastId = parseIntLoose(list[list.length - 1]?.id);
    // Advances even if every message turns out to be a duplicate, so the same ones are not fetched
    // again.
    if (lastId !== null && lastId > this.lastMessageId) this.lastMessageId = lastId;
    const shown = [...this.messages.peek()];
    let added = 0;
    for (const message of list) {
      // Compares against `shown` as it grows, which also drops repeats within one reply. With 41
      // already listed and a reply of 41 and 42, only 42 is added and `lastMessageId` becomes 42.
      if (isDuplicateChatMessage(message, shown)) continue;
      shown.push(message);
      added++;
    }
    if (added === 0) return;
    this.messages.value = shown;
    this.saveCache();
    this.requestScroll();
  }

  private onChatRealtimeHealthChanged(): void {
    if (this.life.disposed) return;
    const healthy = this.healthyNow();
    // Either signal can change without changing the combined state, for instance `connected`
    // turning true while `live` is still false. Such changes must not restart the poll timer or
    // reload the history.
    if (healthy === this.realtimeHealthy.peek()) return;
    this.realtimeHealthy.value = healthy;
    if (healthy) {
      this.pollFailures = 0;
      this.cancelPoll?.();
      this.cancelPoll = null;
      // Polling stops here, so a full history load fetches what arrived between the last poll and
      // the channel's recovery.
      void this.loadChatHistory().catch(() => undefined);
    } else {
      this.scheduleChatScreenPoll();
    }
  }

  setDraft(text: string): void {
    this.draft.value = clampChatText(text);
  }

  /** The field's text, or a quick reply. */
  async sendChatMessage(raw: string): Promise<void> {
    const text = clampChatText(raw).trim();
    // From here to the first `await` nothing yields, and `sending` is set in that stretch, so a
    // second tap finds it true and returns without sending twice.
    if (text === '' || this.chatLocked.peek() || this.sending.peek() || this.life.disposed) return;
    const { rideId, clock, store } = this.deps;
    const clientMsgId = newClientMessageId(rideId, clock, this.deps.crypto);
    const sentAt = clock.now();
    void this.deps.log.info('chat.send_tap', {
      ride_id: rideId,
      is_driver: this.isDriver,
      client_msg_id: clientMsgId,
      client_sent_at_ms: sentAt,
      message_length: text.length,
    });
    this.draft.value = '';
    this.messages.value = [...this.messages.peek(), this.localMessage(text, clientMsgId, sentAt)];
    this.sending.value = true;
    this.requestScroll();
    // Must come before the entry is buffered: a flush that loads the buffer during this send would
    // otherwise find the entry and POST it as well.
    this.inFlight.add(clientMsgId);
    let reply: ApiResult;
    try {
      await store.addPendingChatMessage(rideId, {
        client_msg_id: clientMsgId,
        message: text,
        client_sent_at_ms: sentAt,
      });
      reply = await this.deps.api.apiPost(
        this.chatPath(),
        { message: text, client_msg_id: clientMsgId, client_sent_at_ms: sentAt },
        REQUEST,
      );
    } catch (error) {
      // A rejection from the buffer write or from the POST ends up here as status 0 and so follows
      // the same unacknowledged path. If the buffer write is what failed, the POST was not made.
      reply = { error: String(error), status: 0 };
    } finally {
      this.inFlight.delete(clientMsgId);
    }
    const acked = isSendAck(reply);
    // The acknowledged message leaves the buffer whether or not the screen is still open.
    if (acked) await store.removePendingChatMessage(rideId, clientMsgId).catch(() => undefined);
    if (this.life.disposed) return;
    this.sending.value = false;
    if (acked) {
      void this.deps.log.info('chat.send_api_done', {
        ride_id: rideId,
        client_msg_id: clientMsgId,
        server_msg_id: reply.message_id ?? null,
      });
      this.applyChatSendAck(clientMsgId, reply, false);
      const id = parseIntLoose(reply.message_id);
      if (id !== null && id > this.lastMessageId) this.lastMessageId = id;
      this.saveCache();
      this.requestScroll();
      // A successful send shows that the server can be reached, so messages left over from earlier
      // failures are tried now.
      this.requestFlush();
    } else {
      void this.deps.log.warn('chat.send_api_error', {
        ride_id: rideId,
        client_msg_id: clientMsgId,
        error: errorText(reply),
        status: reply.status ?? null,
      });
      this.markPending(clientMsgId);
    }
  }

  private markPending(clientMsgId: string): void {
    this.messages.value = this.messages
      .peek()
      .map((m) => (clientMsgIdText(m) === clientMsgId ? { ...m, status: 'pending' } : m));
  }

  private applyChatSendAck(clientMsgId: string, reply: ApiResult, onlyPending: boolean): void {
    this.messages.value = this.messages.peek().map((m) => {
      // The flush passes `onlyPending` as true, which leaves a message already marked 'sent'
      // untouched. A direct send passes false and updates its message whatever the status.
      if (clientMsgIdText(m) !== clientMsgId || (onlyPending && m.status !== 'pending')) return m;
      return {
        ...m,
        id: reply.message_id ?? null,
        status: 'sent',
        server_created_at_ms: reply.server_created_at_ms ?? null,
        created_at: reply.created_at ?? m.created_at ?? null,
      };
    });
  }

  /** Starts a flush, or asks the running one to run once more when it ends. */
  requestFlush(): void {
    if (this.life.disposed) return;
    if (this.flushRunning) {
      this.flushAgain = true;
      return;
    }
    this.flushRunning = true;
    void (async () => {
      try {
        do {
          // Cleared before the pass, not after it, so a request made while the pass is running
          // survives to the loop condition and causes another one.
          this.flushAgain = false;
          await this.flushPendingChatMessages();
        } while (this.flushAgain && !this.life.disposed);
      } finally {
        // Reset even when a pass throws; a flag left true would turn every later request into a
        // mere note for a flush that no longer runs.
        this.flushRunning = false;
        this.flushAgain = false;
      }
    })().catch(() => undefined);
  }

  private async flushPendingChatMessages(): Promise<void> {
    if (this.deps.health.peek() === 'offline') return;
    const { rideId, store } = this.deps;
    const entries = await this.life.wait(store.loadPendingChatMessages(rideId));
    if (entries === DISPOSED) return;
    for (const entry of entries) {
      const clientMsgId = clientMsgIdText(entry);
      // `sendChatMessage` is still waiting for this message's reply and will settle the entry
      // itself.
      if (this.inFlight.has(clientMsgId)) continue;
      // Entries go out one after another in buffer order. The POST is not wrapped in `life.wait`,
      // so if the screen closes meanwhile its reply still arrives and the entry can be removed.
      const reply = await this.deps.api.apiPost(
        this.chatPath(),
        {
          message: typeof entry.message === 'string' ? entry.message : '',
          client_msg_id: clientMsgId,
          client_sent_at_ms: parseIntLoose(entry.client_sent_at_ms) ?? this.deps.clock.now(),
        },
        REQUEST,
      );
      // Stricter than a direct send: a reply without a `message_id` leaves the entry in the buffer
      // for a later flush.
      const acked = isSendAck(reply) && reply.message_id !== undefined && reply.message_id !== null;
      if (acked) await store.removePendingChatMessage(rideId, clientMsgId);
      // Comes after the removal on purpose: closing the screen stops the remaining entries, but
      // one that was just acknowledged has already left the buffer.
      if (this.life.disposed) return;
      // One unacknowledged entry does not stop the pass; the ones behind it are still tried.
      if (!acked) continue;
      this.applyChatSendAck(clientMsgId, reply, true);
      this.saveCache();
    }
  }

  isRead(message: ChatMessage): boolean {
    return isChatMessageRead(message);
  }

  dispose(): void {
    // Makes a second call do nothing, so the watermark and unread state are not touched again
    // after closing.
    if (this.life.disposed) return;
    const { chatSync, realtime, watchTag } = this.deps;
    chatSync.setChatScreenOpen(false);
    // Hands over the newest server id this screen has reached, so the chat sync can move its own
    // position up to it.
    chatSync.advanceChatWatermark(this.lastMessageId);
    chatSync.clearChatUnread();
    this.life.dispose();
    void realtime.unwatchRide(watchTag).catch(() => undefined);
  }
}
