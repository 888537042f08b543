// The stand-in's Pusher protocol 7 server, on the stand-in's own HTTP server: pusher-js connects to
// `/app/{key}?protocol=7…`, each socket belongs to the scope of its upgrade request, and the domain
// sends channel events through `publish`. Tests steer and read it through `control`: cut or close a
// scope's sockets, refuse upgrades for a while, set how /pusher/auth answers, read what came in.
//
// The server never changes the stand-in's state: it only relays. Clients may subscribe and
// unsubscribe; client events are refused, as the app must never send any.

import { randomInt } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import { isPlainObject } from '../http/reply';
import {
  type AuthSettings,
  type ClientFrame,
  type Connection,
  checkSwitchMs,
  type PublishedEvent,
  type RealtimeScope,
  RealtimeScopes,
  type SocketRecord,
  type UpgradeOutcome,
  type UpgradeRecord,
} from './scopes';
import { authMatches, isChannelName, isPrivateChannel, PUSHER_APP_KEY } from './signing';

/** Largest frame either way, as Pusher allows; a bigger client frame closes the socket (1009). */
export const MAX_FRAME_BYTES = 10 * 1024;
export const MAX_SOCKETS = 500;
export const MAX_SOCKETS_PER_SCOPE = 50;
export const MAX_CHANNELS_PER_SOCKET = 100;
const ACTIVITY_TIMEOUT_S = 120;
const MAX_LOGGED_TEXT = 1000;

/** Close codes a test may close sockets with: pusher-js refuses (4000s), backs off (4100s), retries (4200s). */
export const MIN_TEST_CLOSE_CODE = 4001;
export const MAX_TEST_CLOSE_CODE = 4299;

/** What happened on the server, for the stand-in's own log or bus. */
export type RealtimeActivity =
  | { type: 'upgrade'; scope: string; upgrade: UpgradeRecord }
  | { type: 'closed'; scope: string; socket: SocketRecord }
  | { type: 'subscribed' | 'unsubscribed'; scope: string; socketId: string; channel: string }
  | { type: 'client-frame'; scope: string; frame: ClientFrame };

export interface RealtimeOptions {
  /** The scope a socket belongs to, read from its upgrade request. */
  scopeOf(req: IncomingMessage): string;
  onEvent?(activity: RealtimeActivity): void;
  /** Milliseconds since the epoch (a test's clock). */
  now?(): number;
  appKey?: string;
}

export interface RealtimeControl {
  /** Drops the scope's sockets without a close frame, as a lost link does; returns how many. */
  cut(scope: string): number;
  /** Closes the scope's sockets with `code` (4001-4299); returns how many. */
  closeSockets(scope: string, code: number, reason?: string): number;
  /** Answers the scope's upgrades with HTTP 503 for `ms` from now (0 ends a refusal). */
  refuseUpgrades(scope: string, ms: number): void;
  /** How /pusher/auth answers in the scope. */
  auth(scope: string): AuthSettings;
  setAuth(scope: string, settings: Partial<AuthSettings>): AuthSettings;
  /** Every socket the scope had (capped), oldest first. */
  sockets(scope: string): SocketRecord[];
  upgrades(scope: string): UpgradeRecord[];
  clientFrames(scope: string): ClientFrame[];
  published(scope: string): PublishedEvent[];
  /** Closes the scope's sockets (1001) and forgets its logs and switches. */
  reset(scope: string): void;
}

export interface Realtime {
  /**
   * Sends `event` on `channel` to the scope's sockets that hold it; `data` goes as a JSON text (a
   * text as it is). Returns the ids of the sockets reached.
   */
  publish(scope: string, channel: string, event: string, data: unknown): string[];
  control: RealtimeControl;
  /** Drops every socket and stops answering upgrades; call it before closing the HTTP server. */
  close(): void;
}

const APP_PATH = /^\/app\/([^/]*)$/;

function frame(event: string, data: unknown, channel?: string): string {
  return JSON.stringify(channel === undefined ? { event, data } : { event, channel, data });
}

