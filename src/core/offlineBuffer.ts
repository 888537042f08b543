// The offline action buffer: driver ride actions (arrived, started, completed...) that got no
// reply at all, kept on the phone and sent again, in order, once the network is back.
//
// Stored: a JSON list of `OfflineAction` under the preference key "offline_action_buffer_v1",
// oldest first, at most 500 entries (one more drops the oldest). Each entry carries its id inside
// its payload as `client_action_id`, so the server recognises an action sent twice, and the id of
// the account that queued it, so it is never sent under another account's session.
// At logout: the list is kept; entries wait for their owner to sign in again.

import type { ReadonlySignal } from '@preact/signals';
import type { Clock } from '../platform/clock';
import type { CryptoPort } from '../platform/crypto';
import type { KeyValueStore } from '../platform/keyValueStore';
import { platform } from '../platform/runtime';
import { scalarText } from '../platform/text';
import { ApiClient } from './apiClient';
import { ExclusiveFlag, SerialQueue, SingleFlight } from './concurrency';
import {
  isErrorReply,
  isRetryableStatus,
  jsonMapOrNull,
  parseIntLoose,
  safeJsonParse,
  stringKeyEntry,
} from './json';
import { NetworkHealthMonitor } from './networkHealth';
import { type SessionAccess, sessionAccess } from './sessionAccess';
import { singleton } from './singleton';
import { KEY_OFFLINE_ACTIONS } from './storageKeys';
import { logWarn } from './telemetry';
import type { ApiResult, JsonMap, JsonValue, NetworkHealth } from './types';

/** At most this many actions wait; one more drops the oldest. */
export const OFFLINE_ACTIONS_LIMIT = 500;

/**
 * One queued action, as stored: `id` (text: epoch microseconds, "_", a secure random integer
 * below 2^32), `action` (e.g. "ride.arrived"), `endpoint` (the API path), `method` ("POST"),
 * `payload` (the caller's body with `client_action_id` = `id`), `ts` (epoch ms when queued) and
 * `owner_user_id` (the signed-in account's id at that moment; absent in entries queued before
 * the field existed, or when no account id was known).
 */
export type OfflineAction = JsonMap;

/** What the replay needs of the API client. Both calls resolve to an `ApiResult`. */
export interface OfflineActionSender {
  apiGet(path: string, opts: { retries: number }): Promise<ApiResult>;
  apiPost(path: string, body: JsonMap, opts: { retries: number }): Promise<ApiResult>;
}

/** What the replay listener follows: the global health and the API successes. */
export interface ReplayHealthSource {
  readonly global: ReadonlySignal<NetworkHealth>;
  onApiSuccess(listener: () => void): () => void;
}

export type OfflineRefusalListener = (entry: OfflineAction, reply: ApiResult) => void;

type Warn = (event: string, data: Record<string, unknown>) => Promise<void>;

export interface OfflineBufferDeps {
  kv: KeyValueStore;
  clock: Clock;
  crypto: CryptoPort;
  /** The API client by default, made at the first replay. */
  sender?: OfflineActionSender;
  /** The network health monitor by default. */
  health?: () => ReplayHealthSource;
  /** The session seam by default. */
  session?: () => SessionAccess;
  /** Telemetry warnings by default. */
  warn?: Warn;
}

interface Decoded {
  entries: OfflineAction[];
  /** Entries that were not objects, or had no endpoint to send to. */
  dropped: number;
  /** The stored value was not a readable JSON list. */
  unreadable: boolean;
}

function textOf(value: JsonValue | undefined): string {
  return scalarText(value) ?? '';
}

function payloadOf(entry: OfflineAction): JsonMap {
  return jsonMapOrNull(entry.payload) ?? {};
}

function methodOf(entry: OfflineAction): string {
  const text = textOf(entry.method);
  return text === '' ? 'POST' : text.toUpperCase();
}

