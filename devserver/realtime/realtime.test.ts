/*
 * Drives the realtime server end to end: a real HTTP server on loopback, raw sockets and one
 * pusher-js client, with checks on frames, close codes and return values. A typical test connects,
 * sends or publishes, awaits the frames the client gets, then reads `realtime.control` for what
 * the server recorded. The tests share one server, one hand-moved clock and one activity list, so
 * the raw-socket tests work in fresh scopes and look only at their own records.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import Pusher from 'pusher-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import {
  attachRealtime,
  authFor,
  channelAuth,
  MAX_FRAME_BYTES,
  MAX_SOCKETS_PER_SCOPE,
  PUSHER_APP_KEY,
  type Realtime,
  type RealtimeActivity,
} from './index';
import { appPath, connectSocket, expectNothingPending } from './testSocket';

const SCOPE_HEADER = 'x-test-scope';
let http: Server;
let realtime: Realtime;
let port: number;
/**
 * The server reads its time from here, so a test lets a period pass by adding to it instead of
 * waiting.
 */
let clock = 1_000_000;
const activity: RealtimeActivity[] = [];

beforeAll(async () => {
  http = createServer((_req, res) => res.end());
  realtime = attachRealtime(http, {
    scopeOf: (req) => String(req.headers[SCOPE_HEADER] ?? 'default'),
    now: () => clock,
    onEvent: (event) => activity.push(event),
  });
  // Port 0 asks the system for a free port, and `address()` gives the real number only once the
  // server is listening.
  await new Promise<void>((ready) => http.listen(0, '127.0.0.1', ready));
  port = (http.address() as AddressInfo).port;
});

afterAll(async () => {
  // The callback of `http.close` comes only after open connections have ended, upgraded ones
  // included, so the realtime side is closed first.
  realtime.close();
  await new Promise((done) => http.close(done));
});

/** A raw `ws` client of a scope, with the frames it received in order. */
const connect = (scope: string, path = appPath()) =>
  connectSocket(`ws://127.0.0.1:${port}`, { [SCOPE_HEADER]: scope }, path);

/**
 * A random scope per test keeps the socket cap, logs and switches of one test out of another.
 */
const newScope = () => `t-${randomUUID()}`;

describe('connection', () => {
  it('gives a socket id and activity timeout as a JSON text, and answers a ping', async () => {
    const scope = newScope();
    const client = await connect(scope);
    // `data` is a JSON text inside the JSON frame, so the comparison is between strings and the
    // order of the two keys counts.
    expect(client.frames[0]).toEqual({
      event: 'pusher:connection_established',
      data: JSON.stringify({ socket_id: client.socketId, activity_timeout: 120 }),
    });
    expect(client.socketId).toMatch(/^\d+\.\d+$/);
    await expectNothingPending(client);
    expect(realtime.control.sockets(scope)).toEqual([
      expect.objectContaining({ id: client.socketId, channels: [], open: true, closeCode: null }),
    ]);
    client.ws.close();
  });

  it.each([
    ['an unknown key', appPath('0123456789abcdef0123'), 4001, 'unknown-key'],
    ['protocol 6', appPath(PUSHER_APP_KEY, 'protocol=6&client=js'), 4007, 'bad-protocol'],
    ['no protocol', appPath(PUSHER_APP_KEY, 'client=js'), 4007, 'bad-protocol'],
  ])('closes a socket with %s with an error and code %i', async (_case, path, code, outcome) => {
    const scope = newScope();
    const client = await connect(scope, path);
    expect(await client.next()).toEqual({
      event: 'pusher:error',
      data: { code, message: expect.any(String) },
    });
    expect(await client.closed).toBe(code);
    // A rejected socket is still logged as an upgrade, but with no socket id, and it does not
    // appear among the sockets of its scope.
    expect(realtime.control.upgrades(scope)).toEqual([
      expect.objectContaining({ path, outcome, socketId: null }),
    ]);
    expect(realtime.control.sockets(scope)).toEqual([]);
  });

  it('turns away a socket over the cap of its scope', async () => {
    const scope = newScope();
    // All of these are connected before the extra one, which is therefore surely the one over the
    // cap.
    const admitted = await Promise.all(Array.from({ length: MAX_SOCKETS_PER_SCOPE }, () => connect(scope)));
    const extra = await connect(scope);
    expect(await extra.next()).toEqual({
      event: 'pusher:error',
      data: { code: 4004, message: expect.any(String) },
    });
    expect(await extra.closed).toBe(4004);
    await expectNothingPending(admitted[0]!);
    for (const client of admitted) client.ws.close();
  });

  it('closes a socket that sends a frame over the cap, and takes one just under it', async () => {
    const scope = newScope();
    const client = await connect(scope);
    // Builds a ping of exactly `size` characters. The frame with an empty pad is 41 long, so for
    // size 100 the pad gets 59 letters and the total is 41 + 59 = 100. Every character is ASCII,
    // so characters equal bytes.
    const padded = (size: number) => {
      const head = JSON.stringify({ event: 'pusher:ping', data: { pad: '' } });
      return head.replace('""', `"${'x'.repeat(size - head.length)}"`);
    };
    // The cap itself is still allowed: a frame of exactly MAX_FRAME_BYTES gets its pong, and one
    // byte more closes the socket with 1009.
    client.send(padded(MAX_FRAME_BYTES));
    expect((await client.next()).event).toBe('pusher:pong');
    client.send(padded(MAX_FRAME_BYTES + 1));
    expect(await client.closed).toBe(1009);
    // The client's close and the server's record of it are separate events, so the record is
    // polled for.
    await vi.waitFor(() =>
      expect(realtime.control.sockets(scope)[0]).toMatchObject({ open: false, closeCode: 1009 }),
    );
  });
});

