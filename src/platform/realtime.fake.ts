import {
  type ChannelAuthorization,
  type RealtimeCallbacks,
  type RealtimeClient,
  type RealtimeClientOptions,
  type RealtimeClientPort,
  RealtimePlatformError,
} from './realtime';

/** How a call of the fake behaves: done, a platform error, a plain error, or no answer ever. */
export type FakeRealtimeMode = 'ok' | 'throw' | 'fail' | 'hang';
type Op = 'init' | 'connect' | 'disconnect' | 'subscribe' | 'unsubscribe';

/**
 * A scriptable realtime client maker. Each call follows `modes[op]`; a subscribe is confirmed,
 * withheld or refused as `subscribeReply` says. States, events and confirmations can also be sent
 * by hand to the last client made. `open` counts clients made and not disconnected, so a leaked
 * connection shows; `calls` lists every call in order.
 */
export class FakeRealtimePort implements RealtimeClientPort {
  readonly modes: Record<Op, FakeRealtimeMode> = {
    init: 'ok',
    connect: 'ok',
    disconnect: 'ok',
    subscribe: 'ok',
    unsubscribe: 'ok',
  };
  subscribeReply: 'confirm' | 'withhold' | 'refuse' = 'confirm';
  /** Connect reports "connecting" then "connected". */
  connectReports = true;
  readonly calls: string[] = [];
  readonly clients: FakeRealtimeClient[] = [];
  options: RealtimeClientOptions | null = null;

  async init(options: RealtimeClientOptions, callbacks: RealtimeCallbacks): Promise<RealtimeClient> {
    await this.run('init');
    this.options = options;
    const client = new FakeRealtimeClient(this, callbacks);
    this.clients.push(client);
    return client;
  }

  get last(): FakeRealtimeClient {
    const client = this.clients.at(-1);
    if (!client) throw new Error('no client made');
    return client;
  }

  get open(): number {
    return this.clients.filter((c) => !c.closed).length;
  }

  run(op: Op, arg?: string): Promise<void> {
    this.calls.push(arg === undefined ? op : `${op}:${arg}`);
    switch (this.modes[op]) {
      case 'throw':
        return Promise.reject(new RealtimePlatformError(`${op} failed in the client`));
      case 'fail':
        return Promise.reject(new Error(`${op} failed`));
      case 'hang':
        return new Promise(() => undefined);
      default:
        return Promise.resolve();
    }
  }
}

export class FakeRealtimeClient implements RealtimeClient {
  readonly held = new Set<string>();
  closed = false;
  private lastState: string | null = null;

  constructor(
    private readonly port: FakeRealtimePort,
    private readonly callbacks: RealtimeCallbacks,
  ) {}

  async connect(): Promise<void> {
    await this.port.run('connect');
    if (this.port.connectReports) {
      this.emitState('connecting');
      this.emitState('connected');
    }
  }

  async disconnect(): Promise<void> {
    this.closed = true;
    this.held.clear();
    await this.port.run('disconnect');
  }

  async subscribe(channelName: string): Promise<void> {
    await this.port.run('subscribe', channelName);
    const reply = this.held.has(channelName) ? 'confirm' : this.port.subscribeReply;
    if (reply === 'confirm') queueMicrotask(() => this.confirm(channelName));
    if (reply === 'refuse') queueMicrotask(() => this.refuse('refused'));
  }

  async unsubscribe(channelName: string): Promise<void> {
    await this.port.run('unsubscribe', channelName);
    this.held.delete(channelName);
  }

  /** A connection state as the adapter reports it, with the previous reported state. */
  emitState(current: string): void {
    if (this.closed) return;
    const previous = this.lastState;
    this.lastState = current;
    this.callbacks.onStateChange(current, previous);
  }

  emitEvent(channelName: string, eventName: string, data: unknown): void {
    if (!this.closed) this.callbacks.onEvent({ channelName, eventName, data, userId: null });
  }

  confirm(channelName: string): void {
    if (this.closed) return;
    this.held.add(channelName);
    this.callbacks.onSubscriptionSucceeded(channelName, {});
    this.emitEvent(channelName, 'pusher:subscription_succeeded', {});
  }

  refuse(message: string): void {
    if (!this.closed) this.callbacks.onSubscriptionError(message, { type: 'AuthError' });
  }

  error(message: string, code: number | null = null): void {
    if (!this.closed) this.callbacks.onError(message, code, null);
  }

  authorize(channelName: string, socketId = '1.1'): Promise<ChannelAuthorization | null> {
    return this.callbacks.authorize(channelName, socketId);
  }
}
