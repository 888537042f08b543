// @vitest-environment jsdom
// pusher-js's browser build against an in-process WebSocket that speaks the server side of the
// protocol, so the adapter is checked on pusher-js's real channel handling.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelAuthorization, RealtimeCallbacks, RealtimeClient } from './realtime';

// Swaps the package for the adapter's own import as well, so the client it builds opens its
// connection through the global WebSocket, which beforeEach replaces with ServerSocket.
vi.mock('pusher-js', async () => {
  // @ts-expect-error the browser build ships without its own declaration file
  const mod = (await import('pusher-js/dist/web/pusher.js')) as { default: unknown };
  return { default: mod.default };
});

/**
 * Imported dynamically once the mock is registered, so the adapter binds to the browser build.
 */
const { mapClientState, pusherRealtimePort } = await import('./realtime.pusher');

interface Frame {
  event: string;
  data?: unknown;
  channel?: string;
}

/**
 * Plays both ends of the wire: pusher-js constructs it as its WebSocket, while the tests use it as
 * the server, reading `sent` and pushing frames back. The static fields are shared by all
 * instances and outlive a case, so beforeEach resets them.
 */
class ServerSocket {
  static sockets: ServerSocket[] = [];
  static confirm = true;
  readonly sent: Frame[] = [];
  readyState = 0;
  onopen: (() => void) | null = null;
  onmessage: ((m: { data: string }) => void) | null = null;
  onclose: ((e: { code: number; reason: string; wasClean: boolean }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;

  constructor(readonly url: string) {
    ServerSocket.sockets.push(this);
    // Deferred so that pusher-js can attach its handlers to the new object first. The socket must
    // be open before the handshake frame, and that frame's `data` is itself JSON text inside the
    // JSON frame.
    setTimeout(() => {
      this.readyState = 1;
      this.onopen?.();
      this.push({
        event: 'pusher:connection_established',
        data: JSON.stringify({ socket_id: '1.2', activity_timeout: 120 }),
      });
    }, 0);
  }

  send(text: string): void {
    const frame = JSON.parse(text) as Frame;
    this.sent.push(frame);
    const data = frame.data as { channel?: string } | undefined;
    // The switch is read when the frame arrives: a subscribe sent while it is false stays
    // unanswered even if it is turned on later.
    if (frame.event === 'pusher:subscribe' && ServerSocket.confirm && data?.channel) {
      setTimeout(() => this.confirmChannel(data.channel as string), 0);
    }
  }

  confirmChannel(channel: string): void {
    this.push({ event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
  }

  push(frame: Frame): void {
    // Delivery is synchronous, so a test may look at the log right after a push without waiting.
    this.onmessage?.({ data: JSON.stringify(frame) });
  }

  close(): void {
    this.readyState = 3;
    this.onclose?.({ code: 1000, reason: '', wasClean: true });
  }

  subscribes(channel: string): number {
    return this.sent.filter(
      (f) => f.event === 'pusher:subscribe' && (f.data as { channel?: string }).channel === channel,
    ).length;
  }
}

/**
 * Polls on real timers, 400 rounds of 5 ms, so a condition that never holds fails after roughly 2
 * s with an error instead of hanging.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (condition()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('condition not met');
}
/**
 * The first socket of the current case; it exists only after a client has been initialised, and
 * the cast hides the undefined before that.
 */
const socket = () => ServerSocket.sockets[0] as ServerSocket;
/**
 * State entries read `state:previous>current`, so the `>` restricts the match to the state
 * entered: `state:connected>disconnected` does not count.
 */
const connected = (log: string[]) => () => log.some((l) => l.endsWith('>connected'));

/**
 * Flattens the callbacks into one ordered list, so a test can assert order across kinds. Event
 * data is logged as JSON, which keeps a parsed object apart from plain text: the latter appears in
 * quotes.
 */
function recorder(authorize: (channel: string) => Promise<ChannelAuthorization | null>) {
  const log: string[] = [];
  const callbacks: RealtimeCallbacks = {
    onStateChange: (c, p) => log.push(`state:${p}>${c}`),
    onError: (m) => log.push(`error:${m}`),
    onSubscriptionSucceeded: (ch) => log.push(`ok:${ch}`),
    onSubscriptionError: (m) => log.push(`refused:${m}`),
    onEvent: (e) => log.push(`event:${e.channelName}:${e.eventName}:${JSON.stringify(e.data)}`),
    authorize: (channel) => authorize(channel),
  };
  return { log, callbacks };
}

/**
 * Giving a host makes the adapter turn TLS off and allow only the ws transport, which is why the
 * URL expected below starts with `ws:` although `useTls` is true.
 */
const OPTIONS = {
  appKey: '0123456789abcdef0123',
  cluster: 'eu',
  useTls: true,
  host: '127.0.0.1',
  port: 8271,
};
/**
 * The `private-` prefix makes pusher-js ask for an authorisation before it sends the subscribe
 * frame.
 */
const CH = 'private-ride.9';
let client: RealtimeClient | null = null;

beforeEach(() => {
  ServerSocket.sockets = [];
  ServerSocket.confirm = true;
  vi.stubGlobal('WebSocket', ServerSocket);
});

afterEach(async () => {
  // Closed while the fake WebSocket is still installed, so no connection is left running into the
  // next case. A client the test already disconnected returns at once.
  await client?.disconnect();
  client = null;
  vi.unstubAllGlobals();
});

describe('connection states reported', () => {
  // `connecting` is listed twice because its result depends on the history: `connecting` at first,
  // `reconnecting` after an earlier connection. Null means the state is not reported.
  it.each([
    ['initialized', false, null],
    ['connecting', false, 'connecting'],
    ['connecting', true, 'reconnecting'],
    ['connected', false, 'connected'],
    ['unavailable', true, 'disconnected'],
    ['failed', false, 'disconnected'],
    ['disconnected', true, 'disconnected'],
  ])('%s (connected before: %s) is reported as %s', (state, before, reported) => {
    expect(mapClientState(state, before)).toBe(reported);
  });
});

describe('pusher-js adapter', () => {
  it('connects to the stand-in over plain ws, delivers events and signs private channels', async () => {
    const { log, callbacks } = recorder(async () => ({ auth: 'key:sig' }));
    client = await pusherRealtimePort.init(OPTIONS, callbacks);
    // The connection is already under way since init, so this call must not open a second socket.
    await client.connect();
    await until(connected(log));
    expect(ServerSocket.sockets).toHaveLength(1);
    expect(socket().url).toMatch(/^ws:\/\/127\.0\.0\.1:8271\/app\/0123456789abcdef0123\?protocol=7/);
    // The null shows that the first state was reported by the adapter itself after binding, since
    // connecting began inside the constructor.
    expect(log.slice(0, 2)).toEqual(['state:null>connecting', 'state:connecting>connected']);

    await client.subscribe(CH);
    await until(() => log.includes(`ok:${CH}`));
    expect(socket().sent.find((f) => f.event === 'pusher:subscribe')?.data).toMatchObject({
      auth: 'key:sig',
      channel: CH,
    });
    socket().push({ event: 'ride-status-changed', channel: CH, data: '{"status":"arrived"}' });
    socket().push({ event: 'chat-message', channel: CH, data: 'not json' });
    expect(log.slice(-2)).toEqual([
      `event:${CH}:ride-status-changed:{"status":"arrived"}`,
      `event:${CH}:chat-message:"not json"`,
    ]);
  });

  it('confirms a channel it already holds at once', async () => {
    const { log, callbacks } = recorder(async () => ({ auth: 'key:sig' }));
    client = await pusherRealtimePort.init(OPTIONS, callbacks);
    await until(connected(log));
    await client.subscribe(CH);
    await until(() => log.includes(`ok:${CH}`));
    await client.subscribe(CH);
    // The second confirmation comes from the adapter's microtask, not from the server, hence a
    // single subscribe frame below.
    await until(() => log.filter((l) => l === `ok:${CH}`).length === 2);
    expect(socket().subscribes(CH)).toBe(1);
  });

  it('gives up a channel whose confirmation never came, so the next subscribe is sent afresh', async () => {
    ServerSocket.confirm = false;
    const { log, callbacks } = recorder(async () => ({ auth: 'key:wrong' }));
    client = await pusherRealtimePort.init(OPTIONS, callbacks);
    await until(connected(log));
    await client.subscribe(CH);
    // Waits until the request has left, so the channel is given up while pending. Were it still
    // held, the next subscribe would send nothing and the count would stay at 1 instead of
    // reaching 2.
    await until(() => socket().subscribes(CH) === 1);
    await client.unsubscribe(CH);
    ServerSocket.confirm = true;
    await client.subscribe(CH);
    await until(() => log.includes(`ok:${CH}`));
    expect(socket().subscribes(CH)).toBe(2);
  });

  it('sends nothing for an authorisation that answers after the channel was given up', async () => {
    // Collects the resolver of each authorisation, so the test decides when each request is
    // answered.
    const answers: Array<(a: ChannelAuthorization) => void> = [];
    const { log, callbacks } = recorder(() => new Promise((r) => answers.push(r)));
    client = await pusherRealtimePort.init(OPTIONS, callbacks);
    await until(connected(log));
    await client.subscribe(CH);
    await until(() => answers.length === 1);
    await client.unsubscribe(CH);
    // The adapter handles this answer in a microtask, by which time the subscribe below has
    // already created a new channel of the same name. Only comparing channel objects, not names,
    // tells the late answer apart.
    answers[0]?.({ auth: 'key:late' });
    // A fresh subscribe after the late answer: only its own request reaches the server.
    await client.subscribe(CH);
    await until(() => answers.length === 2);
    answers[1]?.({ auth: 'key:fresh' });
    await until(() => log.includes(`ok:${CH}`));
    const sent = socket().sent.filter((f) => f.event === 'pusher:subscribe');
    expect(sent.map((f) => (f.data as { auth: string }).auth)).toEqual(['key:fresh']);
    // The late answer is refused on the old channel, whose handlers unsubscribe removed, so no
    // error is reported.
    expect(log.filter((l) => l.startsWith('refused'))).toEqual([]);
  });

  it('reports a refused authorisation as a subscription error', async () => {
    const { log, callbacks } = recorder(async () => null);
    client = await pusherRealtimePort.init(OPTIONS, callbacks);
    await until(connected(log));
    await client.subscribe(CH);
    await until(() => log.some((l) => l.startsWith('refused:')));
  });

  it('reaches nobody once disconnected', async () => {
    const { log, callbacks } = recorder(async () => ({ auth: 'k:s' }));
    client = await pusherRealtimePort.init(OPTIONS, callbacks);
    await until(connected(log));
    // Kept so a frame can be pushed after the disconnect; `push` ignores `readyState`, so only the
    // client can hold it back.
    const open = socket();
    await client.disconnect();
    const before = log.length;
    open.push({ event: 'ride-status-changed', channel: CH, data: '{}' });
    expect(log.length).toBe(before);
    expect(open.readyState).toBe(3);
  });

  // The check comes before any Pusher object is made, so the clean-up in init finds nothing to
  // close and the original error is passed on.
  it('refuses to start without an application key', async () => {
    const { callbacks } = recorder(async () => null);
    await expect(pusherRealtimePort.init({ ...OPTIONS, appKey: '' }, callbacks)).rejects.toThrow(
      /application key/,
    );
  });
});