describe('subscriptions', () => {
  const channel = 'private-ride.42';

  it('confirms a public channel, and a private one signed for this socket', async () => {
    const client = await connect(newScope());
    // The signature covers the socket id as well as the channel, so it can only be made after
    // connecting. The public channel goes without one.
    for (const [name, auth] of [
      ['ride-updates', undefined],
      [channel, channelAuth(client.socketId, channel)],
    ] as const) {
      expect(await client.subscribe(name, auth)).toEqual({
        event: 'pusher_internal:subscription_succeeded',
        channel: name,
        data: '{}',
      });
    }
    client.ws.close();
  });

  // The rows hold functions because the socket id is known only once the test has connected. The
  // first two give well-formed signatures that belong to a different socket or channel.
  it.each([
    ['signed for another socket', (_id: string) => channelAuth('1.1', channel)],
    ['signed for another channel', (id: string) => channelAuth(id, 'private-ride.43')],
    ['signed with another secret', (id: string) => authFor('wrong-signature', id, channel)!],
    ['empty', (id: string) => authFor('empty', id, channel)!],
    ['missing', () => undefined],
    ['not a text', () => 42 as unknown as string],
  ])('refuses a private channel whose auth is %s, without confirming it', async (_case, authOf) => {
    const scope = newScope();
    const client = await connect(scope);
    expect(await client.subscribe(channel, authOf(client.socketId))).toEqual({
      event: 'pusher:error',
      data: { code: null, message: expect.any(String) },
    });
    await expectNothingPending(client);
    // `publish` returns the ids of the sockets it reached, so an empty list shows that the refused
    // subscription left nothing behind.
    expect(realtime.publish(scope, channel, 'ride-status-changed', {})).toEqual([]);
    expect(realtime.control.sockets(scope)[0]?.channels).toEqual([]);
    client.ws.close();
  });

  it('refuses client events and relays them to no one', async () => {
    const scope = newScope();
    const sender = await connect(scope);
    const other = await connect(scope);
    // Both sockets hold the channel, so the second would be a receiver if client events were
    // relayed.
    for (const client of [sender, other])
      await client.subscribe(channel, channelAuth(client.socketId, channel));
    const clientEvent = { event: 'client-typing', channel, data: { text: 'bonjour' } };
    sender.send(clientEvent);
    expect(await sender.next()).toEqual({
      event: 'pusher:error',
      data: { code: null, message: expect.any(String) },
    });
    await expectNothingPending(other);
    // Refusing the event does not keep it out of the log of client frames.
    expect(realtime.control.clientFrames(scope)).toContainEqual(
      expect.objectContaining({ socketId: sender.socketId, event: 'client-typing', channel }),
    );
    sender.ws.close();
    other.ws.close();
  });

  it('publishes only to the sockets of that scope that hold the channel', async () => {
    const scope = newScope();
    // Three cases: a subscriber, a socket of the same scope without the channel, and a subscriber
    // to the same channel name in another scope. Only the first may receive.
    const held = await connect(scope);
    const notHeld = await connect(scope);
    const otherScope = await connect(newScope());
    await held.subscribe(channel, channelAuth(held.socketId, channel));
    await otherScope.subscribe(channel, channelAuth(otherScope.socketId, channel));

    expect(
      realtime.publish(scope, channel, 'ride-status-changed', { ride_id: 42, status: 'arrived' }),
    ).toEqual([held.socketId]);
    expect(await held.next()).toEqual({
      event: 'ride-status-changed',
      channel,
      data: '{"ride_id":42,"status":"arrived"}',
    });
    // A text goes as it is, so a test can send data that is not JSON.
    realtime.publish(scope, channel, 'chat-message', 'not json');
    expect((await held.next()).data).toBe('not json');
    for (const client of [notHeld, otherScope]) await expectNothingPending(client);

    held.send({ event: 'pusher:unsubscribe', data: { channel } });
    await expectNothingPending(held);
    expect(realtime.publish(scope, channel, 'ride-status-changed', {})).toEqual([]);
    // A publish that reaches nobody is logged too, with an empty list.
    expect(realtime.control.published(scope).map((p) => p.deliveredTo)).toEqual([
      [held.socketId],
      [held.socketId],
      [],
    ]);
    // The data alone already fills MAX_FRAME_BYTES, so with event and channel around it the frame
    // is too big, and the caller gets an error.
    expect(() => realtime.publish(scope, channel, 'big', 'x'.repeat(MAX_FRAME_BYTES))).toThrow(RangeError);
    for (const client of [held, notHeld, otherScope]) client.ws.close();
    // The list is shared, hence the filter by scope, which also drops the third socket. What
    // remains is two upgrades, one subscription and its end, and two closes, which arrive some
    // time after the `close()` calls.
    await vi.waitFor(() =>
      expect(
        activity.filter((a) => a.scope === scope && a.type !== 'client-frame').map((a) => a.type),
      ).toEqual(['upgrade', 'upgrade', 'subscribed', 'unsubscribed', 'closed', 'closed']),
    );
  });
});