function decodeWithReport(text: string | null | undefined): Decoded {
  if (text === null || text === undefined || text === '')
    return { entries: [], dropped: 0, unreadable: false };
  const parsed = safeJsonParse(text);
  if (!Array.isArray(parsed)) return { entries: [], dropped: 0, unreadable: true };
  const entries: OfflineAction[] = [];
  let dropped = 0;
  for (const item of parsed) {
    const entry = stringKeyEntry(item);
    // An entry without a path cannot be sent anywhere meaningful: posting it to the API's root
    // would only earn a refusal, so it counts as corrupted.
    if (entry === null || textOf(entry.endpoint) === '') dropped++;
    else entries.push(entry);
  }
  return { entries, dropped, unreadable: false };
}

/** The stored list's entries: objects only, in order; anything unreadable gives an empty list. */
export function decodeOfflineActions(text: string | null | undefined): OfflineAction[] {
  return decodeWithReport(text).entries;
}

export class OfflineActionBuffer {
  static get instance(): OfflineActionBuffer {
    return offlineActionBufferHolder.get();
  }

  static resetForTests(): void {
    offlineActionBufferHolder.reset();
  }

  private readonly kv: KeyValueStore;
  private readonly clock: Clock;
  private readonly crypto: CryptoPort;
  private senderInstance: OfflineActionSender | null;
  private readonly health: () => ReplayHealthSource;
  private readonly session: () => SessionAccess;
  private readonly warn: Warn;

  private readonly store = new SerialQueue();
  private readonly replaying = new ExclusiveFlag();
  private readonly trigger = new SingleFlight<number>();
  private listening = false;
  private unsubscribers: Array<() => void> = [];
  private refusalListener: OfflineRefusalListener | null = null;

  constructor(deps: OfflineBufferDeps) {
    this.kv = deps.kv;
    this.clock = deps.clock;
    this.crypto = deps.crypto;
    this.senderInstance = deps.sender ?? null;
    this.health = deps.health ?? (() => NetworkHealthMonitor.instance);
    this.session = deps.session ?? sessionAccess;
    this.warn = deps.warn ?? logWarn;
  }

  get isListening(): boolean {
    return this.listening;
  }

  /** A new action id: epoch microseconds, "_", a secure random integer below 2^32. */
  newId(): string {
    const b = this.crypto.randomBytes(4);
    const random = (((b[0] ?? 0) << 24) | ((b[1] ?? 0) << 16) | ((b[2] ?? 0) << 8) | (b[3] ?? 0)) >>> 0;
    return `${Math.trunc(this.clock.nowMicros())}_${random}`;
  }

  setRefusalListener(listener: OfflineRefusalListener | null): void {
    this.refusalListener = listener;
  }

  /**
   * Queues one action; resolves with its id once it is stored. Pass `id` when the first attempt
   * already carried it as `client_action_id`, so the server sees one action, not two.
   */
  enqueueOfflineAction(
    action: string,
    endpoint: string,
    payload: JsonMap,
    opts: { id?: string } = {},
  ): Promise<string> {
    return this.store.runSerialized(async () => {
      const { entries } = this.readStored();
      const id = opts.id !== undefined && opts.id !== '' ? opts.id : this.newId();
      const entry: OfflineAction = {
        id,
        action,
        endpoint,
        method: 'POST',
        payload: { ...payload, client_action_id: id },
        ts: this.clock.now(),
      };
      const owner = this.session().currentUserId();
      if (owner !== null && owner !== '') entry.owner_user_id = owner;
      entries.push(entry);
      if (entries.length > OFFLINE_ACTIONS_LIMIT) entries.splice(0, entries.length - OFFLINE_ACTIONS_LIMIT);
      await this.save(entries);
      return id;
    });
  }

