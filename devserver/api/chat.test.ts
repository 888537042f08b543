/*
 * Tests ride chat, the signing of realtime channels and the events that reach a subscriber.
 * `rideScope` prepares a scope with one ride and a token for both parties; messages then go
 * through the chat routes, and the events they cause are read back either from the control list of
 * published events or from a real socket. The last test joins the whole path: connect, have the
 * channel signed, subscribe, receive, and be closed by a reset.
 */
import { describe, expect, it } from 'vitest';
import { PUSHER_APP_KEY } from '../realtime';
import { connectSocket, expectNothingPending } from '../realtime/testSocket';
import { SCOPE_HEADER } from '../scope/scope';
import { DEMO_DRIVER } from '../seeds/demo';
import { type ScopedClient, useStandin } from '../testClient';

const standin = useStandin();

/** A scope with a ride of the demo pair, and both parties' tokens. */
async function rideScope(ride: Record<string, unknown> = {}) {
  const c = standin.client();
  // With no overrides the ride belongs to the demo client and the demo driver. Tests pass
  // `chat_locked` to close the chat, or `driver_email: null` to leave the driver out of the ride.
  const { body } = await c.control('POST', '/rides', ride);
  const client = await c.token();
  const driver = await c.token(DEMO_DRIVER.email, DEMO_DRIVER.password, 'dk-driver');
  return { c, rideId: body.ride.id as number, client, driver };
}

/**
 * `message` is `unknown` so that a test can send a number where a text belongs.
 */
const post = (c: ScopedClient, rideId: number, token: string, message: unknown, clientMsgId = '') =>
  c.post(`/api/rides/${rideId}/chat`, { message, client_msg_id: clientMsgId, client_sent_at_ms: 1 }, token);

/**
 * Names of the events published in this scope, oldest first. Nobody has to be subscribed for an
 * event to be listed, so most tests here need no socket.
 */
const channelEvents = async (c: ScopedClient) =>
  (await c.control('GET', '/realtime/sockets')).body.published.map((p: { event: string }) => p.event);