describe('control', () => {
  it('cuts a scope without a close frame and closes it with a chosen code, leaving other scopes', async () => {
    const scope = newScope();
    const bystander = await connect(newScope());
    const cut = await connect(scope);
    expect(realtime.control.cut(scope)).toBe(1);
    // 1006 is never sent over the wire: a client reports it itself when the connection ends
    // without a close frame.
    expect(await cut.closed).toBe(1006);

    const closed = await connect(scope);
    await closed.subscribe('ride-updates');
    // The count is 1 although the cut socket is still listed for this scope: only the open one is
    // closed.
    expect(realtime.control.closeSockets(scope, 4200, 'come back')).toBe(1);
    expect(await closed.closed).toBe(4200);
    // The server sees the close once the peer's answer reached it.
    await vi.waitFor(() =>
      expect(realtime.control.sockets(scope)).toEqual([
        expect.objectContaining({ id: cut.socketId, open: false, closeCode: 1006 }),
        expect.objectContaining({
          id: closed.socketId,
          channels: ['ride-updates'],
          open: false,
          closeCode: 4200,
        }),
      ]),
    );
    // The code is checked even though no socket of the scope is open any more. 4200 passed above,
    // while 4000, 4300 and a fraction are refused.
    for (const code of [1000, 4000, 4300, 4200.5]) {
      expect(() => realtime.control.closeSockets(scope, code)).toThrow(RangeError);
    }
    await expectNothingPending(bystander);
    bystander.ws.close();
  });

  it('refuses upgrades with 503 for the time asked, then accepts them', async () => {
    const scope = newScope();
    realtime.control.refuseUpgrades(scope, 5000);
    const status = await new Promise<number>((done) => {
      // A refused upgrade is an ordinary HTTP reply, which `ws` reports as `unexpected-response`,
      // so the status is read there. The empty error listener matters because Node throws on an
      // `error` event nobody handles.
      const ws = new WebSocket(`ws://127.0.0.1:${port}${appPath()}`, { headers: { [SCOPE_HEADER]: scope } });
      ws.on('unexpected-response', (_req, res) => done(res.statusCode ?? 0));
      ws.on('error', () => {});
    });
    expect(status).toBe(503);
    // The end of the period is exclusive: refused from 1,000,000 for 5000, the scope accepts again
    // at exactly 1,005,000.
    clock += 5000;
    const client = await connect(scope);
    expect(client.socketId).not.toBe('');
    expect(realtime.control.upgrades(scope).map((u) => u.outcome)).toEqual(['refused', 'accepted']);
    client.ws.close();
  });

  it('keeps the auth switches per scope and forgets them, the logs and the sockets at reset', async () => {
    const scope = newScope();
    expect(realtime.control.setAuth(scope, { mode: 'forbidden' })).toEqual({ mode: 'forbidden', delayMs: 0 });
    // Settings merge: giving only the delay keeps the mode set by the call before.
    expect(realtime.control.setAuth(scope, { delayMs: 6000 })).toEqual({ mode: 'forbidden', delayMs: 6000 });
    expect(realtime.control.auth(newScope())).toEqual({ mode: 'ok', delayMs: 0 });
    // The cast gets a wrong mode past the type checker, to reach the check made at run time.
    expect(() => realtime.control.setAuth(scope, { mode: 'late' as 'ok' })).toThrow(RangeError);
    expect(() => realtime.control.setAuth(scope, { delayMs: -1 })).toThrow(RangeError);
    expect(authFor('forbidden', '1.1', 'private-ride.1')).toBeNull();

    const client = await connect(scope);
    realtime.control.reset(scope);
    expect(await client.closed).toBe(1001);
    expect(realtime.control.auth(scope)).toEqual({ mode: 'ok', delayMs: 0 });
    // Sockets that merely closed stay listed with their code; after a reset even those records are
    // gone.
    expect([realtime.control.sockets(scope), realtime.control.upgrades(scope)]).toEqual([[], []]);
  });
});