  /** The stored list, every entry with an id (given one and saved when it had none). */
  loadOfflineActions(): Promise<OfflineAction[]> {
    return this.store.runSerialized(async () => {
      const { entries, dirty } = this.readStored();
      let changed = dirty;
      for (const entry of entries) {
        if (textOf(entry.id) !== '') continue;
        const id = this.newId();
        entry.id = id;
        entry.payload = { ...payloadOf(entry), client_action_id: id };
        changed = true;
      }
      if (changed) await this.save(entries);
      return entries;
    });
  }

  /** Removes the entries with these ids; entries queued meanwhile stay. */
  removeOfflineActions(ids: Iterable<string>): Promise<void> {
    const drop = new Set([...ids].map(String));
    return this.store.runSerialized(async () => {
      const { entries, dirty } = this.readStored();
      const kept = entries.filter((entry) => !drop.has(textOf(entry.id)));
      if (dirty || kept.length !== entries.length) await this.save(kept);
    });
  }

  /**
   * Removes the entries a replay handled, each matched by its whole stored form rather than its id:
   * in a damaged list two entries (of two accounts, say) may share an id, and the one that was not
   * sent must stay. Entries queued meanwhile stay.
   */
  private removeHandled(handled: readonly OfflineAction[]): Promise<void> {
    const left = new Map<string, number>();
    for (const entry of handled) {
      const form = JSON.stringify(entry);
      left.set(form, (left.get(form) ?? 0) + 1);
    }
    return this.store.runSerialized(async () => {
      const { entries, dirty } = this.readStored();
      const kept = entries.filter((entry) => {
        const form = JSON.stringify(entry);
        const count = left.get(form) ?? 0;
        if (count === 0) return true;
        left.set(form, count - 1);
        return false;
      });
      if (dirty || kept.length !== entries.length) await this.save(kept);
    });
  }

  /**
   * Sends the stored actions in order; resolves with how many the server accepted. One run at a
   * time: a call while one runs resolves with 0 at once.
   */
  replayOfflineActions(): Promise<number> {
    return this.replaying.runOrRefuse(() => this.replayOnce(), 0);
  }

  /**
   * Replays whenever the global health turns online, when listening starts while it is online,
   * and after an API success, each time only while actions wait and a session token is held.
   */
  startOfflineReplayListener(): void {
    if (this.listening) return;
    this.listening = true;
    const health = this.health();
    this.unsubscribers = [
      // subscribe() also calls at once with the current value: that is the start-while-online case.
      health.global.subscribe((value) => {
        if (value === 'online') this.triggerReplay();
      }),
      health.onApiSuccess(() => this.triggerReplay()),
    ];
  }

  stopOfflineReplayListener(): void {
    if (!this.listening) return;
    this.listening = false;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }

  private sender(): OfflineActionSender {
    if (!this.senderInstance) this.senderInstance = new ApiClient();
    return this.senderInstance;
  }

  // Called inside a health report: starts the work and never waits for it. Triggers that arrive
  // while one is checking or replaying share it.
  private triggerReplay(): void {
    if (!this.listening || !this.hasStoredEntries()) return;
    this.trigger
      .run(async () => {
        const token = await this.session().readSessionToken();
        if (token === null || token === '' || !this.listening) return 0;
        return this.replayOfflineActions();
      })
      .catch((error: unknown) => {
        void this.warn('offline.replay_failed', { error: String(error) });
      });
  }

  // A cheap look that spares parsing the list on every API success when nothing waits.
  private hasStoredEntries(): boolean {
    const text = this.kv.getString(KEY_OFFLINE_ACTIONS);
    if (text === null) return this.kv.has(KEY_OFFLINE_ACTIONS);
    const trimmed = text.trim();
    return trimmed !== '' && trimmed !== '[]';
  }