describe('ride chat', () => {
  it('stores a message once per client id, in id order, and publishes it once', async () => {
    const { c, rideId, client, driver } = await rideScope();
    const first = await post(c, rideId, driver, '  Je suis en bas  ', 'cmsg_1');
    expect(first).toMatchObject({
      status: 200,
      body: { message_id: expect.any(Number), server_created_at_ms: expect.any(Number) },
    });
    expect(first.body.created_at).toMatch(/Z$/);
    // A repeat with the same client id returns the first answer unchanged, message id and server
    // time included. An app that lost the reply can therefore send again without creating a second
    // message.
    expect((await post(c, rideId, driver, 'Je suis en bas', 'cmsg_1')).body).toEqual(first.body);
    await post(c, rideId, client, "J'arrive", 'cmsg_2');

    // `mark_read=0` keeps this read from changing anything, which is why `is_read` is still 0
    // below.
    const { body } = await c.get(`/api/rides/${rideId}/chat?mark_read=0`, client);
    expect(body.chat_locked).toBe(false);
    expect(body.messages).toEqual([
      expect.objectContaining({
        id: first.body.message_id,
        ride_id: rideId,
        sender_name: DEMO_DRIVER.name,
        message: 'Je suis en bas',
        is_read: 0,
        client_msg_id: 'cmsg_1',
      }),
      expect.objectContaining({ message: "J'arrive", client_msg_id: 'cmsg_2' }),
    ]);
    // `since_id` is exclusive: asking with the id of the first message returns only the second.
    const since = await c.get(
      `/api/rides/${rideId}/chat?since_id=${first.body.message_id}&mark_read=0`,
      client,
    );
    expect(since.body.messages.map((m: { message: string }) => m.message)).toEqual(["J'arrive"]);
    // Three posts but two events, as the repeated one is not published again.
    expect(await channelEvents(c)).toEqual(['chat-message', 'chat-message']);
  });

  it('marks the other side read when asked, and says so once', async () => {
    const { c, rideId, client, driver } = await rideScope();
    await post(c, rideId, driver, 'Bonjour');
    await c.get(`/api/rides/${rideId}/chat?mark_read=0`, client);
    await c.get(`/api/rides/${rideId}/chat`, driver); // the driver's own message stays unread
    expect(await channelEvents(c)).toEqual(['chat-message']);
    // Without `mark_read` the read marks the other side's messages, and the list in the same reply
    // already shows the new state.
    const read = await c.get(`/api/rides/${rideId}/chat`, client);
    expect(read.body.messages[0].is_read).toBe(1);
    expect((await c.post(`/api/rides/${rideId}/chat/read`, {}, client)).body).toEqual({ success: true });
    // The explicit `/chat/read` found nothing left to mark, so it succeeds without a second
    // `chat-read`.
    expect(await channelEvents(c)).toEqual(['chat-message', 'chat-read']);
  });

  it.each([
    ['an empty text', {}, '   ', 422],
    ['a text over 500 characters', {}, 'é'.repeat(501), 422],
    ['a locked chat', { chat_locked: true }, 'Bonjour', 422],
    ['not a text', {}, 42, 422],
  ])('refuses %s', async (_case, ride, message, status) => {
    const { c, rideId, client } = await rideScope(ride);
    const answer = await post(c, rideId, client, message);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
    // A refused message must not reach the channel either, or the other party would see a text
    // that was never stored.
    expect(await channelEvents(c)).toEqual([]);
  });

  it('takes exactly 500 characters', async () => {
    const { c, rideId, client } = await rideScope();
    // 500 times `é` is 1,000 bytes in UTF-8, so the limit has to count characters and not bytes.
    expect((await post(c, rideId, client, 'é'.repeat(500))).status).toBe(200);
  });

  it('answers 401, 403 and 404 to those who may not read or write', async () => {
    // With no driver on the ride the demo driver is signed in but not a party to it, which gives
    // the 403 cases. A missing token is 401, and an unknown ride is 404.
    const { c, rideId } = await rideScope({ driver_email: null });
    const driver = await c.token(DEMO_DRIVER.email, DEMO_DRIVER.password);
    const client = await c.token();
    for (const [path, token, status] of [
      [`/api/rides/${rideId}/chat`, null, 401],
      [`/api/rides/${rideId}/chat`, driver, 403],
      [`/api/rides/${rideId}/chat/read`, driver, 403],
      ['/api/rides/999999/chat', client, 404],
    ] as const) {
      expect((await c.post(path, { message: 'x' }, token)).status, path).toBe(status);
    }
    expect((await c.get(`/api/rides/${rideId}/chat?since_id=-1`, client)).status).toBe(422);
  });
});

