// Realtime channels client port: one Pusher-protocol connection with its channel subscriptions.
//
// The service above owns every rule (readiness, time-outs, listener registries); a client only
// carries calls out and reports back through the callbacks given at `init`. Each `init` makes a
// client of its own, so an abandoned initialisation can close exactly what it made.

/** One event of a channel, as the client delivers it. */
export interface RealtimeEvent {
  channelName: string;
  eventName: string;
  /** A map when the payload was a JSON object, the text itself when it was not JSON, or null. */
  data: unknown;
  userId: string | null;
}

export interface ChannelAuthorization {
  auth: string;
  channel_data?: string;
  shared_secret?: string;
}

export interface RealtimeClientOptions {
  appKey: string;
  cluster: string;
  useTls: boolean;
  /** Only to reach a local stand-in: plain `ws` to this host and port. */
  host?: string;
  port?: number;
}

export interface RealtimeCallbacks {
  /** Connection states: "connecting", "connected", "reconnecting", "disconnected". */
  onStateChange(current: string, previous: string | null): void;
  onError(message: string, code: number | null, error: unknown): void;
  onSubscriptionSucceeded(channelName: string, data: unknown): void;
  onSubscriptionError(message: string, error: unknown): void;
  onEvent(event: RealtimeEvent): void;
  /** Asked for every private channel; null refuses the channel. */
  authorize(channelName: string, socketId: string): Promise<ChannelAuthorization | null>;
}

/** Makes clients; each `init` gives a fresh connection of its own. */
export interface RealtimeClientPort {
  /** Resolves once the client exists (pusher-js starts connecting here). A load failure of the
   *  client's code rejects with RealtimeLoadError. */
  init(options: RealtimeClientOptions, callbacks: RealtimeCallbacks): Promise<RealtimeClient>;
}

export interface RealtimeClient {
  /** Resolves when the client took the call; "connected" comes later through the callbacks. */
  connect(): Promise<void>;
  /** Closes the connection for good; its late callbacks reach nobody. */
  disconnect(): Promise<void>;
  /** Resolves when the request is taken; the confirmation comes through the callbacks. A channel
   *  already subscribed is confirmed at once. */
  subscribe(channelName: string): Promise<void>;
  /** Gives the channel up entirely, also while its subscription is still pending, so the next
   *  subscribe of that channel starts afresh. */
  unsubscribe(channelName: string): Promise<void>;
}

/** The client failed inside itself (an exception of the library, a refused option). */
export class RealtimePlatformError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'RealtimePlatformError';
  }
}

/** The platform lacks what the client needs (no WebSocket). */
export class RealtimeMissingImplementationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RealtimeMissingImplementationError';
  }
}

/** The client's code could not be loaded: a network failure, tried again at the next init. */
export class RealtimeLoadError extends Error {
  constructor(cause?: unknown) {
    super('realtime client could not be loaded', { cause });
    this.name = 'RealtimeLoadError';
  }
}