/** "pusher:error": Pusher sends its data as an object, unlike every other event. */
function errorFrame(code: number | null, message: string): string {
  return frame('pusher:error', { code, message });
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

function parseFrame(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** A subscribe's data is an object; a text holding one is read as well. */
function frameData(value: unknown): Record<string, unknown> {
  if (isPlainObject(value)) return value;
  if (typeof value === 'string') return parseFrame(value) ?? {};
  return {};
}

export function attachRealtime(httpServer: Server, options: RealtimeOptions): Realtime {
  const now = options.now ?? Date.now;
  const appKey = options.appKey ?? PUSHER_APP_KEY;
  const scopes = new RealtimeScopes();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  let socketCount = 0;
  let nextSocket = 1;

  function notify(activity: RealtimeActivity): void {
    if (!options.onEvent) return;
    try {
      options.onEvent(activity);
    } catch (error) {
      console.error('[stand-in] realtime listener failed:', error);
    }
  }

  function logUpgrade(
    scopeName: string,
    scope: RealtimeScope,
    req: IncomingMessage,
    outcome: UpgradeOutcome,
  ) {
    const upgrade: UpgradeRecord = {
      time: now(),
      path: (req.url ?? '').slice(0, MAX_LOGGED_TEXT),
      outcome,
      socketId: null,
    };
    scope.logUpgrade(upgrade);
    notify({ type: 'upgrade', scope: scopeName, upgrade });
    return upgrade;
  }

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const match = APP_PATH.exec(q < 0 ? url : url.slice(0, q));
    if (!match) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const scopeName = options.scopeOf(req);
    const scope = scopes.get(scopeName);
    if (now() < scope.refuseUntil) {
      logUpgrade(scopeName, scope, req, 'refused');
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const query = new URLSearchParams(q < 0 ? '' : url.slice(q + 1));
    wss.handleUpgrade(req, socket, head, (ws) => {
      ws.on('error', () => {
        // ws closes the socket itself (1009 for a frame too big); nothing else to do here.
      });
      // pusher-js reads these close codes as "do not retry" (4001, 4004) or "wrong protocol" (4007).
      if (match[1] !== appKey) {
        logUpgrade(scopeName, scope, req, 'unknown-key');
        refuse(ws, 4001, `App key ${match[1]?.slice(0, 40)} not in this cluster.`);
      } else if (query.get('protocol') !== '7') {
        logUpgrade(scopeName, scope, req, 'bad-protocol');
        refuse(ws, 4007, 'Unsupported protocol version');
      } else if (socketCount >= MAX_SOCKETS || scope.connections.size >= MAX_SOCKETS_PER_SCOPE) {
        logUpgrade(scopeName, scope, req, 'over-capacity');
        refuse(ws, 4004, 'Over connection quota');
      } else {
        open(ws, scopeName, scope, logUpgrade(scopeName, scope, req, 'accepted'));
      }
    });
  }

  function refuse(ws: WebSocket, code: number, message: string): void {
    ws.send(errorFrame(code, message));
    ws.close(code, message);
  }

  function open(ws: WebSocket, scopeName: string, scope: RealtimeScope, upgrade: UpgradeRecord): void {
    const id = `${nextSocket++}.${randomInt(1, 1_000_000_000)}`;
    upgrade.socketId = id;
    const record: SocketRecord = {
      id,
      channels: [],
      open: true,
      closeCode: null,
      openedAt: now(),
      closedAt: null,
    };
    const connection: Connection = { id, ws, channels: new Set(), record };
    scope.connections.set(id, connection);
    scope.addRecord(record);
    socketCount++;

    ws.on('message', (data) => onFrame(scopeName, scope, connection, rawText(data)));
    ws.on('close', (code) => gone(scopeName, scope, connection, code));
    ws.on('error', (error: Error & { code?: string }) => {
      if (error.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') record.closeCode ??= 1009;
    });

    ws.send(
      frame(
        'pusher:connection_established',
        JSON.stringify({ socket_id: id, activity_timeout: ACTIVITY_TIMEOUT_S }),
      ),
    );
  }

  function gone(scopeName: string, scope: RealtimeScope, connection: Connection, code: number): void {
    const { record } = connection;
    if (!record.open) return;
    record.open = false;
    record.closeCode ??= code;
    record.closedAt = now();
    scope.connections.delete(connection.id);
    socketCount--;
    notify({ type: 'closed', scope: scopeName, socket: record });
  }

  function onFrame(scopeName: string, scope: RealtimeScope, connection: Connection, text: string): void {
    const message = parseFrame(text);
    const event = typeof message?.event === 'string' ? message.event : null;
    const data = message?.data;
    const fields = frameData(data);
    const channel = typeof fields.channel === 'string' ? fields.channel : null;
    const logged: ClientFrame = {
      time: now(),
      socketId: connection.id,
      event,
      channel: typeof message?.channel === 'string' ? message.channel : channel,
      data: data ?? null,
    };
    if (!message) logged.text = text.slice(0, MAX_LOGGED_TEXT);
    scope.logClientFrame(logged);
    notify({ type: 'client-frame', scope: scopeName, frame: logged });

    const answer = answerFrame(scopeName, connection, event, channel, fields);
    if (answer !== null) connection.ws.send(answer);
  }

  /** What the server sends back for a client frame, null for nothing. */
  function answerFrame(
    scopeName: string,
    connection: Connection,
    event: string | null,
    channel: string | null,
    data: Record<string, unknown>,
  ): string | null {
    if (event === null) return errorFrame(null, 'Frames must be JSON objects with a text event');
    if (event === 'pusher:ping') return frame('pusher:pong', '{}');
    if (event === 'pusher:pong') return null;
    if (event === 'pusher:subscribe') return subscribe(scopeName, connection, data);
    if (event === 'pusher:unsubscribe') {
      if (channel !== null && connection.channels.delete(channel)) {
        connection.record.channels = [...connection.channels];
        notify({ type: 'unsubscribed', scope: scopeName, socketId: connection.id, channel });
      }
      return null;
    }
    if (event.startsWith('client-')) return errorFrame(null, 'Client events are not enabled for this app');
    return errorFrame(null, `Unsupported event ${event.slice(0, 100)}`);
  }

  function subscribe(scopeName: string, connection: Connection, data: Record<string, unknown>): string {
    const { channel, auth } = data;
    // A refused subscribe gets no confirmation, only the error, as Pusher answers it.
    const fail = (message: string) => errorFrame(null, message);
    if (!isChannelName(channel)) return fail('Invalid channel name');
    if (channel.startsWith('presence-') || channel.startsWith('private-encrypted-')) {
      return fail(`Channel type not supported by the stand-in: ${channel}`);
    }
    if (isPrivateChannel(channel)) {
      if (typeof auth !== 'string' || auth === '')
        return fail(`Auth info required to subscribe to ${channel}`);
      if (!authMatches(connection.id, channel, auth)) return fail(`Invalid signature for ${channel}`);
    }
    if (!connection.channels.has(channel)) {
      if (connection.channels.size >= MAX_CHANNELS_PER_SOCKET)
        return fail('Too many channels on this socket');
      connection.channels.add(channel);
      connection.record.channels = [...connection.channels];
      notify({ type: 'subscribed', scope: scopeName, socketId: connection.id, channel });
    }
    // A repeated subscribe of a held channel is confirmed again, as Pusher does.
    return frame('pusher_internal:subscription_succeeded', '{}', channel);
  }

  function closeAll(scope: RealtimeScope | undefined, end: (connection: Connection) => void): number {
    if (!scope) return 0;
    const connections = [...scope.connections.values()];
    connections.forEach(end);
    return connections.length;
  }

  const control: RealtimeControl = {
    cut: (scope) => closeAll(scopes.peek(scope), (c) => c.ws.terminate()),
    closeSockets(scope, code, reason = '') {
      if (!Number.isInteger(code) || code < MIN_TEST_CLOSE_CODE || code > MAX_TEST_CLOSE_CODE) {
        throw new RangeError(`close code must be from ${MIN_TEST_CLOSE_CODE} to ${MAX_TEST_CLOSE_CODE}`);
      }
      // A close reason is at most 123 bytes.
      const text = Buffer.from(reason)
        .subarray(0, 123)
        .toString('utf8')
        .replace(/\uFFFD$/, '');
      return closeAll(scopes.peek(scope), (c) => {
        c.record.closeCode = code;
        c.ws.close(code, text);
      });
    },
    refuseUpgrades(scope, ms) {
      checkSwitchMs(ms, 'refusal');
      scopes.get(scope).refuseUntil = ms === 0 ? 0 : now() + ms;
    },
    auth: (scope) => ({ ...(scopes.peek(scope)?.auth ?? { mode: 'ok', delayMs: 0 }) }),
    setAuth: (scope, settings) => ({ ...scopes.get(scope).setAuth(settings) }),
    sockets: (scope) => (scopes.peek(scope)?.records ?? []).map((r) => ({ ...r, channels: [...r.channels] })),
    upgrades: (scope) => (scopes.peek(scope)?.upgrades ?? []).map((u) => ({ ...u })),
    clientFrames: (scope) => [...(scopes.peek(scope)?.clientFrames ?? [])],
    published: (scope) =>
      (scopes.peek(scope)?.published ?? []).map((p) => ({ ...p, deliveredTo: [...p.deliveredTo] })),
    reset(scope) {
      const state = scopes.peek(scope);
      if (!state) return;
      closeAll(state, (c) => {
        c.ws.close(1001, 'reset');
        // Gone at once: a reset scope starts empty even if the peer never answers the close.
        gone(scope, state, c, 1001);
      });
      state.clear();
    },
  };

  function publish(scopeName: string, channel: string, event: string, data: unknown): string[] {
    if (!isChannelName(channel))
      throw new RangeError(`invalid channel name: ${String(channel).slice(0, 200)}`);
    if (typeof event !== 'string' || event === '' || event.length > 200) {
      throw new RangeError('event must be a text of 1 to 200 characters');
    }
    const text = typeof data === 'string' ? data : JSON.stringify(data ?? null);
    const message = frame(event, text, channel);
    if (Buffer.byteLength(message) > MAX_FRAME_BYTES) {
      throw new RangeError(`event larger than ${MAX_FRAME_BYTES} bytes`);
    }
    // Logged even when no socket of the scope ever connected: tests read what went out.
    const scope = scopes.get(scopeName);
    const deliveredTo: string[] = [];
    for (const connection of scope.connections.values()) {
      if (!connection.channels.has(channel) || connection.ws.readyState !== connection.ws.OPEN) continue;
      connection.ws.send(message);
      deliveredTo.push(connection.id);
    }
    scope.logPublished({ time: now(), channel, event, data: text, deliveredTo });
    return deliveredTo;
  }

  httpServer.on('upgrade', onUpgrade);

  return {
    publish,
    control,
    close() {
      httpServer.off('upgrade', onUpgrade);
      for (const scope of scopes.all()) closeAll(scope, (c) => c.ws.terminate());
      wss.close();
    },
  };
}
