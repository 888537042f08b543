// The realtime client on pusher-js, for the browser and the Android WebView alike. This module and
// pusher-js load together, only at the first initialisation (see realtime.lazy.ts).
//
// Left at pusher-js's defaults: activity time-out 120 s and pong time-out 30 s, so a link that dies
// without a close is noticed after up to 150 s; reconnection and its back-off are pusher-js's own.

import Pusher, { type Channel, type ChannelAuthorizationCallback, type Options } from 'pusher-js';
import {
  type RealtimeCallbacks,
  type RealtimeClient,
  type RealtimeClientOptions,
  type RealtimeClientPort,
  RealtimeMissingImplementationError,
  RealtimePlatformError,
} from './realtime';

/**
 * The state reported for a pusher-js state. pusher-js has no "reconnecting" and reads a drop as
 * connected → connecting → unavailable; reported as is, a drop would never look like a failure.
 * Null: not reported.
 */
export function mapClientState(state: string, everConnected: boolean): string | null {
  switch (state) {
    case 'connecting':
      return everConnected ? 'reconnecting' : 'connecting';
    case 'unavailable':
    case 'failed':
      return 'disconnected';
    case 'connected':
    case 'disconnected':
      return state;
    default:
      return null;
  }
}

interface PusherErrorShape {
  type?: unknown;
  error?: { message?: unknown } | unknown;
  data?: { code?: unknown; message?: unknown };
}

function errorParts(err: unknown): { message: string; code: number | null } {
  const e = (err ?? {}) as PusherErrorShape;
  const code = typeof e.data?.code === 'number' ? e.data.code : null;
  const inner = e.error as { message?: unknown } | undefined;
  const message =
    typeof e.data?.message === 'string'
      ? e.data.message
      : typeof inner?.message === 'string'
        ? inner.message
        : typeof e.type === 'string'
          ? e.type
          : String(err);
  return { message, code };
}

function platformCall<T>(what: string, call: () => T): T {
  try {
    return call();
  } catch (error) {
    throw new RealtimePlatformError(
      `${what}: ${error instanceof Error ? error.message : String(error)}`,
      error,
    );
  }
}

export const pusherRealtimePort: RealtimeClientPort = {
  async init(options, callbacks) {
    const client = new PusherRealtimeClient();
    try {
      client.open(options, callbacks);
    } catch (error) {
      await client.disconnect();
      throw error;
    }
    return client;
  },
};

class PusherRealtimeClient implements RealtimeClient {
  private client: Pusher | null = null;
  private callbacks: RealtimeCallbacks | null = null;

  open(options: RealtimeClientOptions, callbacks: RealtimeCallbacks): void {
    if (typeof WebSocket === 'undefined') {
      throw new RealtimeMissingImplementationError('WebSocket is not available');
    }
    if (!options.appKey) throw new RealtimePlatformError('no application key');
    let client: Pusher | null = null;
    // Callbacks of a client that was dropped (a teardown, a new init) must reach nobody.
    const live = () => client !== null && this.client === client;
    const pusherOptions: Options = {
      cluster: options.cluster,
      forceTLS: options.useTls,
      channelAuthorization: {
        customHandler: (params, callback) => this.authorize(client, params, callback, callbacks),
      },
    };
    if (options.host) {
      pusherOptions.wsHost = options.host;
      if (options.port) pusherOptions.wsPort = options.port;
      pusherOptions.forceTLS = false;
      pusherOptions.enabledTransports = ['ws'];
    }
    let everConnected = false;
    let lastReported: string | null = null;
    client = platformCall('init', () => new Pusher(options.appKey, pusherOptions));
    this.client = client;
    this.callbacks = callbacks;
    const made = client;
    const onState = (current: string) => {
      if (!live()) return;
      const reported = mapClientState(current, everConnected);
      if (current === 'connected') everConnected = true;
      if (reported === null) return;
      const previous = lastReported;
      lastReported = reported;
      callbacks.onStateChange(reported, previous);
    };
    platformCall('init', () => {
      made.connection.bind('state_change', (change: { current?: unknown }) => {
        onState(typeof change?.current === 'string' ? change.current : '');
      });
      made.connection.bind('error', (err: unknown) => {
        if (!live()) return;
        const { message, code } = errorParts(err);
        callbacks.onError(message, code, err);
      });
    });
    // pusher-js starts connecting inside its constructor, before anything could listen.
    onState(made.connection.state);
  }

