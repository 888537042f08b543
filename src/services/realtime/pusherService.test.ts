/*
 * Drives the service that shares one realtime client among the listeners of its channels, over the
 * fake client, clock, session and logs that `pusherKit` supplies. The fake's `modes` and
 * `subscribeReply` choose how init, connect and subscribe end, and advancing the clock makes the
 * waits run out. A false result comes in two kinds, which the tests keep apart: one that a later
 * call can turn into true, and one that leaves the service disabled until a teardown. Further
 * groups cover channel listeners, connection states and the authorisation request.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../platform/clock.fake';
import type { RealtimeEvent } from '../../platform/realtime';
import { lazyRealtimeClient } from '../../platform/realtime.lazy';
import { PUSHER_OP_TIMEOUT_MS, PUSHER_SUBSCRIBE_WAIT_MS } from './pusherService';
import { pusherKit } from './realtimeTestKit';

const CH = 'private-ride.7';
/**
 * Makes a new function at each call, so two listeners on one channel are told apart by identity.
 */
const listener = () => (_e: RealtimeEvent) => undefined;

describe('readiness', () => {
  it('shares one initialisation between concurrent callers', async () => {
    const { service, port, events } = pusherKit();
    // Both calls start before either has finished, so the second must join the first's
    // initialisation. The later call at the end finds the client ready and adds no `init` either.
    const results = await Promise.all([service.ensurePusherReady(), service.ensurePusherReady()]);
    expect(results).toEqual([true, true]);
    expect(port.calls.filter((c) => c === 'init')).toHaveLength(1);
    expect(port.options).toMatchObject({ cluster: 'eu', useTls: true });
    // The log data is compared in full: it holds the length of the key, not the key.
    expect(events('pusher.init_ok').map((e) => e.data)).toEqual([{ cluster: 'eu', key_len: 20 }]);
    expect(await service.ensurePusherReady()).toBe(true);
    expect(port.calls.filter((c) => c === 'init')).toHaveLength(1);
  });

  it.each([
    ['offline', (k: ReturnType<typeof pusherKit>) => (k.health.value = 'offline')],
    ['no token', (k: ReturnType<typeof pusherKit>) => (k.session.token = null)],
    ['an empty token', (k: ReturnType<typeof pusherKit>) => (k.session.token = '')],
  ])('gives false %s without disabling, and tries again later', async (_name, spoil) => {
    const kit = pusherKit();
    spoil(kit);
    expect(await kit.service.ensurePusherReady()).toBe(false);
    // The client was not touched at all, so there is nothing to undo before the retry, which
    // succeeds on the same service once health and token are back.
    expect(kit.port.calls).toEqual([]);
    kit.health.value = 'online';
    kit.session.token = 'token-1';
    expect(await kit.service.ensurePusherReady()).toBe(true);
  });

  it('disables itself on an 8 s connect, logging it for the connect and for the init', async () => {
    const { service, port, clock, events, auth } = pusherKit();
    // A connect that never answers leaves the timeout as the one way out.
    port.modes.connect = 'hang';
    const ready = service.ensurePusherReady();
    await clock.advance(PUSHER_OP_TIMEOUT_MS);
    expect(await ready).toBe(false);
    // One timeout is logged twice, first under the connect step and then under the init that
    // contains it.
    expect(events('pusher.disabled').map((e) => e.data?.op)).toEqual(['connect', 'init']);
    expect(String(events('pusher.disabled')[0]?.data?.error)).toContain('timed out');

    // Once disabled, the service answers false to a subscribe and to a recovery alike. The
    // recovery also logs that a cold restart is needed, and no authorisation request goes out.
    expect(await service.subscribeChannel(CH, listener())).toBe(false);
    expect(await service.recoverPusher('app_resume')).toBe(false);
    expect(events('pusher.recovery_requires_cold_restart').map((e) => e.data)).toEqual([
      { reason: 'app_resume' },
    ]);
    expect(auth.posts).toEqual([]);

    // The teardown closes the client that never connected, and the next login starts afresh.
    await service.teardownPusher();
    expect(port.open).toBe(0);
    port.modes.connect = 'ok';
    expect(await service.ensurePusherReady()).toBe(true);
    expect(port.open).toBe(1);
  });

  // Both kinds of init failure disable the service, unlike the failed code load in the next test.
  it.each([
    ['throws in the client', 'throw', true],
    ['fails otherwise', 'fail', true],
  ] as const)('disables when init %s', async (_name, mode, disabled) => {
    const { service, port } = pusherKit();
    port.modes.init = mode;
    expect(await service.ensurePusherReady()).toBe(false);
    expect(service.isDisabled).toBe(disabled);
  });

  it('treats a client whose code does not load as a network failure and loads it again', async () => {
    // A second kit lends its fake client, which the lazy wrapper hands over on its second load.
    const real = pusherKit().port;
    let loads = 0;
    const port = lazyRealtimeClient(async () => {
      loads++;
      if (loads === 1) throw new Error('Failed to fetch dynamically imported module');
      return real;
    });
    const { service } = pusherKit({ port });
    expect(await service.ensurePusherReady()).toBe(false);
    // Staying enabled is what allows the next call to try again; the load count of 2 shows that
    // the failed load was not kept.
    expect(service.isDisabled).toBe(false);
    expect(await service.ensurePusherReady()).toBe(true);
    expect(loads).toBe(2);
  });

  it('ends an initialisation overtaken by a teardown with nothing left open', async () => {
    const { service, port, clock } = pusherKit();
    port.modes.connect = 'hang';
    const ready = service.ensurePusherReady();
    // Lets the initialisation reach the hanging connect, so the teardown meets a client that is
    // already open.
    await settle();
    expect(port.open).toBe(1);
    await service.teardownPusher();
    // The overtaken connect still runs into its timeout. Without the teardown this would disable
    // the service, as in the connect test above; here the late failure belongs to an ended session
    // and must not mark the new state.
    await clock.advance(PUSHER_OP_TIMEOUT_MS);
    expect(await ready).toBe(false);
    expect(service.isDisabled).toBe(false);
    expect(service.isPusherLive()).toBe(false);
    expect(port.open).toBe(0);

    // A new session makes exactly one client.
    port.modes.connect = 'ok';
    expect(await service.ensurePusherReady()).toBe(true);
    // A count of 2 would mean that the overtaken client had survived beside the new one.
    expect(port.open).toBe(1);
  });

  it('closes the socket at teardown', async () => {
    const { service, port } = pusherKit();
    await service.ensurePusherReady();
    await service.teardownPusher();
    // `at(-1)` is the last call made, so nothing is asked of the client after the disconnect.
    expect(port.calls.at(-1)).toBe('disconnect');
    expect(port.open).toBe(0);
  });
});