describe('pusher-js', () => {
  it('connects and receives an event on a private channel it was authorised for', async () => {
    // pusher-js in Node sends no custom headers: its socket lands in the default scope.
    const pusher = new Pusher(PUSHER_APP_KEY, {
      cluster: 'eu',
      wsHost: '127.0.0.1',
      wsPort: port,
      forceTLS: false,
      enabledTransports: ['ws'],
      channelAuthorization: {
        endpoint: '',
        transport: 'ajax',
        // Signs in this process, so pusher-js makes no HTTP request for its authorisation.
        customHandler: (params, callback) =>
          callback(null, { auth: channelAuth(params.socketId, params.channelName) }),
      },
    });
    try {
      const channel = pusher.subscribe('private-ride.7');
      await new Promise<void>((done, fail) => {
        // pusher-js gives this public name to the `pusher_internal:subscription_succeeded` frame.
        // Waiting for it ensures that the server holds the channel before the publish.
        channel.bind('pusher:subscription_succeeded', () => done());
        channel.bind('pusher:subscription_error', fail);
      });
      // The listener is bound before publishing, since an event that arrives with no listener is
      // not kept for later.
      const received = new Promise<unknown>((done) => channel.bind('ride-status-changed', done));
      expect(
        realtime.publish('default', 'private-ride.7', 'ride-status-changed', { status: 'arrived' }),
      ).toEqual([pusher.connection.socket_id]);
      // pusher-js has parsed the JSON text back into an object, unlike the raw clients above,
      // which see the string.
      expect(await received).toEqual({ status: 'arrived' });
      expect(realtime.control.upgrades('default').at(-1)?.path).toMatch(
        /^\/app\/\w{20}\?protocol=7&client=js/,
      );
    } finally {
      // Runs after a failed check as well, so the client does not stay connected or try to
      // reconnect while the servers shut down.
      pusher.disconnect();
    }
  });
});