  async connect(): Promise<void> {
    const client = this.client;
    if (!client) throw new RealtimePlatformError('connect before init');
    platformCall('connect', () => client.connect());
  }

  async disconnect(): Promise<void> {
    const client = this.client;
    if (!client) return;
    this.client = null;
    this.callbacks = null;
    try {
      client.connection.unbind();
      for (const channel of client.allChannels()) channel.unbind_all();
      client.disconnect();
    } catch {
      // a client that fails to close is dropped all the same
    }
    // pusher-js keeps every client it ever made; a dropped one must not stay reachable.
    Pusher.instances = Pusher.instances.filter((p) => p !== client);
  }

  async subscribe(channelName: string): Promise<void> {
    const client = this.client;
    if (!client) throw new RealtimePlatformError('subscribe before init');
    const held = client.channel(channelName);
    if (held?.subscribed) {
      // pusher-js sends nothing for a channel it holds, so no confirmation would ever come.
      queueMicrotask(() => this.confirmHeld(client, held));
      return;
    }
    platformCall('subscribe', () => {
      const channel = client.subscribe(channelName);
      channel.unbind_global();
      channel.bind_global((eventName: string, data: unknown) =>
        this.onChannelEvent(client, channel, eventName, data),
      );
    });
  }

  async unsubscribe(channelName: string): Promise<void> {
    const client = this.client;
    if (!client) return;
    const channel = client.channel(channelName);
    if (!channel) return;
    platformCall('unsubscribe', () => {
      channel.unbind_all();
      // Also while the subscription is pending: pusher-js would otherwise keep the channel and
      // ignore every later subscribe of it until a reconnection.
      if (channel.subscribed || channel.subscriptionPending) {
        client.send_event('pusher:unsubscribe', { channel: channelName });
      }
      channel.subscribed = false;
      channel.subscriptionPending = false;
      client.channels.remove(channelName);
    });
  }

  private authorize(
    client: Pusher | null,
    params: { channelName: string; socketId: string },
    callback: ChannelAuthorizationCallback,
    callbacks: RealtimeCallbacks,
  ): void {
    const asking = client?.channel(params.channelName);
    const refuse = (why: string) => callback(new Error(why), null);
    let reply: Promise<unknown>;
    try {
      reply = callbacks.authorize(params.channelName, params.socketId);
    } catch (error) {
      refuse(String(error));
      return;
    }
    reply.then(
      (auth) => {
        // A channel given up (or asked again) while its authorisation ran must not be subscribed
        // by the late answer.
        if (!client || this.client !== client || client.channel(params.channelName) !== asking) {
          refuse('channel given up');
          return;
        }
        if (!auth) refuse('authorisation refused');
        else callback(null, auth as { auth: string });
      },
      (error: unknown) => refuse(String(error)),
    );
  }

  private confirmHeld(client: Pusher, channel: Channel): void {
    if (this.client !== client || client.channel(channel.name) !== channel) return;
    this.callbacks?.onSubscriptionSucceeded(channel.name, {});
  }

  private onChannelEvent(client: Pusher, channel: Channel, eventName: string, data: unknown): void {
    if (this.client !== client) return;
    const callbacks = this.callbacks;
    if (!callbacks) return;
    if (eventName === 'pusher:subscription_error') {
      const d = (data ?? {}) as { error?: unknown; type?: unknown };
      const message =
        typeof d.error === 'string' ? d.error : typeof d.type === 'string' ? d.type : 'subscription error';
      callbacks.onSubscriptionError(message, data);
      return;
    }
    if (eventName === 'pusher:subscription_succeeded') callbacks.onSubscriptionSucceeded(channel.name, data);
    callbacks.onEvent({ channelName: channel.name, eventName, data: data ?? null, userId: null });
  }
}
