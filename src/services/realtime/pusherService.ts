// The app's one link to the realtime channel service (Pusher Channels protocol): it makes the
// client when a session exists, authorises private channels through the API, keeps one ordered
// listener list per channel, fans connection states out to its listeners and to the network
// health, tries again when the network comes back, and tears everything down at logout.
//
// Realtime only speeds the app up: every consumer also polls. When the client fails at the
// platform level (an error of the client, a missing implementation, or a call that does not answer
// within 8 s) the service switches itself off until the next teardown, and the app polls.
//
// Nothing is stored; every field lives in memory for the process (or until the teardown).

import type { ReadonlySignal } from '@preact/signals';
import { ApiClient, type RequestOptions } from '../../core/apiClient';
import { provideHook } from '../../core/appHooks';
import { buildSettings } from '../../core/buildSettings';
import { Generation, SingleFlight } from '../../core/concurrency';
import { isErrorReply } from '../../core/json';
import { NetworkHealthMonitor, reportHealthFailure, reportHealthSuccess } from '../../core/networkHealth';
import { sessionAccess } from '../../core/sessionAccess';
import { singleton } from '../../core/singleton';
import { logError, logInfo, logWarn } from '../../core/telemetry';
import type { ApiResult, NetworkDomain, NetworkHealth } from '../../core/types';
import type { Cancel, Clock } from '../../platform/clock';
import {
  type ChannelAuthorization,
  type RealtimeCallbacks,
  type RealtimeClient,
  type RealtimeClientPort,
  type RealtimeEvent,
  RealtimeLoadError,
  RealtimeMissingImplementationError,
  RealtimePlatformError,
} from '../../platform/realtime';
import { platform } from '../../platform/runtime';

export type { RealtimeEvent } from '../../platform/realtime';

export const PUSHER_OP_TIMEOUT_MS = 8000;
export const PUSHER_DISCONNECT_TIMEOUT_MS = 3000;
export const PUSHER_SUBSCRIBE_WAIT_MS = 5000;
const AUTH_TIMEOUT_MS = 8000;
const CLUSTER = 'eu';

export type PusherStateListener = (current: string, previous: string | null) => void;
export type ChannelListener = (event: RealtimeEvent) => void;
type PusherOp = 'init' | 'connect' | 'subscribe' | 'unsubscribe';
type Log = (event: string, data: Record<string, unknown>) => unknown;

export interface PusherServiceDeps {
  port: RealtimeClientPort;
  clock: Clock;
  appKey: string;
  /** Only for the local stand-in: plain `ws` to this host and port. */
  host: string;
  wsPort: number;
  globalHealth: ReadonlySignal<NetworkHealth>;
  reportHealthSuccess(domain: NetworkDomain): void;
  reportHealthFailure(domain: NetworkDomain, opts: { background?: boolean }): void;
  /** Never throws: a store that cannot be read counts as no session. */
  readSessionToken(): Promise<string | null>;
  apiPost(path: string, body: Record<string, unknown>, opts: RequestOptions): Promise<ApiResult>;
  logInfo: Log;
  logWarn: Log;
  logError: Log;
}

/** A client call that did not answer in time. */
export class PusherTimeoutError extends Error {
  constructor(op: string, ms: number) {
    super(`${op} timed out after ${ms} ms`);
    this.name = 'TimeoutException';
  }
}

/** The state error of a guarded call made while the service is switched off. */
export class PusherDisabledError extends Error {
  constructor() {
    super('pusher disabled');
    this.name = 'StateError';
  }
}

function isPlatformFailure(error: unknown): boolean {
  return (
    error instanceof RealtimePlatformError ||
    error instanceof RealtimeMissingImplementationError ||
    error instanceof PusherTimeoutError
  );
}

function stackLines(error: unknown, stack?: string): string {
  const text = stack ?? (error instanceof Error ? (error.stack ?? '') : '');
  return text.split('\n').slice(0, 6).join(' | ');
}

function errorText(error: unknown): string | null {
  if (error === null || error === undefined) return null;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return typeof error === 'string' ? error : JSON.stringify(error);
  } catch {
    return String(error);
  }
}