describe('channels', () => {
  it('subscribes once per channel and gives it up with its last listener', async () => {
    const { service, port } = pusherKit();
    const [a, b] = [listener(), listener()];
    expect(await service.subscribeChannel(CH, a)).toBe(true);
    expect(await service.subscribeChannel(CH, b)).toBe(true);
    // Adding `b` again counts once: a single unsubscribe of `b` below is enough to empty the
    // channel.
    expect(await service.subscribeChannel(CH, b)).toBe(true);
    expect(port.calls.filter((c) => c.startsWith('subscribe'))).toEqual([`subscribe:${CH}`]);
    await service.unsubscribeChannel(CH, a);
    // `b` is still listening, so the client keeps the channel.
    expect(port.calls).not.toContain(`unsubscribe:${CH}`);
    await service.unsubscribeChannel(CH, b);
    expect(port.calls).toContain(`unsubscribe:${CH}`);
  });

  it('fails every waiting subscribe on a subscription error', async () => {
    const { service, port, events } = pusherKit();
    // Makes the client ready first, so that the withheld reply affects the subscribes alone.
    await service.ensurePusherReady();
    port.subscribeReply = 'withhold';
    const first = service.subscribeChannel('private-ride.1', listener());
    const second = service.subscribeChannel('private-ride.2', listener());
    await settle();
    // The refusal carries a message but no channel name, and both waiting subscribes end with
    // false although they are for different channels. It is logged once.
    port.last.refuse('Auth failed');
    expect(await Promise.all([first, second])).toEqual([false, false]);
    expect(events('pusher.subscription_error')).toHaveLength(1);
    port.subscribeReply = 'confirm';
    // The refusal did not disable the service: the same channel can be subscribed again.
    expect(await service.subscribeChannel('private-ride.1', listener())).toBe(true);
  });

  it('after an unconfirmed subscribe holds nothing and subscribes afresh next time', async () => {
    const { service, port, clock } = pusherKit();
    await service.ensurePusherReady();
    port.subscribeReply = 'withhold';
    const seen: string[] = [];
    const pending = service.subscribeChannel(CH, (e) => seen.push(e.eventName));
    await clock.advance(PUSHER_SUBSCRIBE_WAIT_MS);
    expect(await pending).toBe(false);
    // The client is told to give the channel up, so a late confirmation subscribes nothing.
    expect(port.calls.slice(-2)).toEqual([`subscribe:${CH}`, `unsubscribe:${CH}`]);
    // The listener of the failed subscribe is gone, so an event arriving late on that channel
    // reaches nobody.
    port.last.emitEvent(CH, 'ride-status-changed', {});
    expect(seen).toEqual([]);

    port.subscribeReply = 'confirm';
    expect(await service.subscribeChannel(CH, (e) => seen.push(e.eventName))).toBe(true);
    // The count covers the whole test: one call that went unconfirmed and one fresh call, which
    // shows that the channel was not taken as already subscribed.
    expect(port.calls.filter((c) => c === `subscribe:${CH}`)).toHaveLength(2);
  });

  it('runs subscribes of one channel one after the other', async () => {
    const { service, port, clock } = pusherKit();
    await service.ensurePusherReady();
    port.subscribeReply = 'withhold';
    const first = service.subscribeChannel(CH, listener());
    const second = service.subscribeChannel(CH, listener());
    await settle();
    // The second call is waiting for the first to end, so the client has seen one subscribe so
    // far.
    expect(port.calls.filter((c) => c === `subscribe:${CH}`)).toHaveLength(1);
    // Set before the clock moves, because the second subscribe reaches the client as soon as the
    // first times out and has to find a confirming reply.
    port.subscribeReply = 'confirm';
    await clock.advance(PUSHER_SUBSCRIBE_WAIT_MS);
    // The first timed out; the second became the first listener and subscribed again.
    expect([await first, await second]).toEqual([false, true]);
    expect(port.calls.filter((c) => c === `subscribe:${CH}`)).toHaveLength(2);
  });

  it('hands each event to every listener of its channel, past a throwing one', async () => {
    const { service, port } = pusherKit();
    const seen: string[] = [];
    // Registered first, so its error comes before the second listener's turn.
    await service.subscribeChannel(CH, () => {
      throw new Error('broken screen');
    });
    await service.subscribeChannel(CH, (e) => seen.push(`${e.eventName}:${JSON.stringify(e.data)}`));
    port.last.emitEvent(CH, 'ride-status-changed', { status: 'arrived' });
    // An event of another channel, which must not show up in `seen`.
    port.last.emitEvent('private-ride.8', 'ride-status-changed', {});
    expect(seen).toEqual(['ride-status-changed:{"status":"arrived"}']);
  });
});