describe('channel authorisation', () => {
  const auth = (c: ScopedClient, token: string | null, body: unknown) =>
    c.post('/api/pusher/auth', body, token);

  it('signs a ride channel for its client and driver only', async () => {
    const { c, rideId, client, driver } = await rideScope();
    const channel = `private-ride.${rideId}`;
    for (const token of [client, driver]) {
      const answer = await auth(c, token, { socket_id: '1.2', channel_name: channel });
      // The app key, a colon and 64 hex digits, the length of a SHA-256 signature, which is the
      // form a Pusher client expects.
      expect(answer.body.auth).toMatch(new RegExp(`^${PUSHER_APP_KEY}:[0-9a-f]{64}$`));
    }
    const other = await rideScope({ driver_email: null });
    const outsider = await other.c.token(DEMO_DRIVER.email, DEMO_DRIVER.password);
    // Malformed socket ids and channel names are 422, well-formed channels the caller may not join
    // are 403. An unknown ride is 403 here too, unlike the 404 of the chat routes.
    for (const [token, body, status] of [
      [null, { socket_id: '1.2', channel_name: channel }, 401],
      [client, { socket_id: 'abc', channel_name: channel }, 422],
      [client, { socket_id: '1.2', channel_name: 'private ride' }, 422],
      [client, { socket_id: '1.2', channel_name: 'private-ride.999999' }, 403],
      [client, { socket_id: '1.2', channel_name: 'private-user.1' }, 403],
    ] as const) {
      expect((await auth(c, token, body)).status, JSON.stringify(body)).toBe(status);
    }
    const refused = await auth(other.c, outsider, {
      socket_id: '1.2',
      channel_name: `private-ride.${other.rideId}`,
    });
    expect(refused).toMatchObject({ status: 403, body: { error: expect.any(String) } });
  });

  // The switch overrides the answer even for a rightful party. Where `value` is `undefined` only
  // the status is compared.
  it.each([
    ['forbidden', 403, undefined],
    ['empty', 200, ''],
  ])('answers as the %s switch says', async (mode, status, value) => {
    const { c, rideId, client } = await rideScope();
    await c.control('POST', '/realtime/auth', { mode });
    const answer = await auth(c, client, { socket_id: '1.2', channel_name: `private-ride.${rideId}` });
    expect(answer.status).toBe(status);
    if (value !== undefined) expect(answer.body.auth).toBe(value);
  });

  // These switches answer a bad value with 422, whereas the session policy uses 400.
  it('refuses realtime switches out of range with 422', async () => {
    const c = standin.client();
    for (const [path, body] of [
      ['/realtime/auth', { mode: 'sometimes' }],
      ['/realtime/auth', { delay_ms: -1 }],
      ['/realtime/close', { code: 1000 }],
      ['/realtime/refuse', { ms: 'soon' }],
      ['/realtime/publish', { channel: 'bad channel', event: 'x' }],
    ] as const) {
      expect((await c.control('POST', path, body)).status, path).toBe(422);
    }
  });
});

describe('domain events on the channels', () => {
  it('reaches a socket that subscribed with the signature of /pusher/auth, and a reset closes it', async () => {
    const { c, rideId, client, driver } = await rideScope();
    // The scope header ties the socket to this test's scope; without it the events of this ride
    // and the reset would not concern it. Replacing `http` also turns `https` into `wss`.
    const socket = await connectSocket(standin.base.replace('http', 'ws'), { [SCOPE_HEADER]: c.scope });
    const channel = `private-ride.${rideId}`;
    // The signature covers the socket id together with the channel, so it has to be requested
    // after connecting and is of no use to another socket.
    const signed = await c.post(
      '/api/pusher/auth',
      { socket_id: socket.socketId, channel_name: channel },
      client,
    );
    expect(await socket.subscribe(channel, signed.body.auth)).toMatchObject({
      event: 'pusher_internal:subscription_succeeded',
    });

    await c.control('POST', `/rides/${rideId}/complete`, {});
    // `data` is JSON text inside the event, as in the Pusher protocol. It is compared as a string,
    // so the order of the keys counts as well.
    expect(await socket.next()).toEqual({
      event: 'ride-status-changed',
      channel,
      data: JSON.stringify({ ride_id: rideId, status: 'completed' }),
    });
    await post(c, rideId, driver, 'Merci', 'cmsg_9');
    const chat = await socket.next();
    expect(chat).toMatchObject({ event: 'chat-message', channel });
    expect(JSON.parse(chat.data as string)).toMatchObject({ message: 'Merci', client_msg_id: 'cmsg_9' });
    // Catches an event delivered twice, which the two `next()` calls above would not notice.
    await expectNothingPending(socket);

    await c.control('POST', '/reset');
    // 1001 is the WebSocket code for "going away". The reset must close the socket itself, and the
    // list checked next must no longer hold it.
    expect(await socket.closed).toBe(1001);
    expect((await c.control('GET', '/realtime/sockets')).body.sockets).toEqual([]);
  });
});