/** Resolves as `work`, or rejects with `onTimeout()` once `ms` have passed. */
function withTimeout<T>(clock: Clock, ms: number, work: Promise<T>, onTimeout: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let cancel: Cancel | null = clock.setTimeout(() => {
      cancel = null;
      reject(onTimeout());
    }, ms);
    work.then(
      (value) => {
        cancel?.();
        resolve(value);
      },
      (error: unknown) => {
        cancel?.();
        reject(error);
      },
    );
  });
}

export class PusherService {
  static get instance(): PusherService {
    return pusherServiceHolder.get();
  }

  static resetForTests(): void {
    pusherServiceHolder.reset();
  }

  // "A client exists" is kept apart from `connected`: an initialisation under way, a disabled
  // service or a lost connection still hold a client that a teardown must close.
  private client: RealtimeClient | null = null;
  private readonly channelListeners = new Map<string, ChannelListener[]>();
  private readonly subscriptionWaits = new Map<string, (ok: boolean) => void>();
  private readonly subscribesInFlight = new Map<string, Promise<boolean>>();
  private readonly stateListeners: PusherStateListener[] = [];
  private disabled = false;
  private inited = false;
  private connected = false;
  private readonly generation = new Generation();
  private readiness = new SingleFlight<boolean>();
  private healthUnsubscribe: (() => void) | null = null;
  private lastState: string | null = null;

  constructor(private readonly deps: PusherServiceDeps) {}

  get isDisabled(): boolean {
    return this.disabled;
  }

  /** The last connection state reported by the client, as reported. */
  get lastReportedState(): string | null {
    return this.lastState;
  }

  // ---- readiness ----

  async ensurePusherReady(): Promise<boolean> {
    if (this.disabled) return false;
    if (this.inited && this.connected) return true;
    const ticket = this.generation.current();
    return this.readiness.run(() => this.initPusher(ticket));
  }

  async recoverPusher(reason: string): Promise<boolean> {
    if (!this.disabled) return this.ensurePusherReady();
    await this.deps.logWarn('pusher.recovery_requires_cold_restart', { reason });
    return false;
  }

  isPusherLive(): boolean {
    return (this.lastState ?? '').toLowerCase() === 'connected' && this.connected && !this.disabled;
  }

  private async initPusher(ticket: number): Promise<boolean> {
    if (this.disabled || this.deps.globalHealth.peek() === 'offline') return false;
    const token = await this.deps.readSessionToken().catch(() => null);
    if (!token || !this.generation.isCurrent(ticket) || this.disabled) return false;
    // Never two clients: one left by an earlier attempt is closed before a new one is made.
    await this.disconnectPusher();
    let made: Promise<RealtimeClient> | null = null;
    try {
      made = this.deps.port.init(
        {
          appKey: this.deps.appKey,
          cluster: CLUSTER,
          useTls: true,
          host: this.deps.host,
          port: this.deps.wsPort,
        },
        this.callbacksFor(ticket),
      );
      const client = await this.runPusherOp('init', () => made as Promise<RealtimeClient>);
      if (!this.generation.isCurrent(ticket) || this.disabled) {
        await closeQuietly(this.deps.clock, client);
        return false;
      }
      this.client = client;
      await this.runPusherOp('connect', () => client.connect());
      if (this.generation.isCurrent(ticket) && !this.disabled) {
        this.connected = true;
        this.inited = true;
        void this.deps.logInfo('pusher.init_ok', { cluster: CLUSTER, key_len: this.deps.appKey.length });
        return true;
      }
      if (this.client === client) await this.disconnectPusher();
      else await closeQuietly(this.deps.clock, client);
      return false;
    } catch (error) {
      // A client that answers after its init timed out is closed when it comes.
      made?.then(
        (late) => {
          if (this.client !== late) void closeQuietly(this.deps.clock, late);
        },
        () => undefined,
      );
      // The client's code did not load (no network): false, and the next call loads it again.
      if (error instanceof RealtimeLoadError) return false;
      if (this.generation.isCurrent(ticket)) this.disablePusher('init', error);
      return false;
    }
  }