describe('connection states', () => {
  it('drops repeats, reports health, and skips a throwing listener', async () => {
    const { service, port, reports } = pusherKit();
    // Keeps the fake's connect from reporting a state itself, so the three states emitted below
    // are the only ones.
    port.connectReports = false;
    const seen: string[] = [];
    service.addPusherStateListener(() => {
      throw new Error('x');
    });
    service.addPusherStateListener((c, p) => seen.push(`${p}>${c}`));
    await service.ensurePusherReady();
    // Three states give two changes: the repeated `connected` reaches neither the listeners nor
    // the health reports. Listeners get the current state first and the previous one second, which
    // is null at the first change.
    for (const state of ['connected', 'connected', 'disconnected']) port.last.emitState(state);
    expect(seen).toEqual(['null>connected', 'connected>disconnected']);
    expect(reports).toEqual(['success:pusher', 'failure:pusher']);
    expect(service.isPusherLive()).toBe(false);
  });

  it('is live only while connected as reported and as initialised', async () => {
    const { service, port } = pusherKit();
    await service.ensurePusherReady();
    expect(service.isPusherLive()).toBe(true);
    // The client was initialised and is not torn down, yet a reported state other than connected
    // is enough to end being live.
    port.last.emitState('reconnecting');
    expect(service.isPusherLive()).toBe(false);
  });

  it('tries again when the network comes back', async () => {
    const { service, port, health, events } = pusherKit();
    service.addPusherStateListener(() => undefined);
    health.value = 'offline';
    expect(await service.ensurePusherReady()).toBe(false);
    // Nothing calls the service after this; the change of health alone brings the connection up.
    health.value = 'online';
    await settle();
    expect(service.isPusherLive()).toBe(true);

    // A subscribe that throws in the client disables the service, which sets up the second half:
    // the network returning to a disabled service.
    port.modes.subscribe = 'throw';
    expect(await service.subscribeChannel(CH, listener())).toBe(false);
    expect(service.isDisabled).toBe(true);
    // Health is already online, so it has to leave that value before coming back can count as a
    // change.
    health.value = 'degraded';
    health.value = 'online';
    await settle();
    // A disabled service does not reconnect when the network returns; it logs the need for a cold
    // restart, once.
    expect(events('pusher.recovery_requires_cold_restart').map((e) => e.data?.reason)).toEqual([
      'network_online',
    ]);
  });
});

describe('authorisation', () => {
  // Columns: name, reply of the server, expected result, expected log event. An `auth` that is
  // empty, missing or not text gives null without a log, while an error reply is logged. In the
  // last row the number 5 in `channel_data` comes back as the text "5".
  it.each([
    ['a failure', { error: 'Interdit', status: 403 }, null, 'pusher.auth_failed'],
    ['an empty auth', { auth: '' }, null, null],
    ['an auth that is no text', { auth: 12 }, null, null],
    ['no auth', {}, null, null],
    ['a signature', { auth: 'k:s', channel_data: 5 }, { auth: 'k:s', channel_data: '5' }, null],
  ])('reads %s', async (_name, reply, expected, logged) => {
    const { service, auth, logs } = pusherKit();
    auth.reply = reply;
    expect(await service.authorizePusherChannel(CH, '12.34')).toEqual(expected);
    // Whatever the reply, exactly one request is made, so a refused authorisation is not repeated.
    expect(auth.posts).toEqual([{ path: '/pusher/auth', socket_id: '12.34', channel_name: CH }]);
    expect(logs.map((l) => l.event)).toEqual(logged ? [logged] : []);
  });

  it('gives none when the request throws', async () => {
    const { service, events } = pusherKit({
      apiPost: async () => {
        throw new Error('boom');
      },
    });
    // The error is turned into null, so the caller sees no rejection; its log event differs from
    // that of an error reply.
    expect(await service.authorizePusherChannel(CH, '1.1')).toBeNull();
    expect(events('pusher.auth_exception')).toHaveLength(1);
  });
});