  private async replayOnce(): Promise<number> {
    const entries = await this.loadOfflineActions();
    if (entries.length === 0) return 0;
    const done: OfflineAction[] = [];
    let accepted = 0;
    for (const entry of entries) {
      // Read afresh for each entry: a session that changes mid-run must not send the rest.
      const owner = textOf(entry.owner_user_id);
      if (owner !== '' && owner !== this.session().currentUserId()) continue;
      const reply = await this.send(entry);
      if (!isErrorReply(reply)) {
        // A reply without error is an acceptance whatever its `status` holds (a ride reply
        // carries the ride's status text there).
        done.push(entry);
        accepted++;
        continue;
      }
      const status = parseIntLoose(reply.status) ?? 0;
      // A failure the API client would retry is worth sending again later. 401: the API client's
      // unauthorised handler ends the session; the actions wait for their owner.
      if (isRetryableStatus(status) || status === 401) break;
      done.push(entry);
      this.reportRefusal(entry, reply, status);
      break;
    }
    if (done.length > 0) await this.removeHandled(done);
    return accepted;
  }

  private async send(entry: OfflineAction): Promise<ApiResult> {
    const endpoint = textOf(entry.endpoint);
    try {
      const sender = this.sender();
      if (methodOf(entry) === 'GET') return await sender.apiGet(endpoint, { retries: 0 });
      return await sender.apiPost(endpoint, payloadOf(entry), { retries: 0 });
    } catch (error) {
      // The client never rejects; should it, the entry counts as unanswered and stays.
      return { error: String(error), status: 0 };
    }
  }

  private reportRefusal(entry: OfflineAction, reply: ApiResult, status: number): void {
    void this.warn('offline.action_refused', {
      action: textOf(entry.action),
      endpoint: textOf(entry.endpoint),
      status,
      error: reply.error,
    });
    try {
      this.refusalListener?.(entry, reply);
    } catch {
      // the listener's failure does not undo the removal
    }
  }

  private readStored(): { entries: OfflineAction[]; dirty: boolean } {
    const text = this.kv.getString(KEY_OFFLINE_ACTIONS);
    let decoded: Decoded;
    if (text === null && this.kv.has(KEY_OFFLINE_ACTIONS)) {
      // A value of another type (a number, a list of texts) sits under the key.
      decoded = { entries: [], dropped: 0, unreadable: true };
    } else {
      decoded = decodeWithReport(text);
    }
    const dirty = decoded.unreadable || decoded.dropped > 0;
    if (dirty) {
      void this.warn('offline.buffer_corrupted', {
        dropped: decoded.dropped,
        unreadable: decoded.unreadable,
      });
    }
    return { entries: decoded.entries, dirty };
  }

  private async save(entries: OfflineAction[]): Promise<void> {
    await this.kv.setString(KEY_OFFLINE_ACTIONS, JSON.stringify(entries));
  }
}

const offlineActionBufferHolder = singleton(
  () => {
    const p = platform();
    return new OfflineActionBuffer({ kv: p.kv, clock: p.clock, crypto: p.crypto });
  },
  (old) => old?.stopOfflineReplayListener(),
);

export function offlineActionId(): string {
  return OfflineActionBuffer.instance.newId();
}

export function enqueueOfflineAction(
  action: string,
  endpoint: string,
  payload: JsonMap,
  opts?: { id?: string },
): Promise<string> {
  return OfflineActionBuffer.instance.enqueueOfflineAction(action, endpoint, payload, opts);
}

export function replayOfflineActions(): Promise<number> {
  return OfflineActionBuffer.instance.replayOfflineActions();
}

export function startOfflineReplayListener(): void {
  OfflineActionBuffer.instance.startOfflineReplayListener();
}

export function stopOfflineReplayListener(): void {
  OfflineActionBuffer.instance.stopOfflineReplayListener();
}

export function loadOfflineActions(): Promise<OfflineAction[]> {
  return OfflineActionBuffer.instance.loadOfflineActions();
}

export function removeOfflineActions(ids: Iterable<string>): Promise<void> {
  return OfflineActionBuffer.instance.removeOfflineActions(ids);
}

export function setOfflineRefusalListener(listener: OfflineRefusalListener | null): void {
  OfflineActionBuffer.instance.setRefusalListener(listener);
}