  private async runPusherOp<T>(op: PusherOp, action: () => Promise<T>): Promise<T> {
    if (this.disabled) throw new PusherDisabledError();
    const ticket = this.generation.current();
    try {
      return await withTimeout(
        this.deps.clock,
        PUSHER_OP_TIMEOUT_MS,
        action(),
        () => new PusherTimeoutError(op, PUSHER_OP_TIMEOUT_MS),
      );
    } catch (error) {
      // A call that fails after a teardown belongs to the last session: the next one starts
      // enabled.
      if (isPlatformFailure(error) && this.generation.isCurrent(ticket)) this.disablePusher(op, error);
      throw error;
    }
  }

  private disablePusher(op: string, error: unknown, stack?: string): void {
    this.disabled = true;
    this.inited = false;
    this.connected = false;
    void this.deps.logError('pusher.disabled', {
      op,
      error: errorText(error) ?? '',
      stack: stackLines(error, stack),
    });
  }

  private async disconnectPusher(): Promise<void> {
    const client = this.client;
    this.client = null;
    this.connected = false;
    if (client) await closeQuietly(this.deps.clock, client);
  }

  // ---- channels ----

  async subscribeChannel(channelName: string, listener: ChannelListener): Promise<boolean> {
    const ready = await this.ensurePusherReady();
    if (!ready || !this.connected || this.disabled) return false;
    const earlier = this.subscribesInFlight.get(channelName) ?? null;
    const attempt = this.subscribeAttempt(channelName, listener, earlier);
    this.subscribesInFlight.set(channelName, attempt);
    try {
      return await attempt;
    } finally {
      if (this.subscribesInFlight.get(channelName) === attempt) this.subscribesInFlight.delete(channelName);
    }
  }

  private async subscribeAttempt(
    channelName: string,
    listener: ChannelListener,
    earlier: Promise<boolean> | null,
  ): Promise<boolean> {
    const ticket = this.generation.current();
    if (earlier) {
      await earlier.catch(() => false);
      if (this.disabled || !this.connected || !this.generation.isCurrent(ticket)) return false;
    }
    let list = this.channelListeners.get(channelName);
    if (!list) {
      list = [];
      this.channelListeners.set(channelName, list);
    }
    if (list.includes(listener)) return true;
    list.push(listener);
    if (list.length > 1) return true;

    const owned = list;
    const client = this.client;
    let ok = false;
    let complete: ((ok: boolean) => void) | null = null;
    const wait = new Promise<boolean>((resolve) => {
      complete = resolve;
    });
    if (complete) this.subscriptionWaits.set(channelName, complete);
    try {
      if (!client) throw new PusherDisabledError();
      await this.runPusherOp('subscribe', () => client.subscribe(channelName));
      ok = await withTimeout(
        this.deps.clock,
        PUSHER_SUBSCRIBE_WAIT_MS,
        wait,
        () => new Error('timeout'),
      ).catch(() => false);
    } catch {
      ok = false;
    } finally {
      // Only this attempt's own wait: a teardown may have let a new session wait on the channel.
      if (complete && this.subscriptionWaits.get(channelName) === complete) {
        this.subscriptionWaits.delete(channelName);
        (complete as (ok: boolean) => void)(false);
      }
    }
    if (ok && this.generation.isCurrent(ticket)) return true;

    const at = owned.indexOf(listener);
    if (at >= 0) owned.splice(at, 1);
    if (owned.length === 0 && this.channelListeners.get(channelName) === owned) {
      this.channelListeners.delete(channelName);
    }
    // The client may still be waiting for a late authorisation or confirmation; left alone it
    // would ignore every later subscribe of the channel. It gives the channel up, so the next
    // subscribe starts afresh.
    if (client && owned.length === 0 && this.client === client && !this.disabled) {
      await this.runPusherOp('unsubscribe', () => client.unsubscribe(channelName)).catch(() => undefined);
    }
    return false;
  }

  async unsubscribeChannel(channelName: string, listener: ChannelListener): Promise<void> {
    const list = this.channelListeners.get(channelName);
    if (!list) return;
    const at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
    if (list.length > 0) return;
    this.channelListeners.delete(channelName);
    const client = this.client;
    if (!client || !this.connected || this.disabled) return;
    try {
      await this.runPusherOp('unsubscribe', () => client.unsubscribe(channelName));
    } catch {
      // a channel that cannot be given up is dropped with the connection
    }
  }

  // ---- connection state ----

  addPusherStateListener(listener: PusherStateListener): void {
    this.installHealthListener();
    this.stateListeners.push(listener);
  }

  removePusherStateListener(listener: PusherStateListener): void {
    const at = this.stateListeners.indexOf(listener);
    if (at >= 0) this.stateListeners.splice(at, 1);
  }

  /** Stops following the network health (the holder's test reset). */
  releaseHealthListener(): void {
    this.healthUnsubscribe?.();
    this.healthUnsubscribe = null;
  }

  private installHealthListener(): void {
    if (this.healthUnsubscribe) return;
    let previous: NetworkHealth | null = null;
    this.healthUnsubscribe = this.deps.globalHealth.subscribe((health) => {
      const before = previous;
      previous = health;
      if (before === null || before === health || health !== 'online') return;
      this.onPusherNetworkHealth();
    });
  }

  private onPusherNetworkHealth(): void {
    if (this.disabled) void this.recoverPusher('network_online');
    else if (!this.inited) void this.ensurePusherReady();
  }

  // ---- client callbacks ----

  private callbacksFor(ticket: number): RealtimeCallbacks {
    // A client of an earlier generation reports to nobody.
    const current = () => this.generation.isCurrent(ticket);
    return {
      onStateChange: (c, p) => {
        if (current()) this.onPusherStateChange(c, p);
      },
      onError: (m, code, e) => {
        if (current()) this.onPusherError(m, code, e);
      },
      onSubscriptionSucceeded: (name) => {
        if (current()) this.onPusherSubscriptionSucceeded(name);
      },
      onSubscriptionError: (m, e) => {
        if (current()) this.onPusherSubscriptionError(m, e);
      },
      onEvent: (event) => {
        if (current()) this.dispatchPusherEvent(event);
      },
      authorize: (name, socketId) => this.authorizePusherChannel(name, socketId),
    };
  }

  onPusherStateChange(current: string | null, previous: string | null): void {
    const now = (current ?? '').toLowerCase();
    const last = (this.lastState ?? '').toLowerCase();
    if (now !== '' && now === last) return;
    this.lastState = current;
    if (now === 'connected') this.deps.reportHealthSuccess('pusher');
    else if (now === 'disconnected' || now === 'reconnecting' || now === 'failed') {
      this.deps.reportHealthFailure('pusher', { background: false });
    }
    for (const listener of [...this.stateListeners]) {
      try {
        listener(current ?? '', previous);
      } catch {
        // a failing listener is skipped
      }
    }
  }

  private onPusherError(message: string, code: number | null, error: unknown): void {
    void this.deps.logWarn('pusher.on_error', { message, code, error: errorText(error) });
  }

  private onPusherSubscriptionSucceeded(channelName: string): void {
    const wait = this.subscriptionWaits.get(channelName);
    if (!wait) return;
    this.subscriptionWaits.delete(channelName);
    wait(true);
  }

  private onPusherSubscriptionError(message: string, error: unknown): void {
    const waits = [...this.subscriptionWaits.values()];
    this.subscriptionWaits.clear();
    for (const wait of waits) wait(false);
    void this.deps.logWarn('pusher.subscription_error', { message, error: errorText(error) });
  }

  private dispatchPusherEvent(event: RealtimeEvent): void {
    const list = this.channelListeners.get(event.channelName);
    if (!list || list.length === 0) return;
    for (const listener of [...list]) {
      try {
        listener(event);
      } catch {
        // one failing listener must not cost the others the event
      }
    }
  }

  async authorizePusherChannel(channelName: string, socketId: string): Promise<ChannelAuthorization | null> {
    try {
      const reply = await this.deps.apiPost(
        '/pusher/auth',
        { socket_id: socketId, channel_name: channelName },
        { retries: 1, timeoutMs: AUTH_TIMEOUT_MS },
      );
      if (isErrorReply(reply)) {
        void this.deps.logWarn('pusher.auth_failed', { channel: channelName, error: String(reply.error) });
        return null;
      }
      const auth = reply.auth;
      if (typeof auth !== 'string' || auth === '') return null;
      const out: ChannelAuthorization = { auth };
      if (reply.channel_data !== undefined && reply.channel_data !== null) {
        out.channel_data = String(reply.channel_data);
      }
      if (reply.shared_secret !== undefined && reply.shared_secret !== null) {
        out.shared_secret = String(reply.shared_secret);
      }
      return out;
    } catch (error) {
      void this.deps.logWarn('pusher.auth_exception', { channel: channelName, error: String(error) });
      return null;
    }
  }

  // ---- teardown ----

  async teardownPusher(): Promise<void> {
    this.generation.bump();
    this.channelListeners.clear();
    this.subscribesInFlight.clear();
    const waits = [...this.subscriptionWaits.values()];
    this.subscriptionWaits.clear();
    for (const wait of waits) wait(false);
    this.stateListeners.length = 0;
    this.lastState = null;
    this.releaseHealthListener();
    this.readiness = new SingleFlight<boolean>();
    this.inited = false;
    this.connected = false;
    this.disabled = false;
    // Also a client that never reached "connected" (an init under way, a disabled service): the
    // last user's socket and subscriptions must not outlive the logout.
    const client = this.client;
    this.client = null;
    if (client) await closeQuietly(this.deps.clock, client);
  }
}

async function closeQuietly(clock: Clock, client: RealtimeClient): Promise<void> {
  try {
    await withTimeout(
      clock,
      PUSHER_DISCONNECT_TIMEOUT_MS,
      client.disconnect(),
      () => new PusherTimeoutError('disconnect', PUSHER_DISCONNECT_TIMEOUT_MS),
    );
  } catch {
    // a client that does not close in time is forgotten all the same
  }
}

function defaultPusherDeps(): PusherServiceDeps {
  const p = platform();
  const api = new ApiClient();
  return {
    port: p.realtime,
    clock: p.clock,
    appKey: buildSettings.pusherAppKey,
    host: buildSettings.pusherHost,
    wsPort: buildSettings.pusherPort,
    globalHealth: NetworkHealthMonitor.instance.global,
    reportHealthSuccess,
    reportHealthFailure,
    readSessionToken: () => sessionAccess().readSessionToken(),
    apiPost: (path, body, opts) => api.apiPost(path, body, opts),
    logInfo,
    logWarn,
    logError,
  };
}

const pusherServiceHolder = singleton(
  () => {
    const made = new PusherService(defaultPusherDeps());
    provideHook('teardownPusher', () => made.teardownPusher());
    return made;
  },
  (old) => old?.releaseHealthListener(),
);

// ---- the operations other modules call ----

export function ensurePusherReady(): Promise<boolean> {
  return PusherService.instance.ensurePusherReady();
}

export function subscribeChannel(channelName: string, listener: ChannelListener): Promise<boolean> {
  return PusherService.instance.subscribeChannel(channelName, listener);
}

export function unsubscribeChannel(channelName: string, listener: ChannelListener): Promise<void> {
  return PusherService.instance.unsubscribeChannel(channelName, listener);
}

export function addPusherStateListener(listener: PusherStateListener): void {
  PusherService.instance.addPusherStateListener(listener);
}

export function removePusherStateListener(listener: PusherStateListener): void {
  PusherService.instance.removePusherStateListener(listener);
}

export function isPusherLive(): boolean {
  return PusherService.instance.isPusherLive();
}

export function recoverPusher(reason: string): Promise<boolean> {
  return PusherService.instance.recoverPusher(reason);
}

/** Tears the service down when it was loaded; a logout never starts it just to stop it. */
export async function teardownPusher(): Promise<void> {
  await pusherServiceHolder.peek()?.teardownPusher();
}
