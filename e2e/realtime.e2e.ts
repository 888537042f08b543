// Realtime in Chromium with the real pusher-js against the stand-in's channels: the realtime panel
// (#/dev/realtime) over the signed-in home watches a ride; the tests check what the panel shows,
// what the stand-in's API received and what went over the socket.

import type { Page } from '@playwright/test';
import type { ClientFrame } from '../devserver/realtime';
import { DEMO_CLIENT, DEMO_DRIVER, expect, type StandinControl, test } from './support/fixture';
import { backFromRidePage, clientMenu, livePage, openApp, signIn } from './support/screens';

// One wait in the cut test may alone take 90 s, and no assertion can outlive the test's own
// budget, so that budget has to be larger than the longest wait.
test.describe.configure({ timeout: 120_000 });

const panel = (page: Page) => page.getByRole('complementary', { name: 'Temps reel' });
const field = (page: Page, name: string) => panel(page).locator(`[data-field="${name}"]`);

/** Signs the account in, then opens the panel of a new ride of the demo pair. */
async function watchNewRide(
  page: Page,
  standin: StandinControl,
  email = DEMO_CLIENT.email,
  password = DEMO_CLIENT.password,
) {
  await openApp(page);
  await signIn(page, email, password);
  await expect(livePage(page, email === DEMO_CLIENT.email ? 'client-home' : 'driver-home')).toBeVisible();
  // Made once the home is up, so only the page below opens a socket for it.
  const ride = await standin.addRide();
  // The ride id sits after a second `?` inside the fragment, so it reaches the page's own routing
  // and is not part of the query sent to the server.
  await page.goto(`/?panel=1#/dev/realtime?ride=${ride.id}`);
  // A watch ends when its subscription holds or gave up (5 s at most for the confirmation).
  await expect(field(page, 'watching')).toHaveText('terminee', { timeout: 15_000 });
  return { rideId: ride.id, channel: `private-ride.${ride.id}` };
}

/**
 * Keeps the order in which the frames were logged, so the last entry is the latest subscribe.
 * Frames for other channels are left out.
 */
const subscribes = (frames: ClientFrame[], channel: string) =>
  frames.filter((f) => f.event === 'pusher:subscribe' && f.channel === channel);

/** The chat polls of the ride (the baseline asks without `since_id`). */
async function polls(standin: StandinControl, rideId: number) {
  // Tests for presence, not value, so a poll that sends `since_id=0` still counts while the
  // baseline does not.
  return (await standin.received(`GET /api/rides/${rideId}/chat`)).filter(
    (r) => r.query.since_id !== undefined,
  );
}

async function openSockets(standin: StandinControl) {
  return (await standin.realtimeLog()).sockets.filter((s) => s.open);
}

/** The driver posts to the ride's chat through the API, as the driver's app does. */
async function driverWrites(page: Page, rideId: number, message: string, n: number) {
  // These calls leave from the browser context's request client, not from the page, so the
  // client's app keeps running while the driver writes.
  const api = page.context().request;
  const login = await api.post('/api/auth/login', {
    data: { email: DEMO_DRIVER.email, password: DEMO_DRIVER.password, device_key: `dk-drv-${n}` },
  });
  const token = (await login.json()).token as string;
  // `n` keeps the message ids apart: ride 12 with `n` 2 sends `cmsg_12_2`. A test that writes
  // twice to one ride passes a different `n` each time.
  const sent = await api.post(`/api/rides/${rideId}/chat`, {
    headers: { authorization: `Bearer ${token}` },
    data: { message, client_msg_id: `cmsg_${rideId}_${n}`, client_sent_at_ms: Date.now() },
  });
  expect(sent.status()).toBe(200);
}

test('a watched ride: one socket, one signed subscribe, ride events and the driver message shown live', async ({
  page,
  standin,
}) => {
  const { rideId, channel } = await watchNewRide(page, standin);
  await expect(field(page, 'live')).toHaveText('oui');
  await expect(field(page, 'connected')).toHaveText('oui');
  await expect(field(page, 'state')).toHaveText('connected');
  await expect(field(page, 'user')).not.toHaveText('inconnu');

  const log = await standin.realtimeLog();
  // The comparison covers the whole log, closed sockets included, so a socket that was opened and
  // dropped on the way would fail it too.
  expect(log.sockets).toEqual([expect.objectContaining({ open: true, channels: [channel] })]);
  const [subscribe, ...more] = subscribes(log.client_frames, channel);
  expect(more).toEqual([]);
  // A Pusher channel authorisation is the app key, a colon and a hex HMAC-SHA256 signature, which
  // is 64 digits long.
  expect(subscribe?.data).toMatchObject({
    channel,
    auth: expect.stringMatching(/^[0-9a-f]{20}:[0-9a-f]{64}$/),
  });
  // The signature covers the socket id and the channel name, so the one request must name the very
  // socket that subscribed.
  const auths = await standin.received('POST /api/pusher/auth');
  expect(auths.map((r) => r.body)).toEqual([{ socket_id: log.sockets[0]?.id, channel_name: channel }]);

  await standin.completeRide(rideId);
  await expect(field(page, 'events')).toContainText(
    `ride-status-changed {"ride_id":${rideId},"status":"completed"}`,
  );

  await driverWrites(page, rideId, 'Je suis en bas', 1);
  await expect(field(page, 'unread')).toHaveText('1');
  // The unread count alone could also come from a poll. The source shows that the message arrived
  // over the socket.
  await expect(field(page, 'chat-source')).toHaveText('pusher');

  await panel(page).getByRole('button', { name: 'Quitter' }).click();
  await expect
    .poll(async () =>
      (await standin.realtimeLog()).client_frames.filter((f) => f.event === 'pusher:unsubscribe'),
    )
    .toEqual([expect.objectContaining({ channel })]);
});

test('with the channel authorisation refused the chat comes by poll, never marking anything read', async ({
  page,
  standin,
}) => {
  // Has to precede the opening of the panel, because the watch asks for its authorisation as soon
  // as it starts.
  await standin.setChannelAuth({ mode: 'forbidden' });
  const ride = await standin.addRide();
  // Written before anyone watches, so it can only show up through the baseline, which must already
  // count it as unread.
  await driverWrites(page, ride.id, 'Bonjour', 1);
  await openApp(page);
  await signIn(page, DEMO_CLIENT.email, DEMO_CLIENT.password);
  await expect(livePage(page, 'client-home')).toBeVisible();
  await page.goto(`/?panel=1#/dev/realtime?ride=${ride.id}`);
  await expect(field(page, 'watching')).toHaveText('terminee');
  await expect(field(page, 'live')).toHaveText('non');
  await expect(field(page, 'chat-source')).toHaveText('baseline');
  await expect(field(page, 'unread')).toHaveText('1');
  // The first poll learns where the conversation stands; the message after it counts.
  await expect
    .poll(async () => (await standin.received(`GET /api/rides/${ride.id}/chat`)).length, { timeout: 15_000 })
    .toBeGreaterThan(1);
  // Sent only after a second chat request was seen. The count then goes from 1 to 2 and the source
  // from `baseline` to `poll`.
  await driverWrites(page, ride.id, 'Je suis en bas', 2);
  await expect(field(page, 'chat-source')).toHaveText('poll', { timeout: 20_000 });
  await expect(field(page, 'unread')).toHaveText('2');
  const reads = await standin.received(`GET /api/rides/${ride.id}/chat`);
  // Builds a list of `'0'` as long as the reads, so three reads must give `['0', '0', '0']`. The
  // baseline is included here, unlike in `polls`, and the wait above guarantees at least two
  // entries.
  expect(reads.map((r) => r.query.mark_read)).toEqual(reads.map(() => '0'));
});

test('a cut with upgrades refused goes reconnecting, then disconnected and polling, then live again', async ({
  page,
  standin,
}) => {
  const { rideId, channel } = await watchNewRide(page, standin);
  await expect(field(page, 'live')).toHaveText('oui');
  // Refusal comes before the cut. In the other order the client could reconnect in between and
  // never leave the connected state for long.
  await standin.refuseUpgrades(60_000);
  await standin.cutSockets();
  await expect(field(page, 'state')).toHaveText('reconnecting');
  await expect(field(page, 'live')).toHaveText('non');
  await expect(field(page, 'state')).toHaveText('disconnected', { timeout: 30_000 });
  await expect
    .poll(async () => (await polls(standin, rideId)).length, { timeout: 15_000 })
    .toBeGreaterThan(0);
  // Shows that the client did try to come back and was turned away, not that it merely stayed
  // idle.
  expect((await standin.realtimeLog()).upgrades.some((u) => u.outcome === 'refused')).toBe(true);

  await standin.refuseUpgrades(0);
  // The client retries at its own pace, so lifting the refusal does not bring it back at once.
  await expect(field(page, 'live')).toHaveText('oui', { timeout: 90_000 });
  await expect(field(page, 'state')).toHaveText('connected');
  const log = await standin.realtimeLog();
  expect(log.sockets.filter((s) => s.open)).toEqual([expect.objectContaining({ channels: [channel] })]);
  // One subscribe from before the cut and one from after it. A refused upgrade opens no socket, so
  // it adds none.
  expect(subscribes(log.client_frames, channel)).toHaveLength(2);
});

test.describe('close codes', () => {
  // In the Pusher protocol, close codes 4000 to 4099 tell the client not to reconnect unchanged,
  // while 4200 to 4299 tell it to reconnect immediately.
  test('4001 is not retried', async ({ page, standin }) => {
    const { rideId } = await watchNewRide(page, standin);
    await expect(field(page, 'live')).toHaveText('oui');
    await standin.closeSockets(4001);
    await expect(field(page, 'state')).toHaveText('disconnected');
    await expect(field(page, 'live')).toHaveText('non');
    // The first poll comes after 5 s: time enough for a retry that should not come.
    await expect
      .poll(async () => (await polls(standin, rideId)).length, { timeout: 15_000 })
      .toBeGreaterThan(0);
    // The single upgrade is the one made by the watch itself. Checking it only after a poll has
    // arrived gives a wrong retry time to appear.
    expect((await standin.realtimeLog()).upgrades).toHaveLength(1);
    expect(await openSockets(standin)).toEqual([]);
  });

  test('4200 comes back at once with a fresh subscribe', async ({ page, standin }) => {
    const { channel } = await watchNewRide(page, standin);
    await expect(field(page, 'live')).toHaveText('oui');
    await standin.closeSockets(4200);
    // Waits for the second upgrade first, since `live` may still read `oui` from the old
    // connection just after the close.
    await expect.poll(async () => (await standin.realtimeLog()).upgrades.length).toBe(2);
    await expect(field(page, 'live')).toHaveText('oui');
    const log = await standin.realtimeLog();
    expect(subscribes(log.client_frames, channel)).toHaveLength(2);
    expect(log.sockets.filter((s) => s.open)).toEqual([expect.objectContaining({ channels: [channel] })]);
  });
});

test('a 6 s authorisation is not live; watched again without the delay it subscribes afresh', async ({
  page,
  standin,
}) => {
  // 6 s is longer than the 5 s a watch waits for its confirmation, so the watch ends without being
  // live.
  await standin.setChannelAuth({ delay_ms: 6000 });
  const { channel } = await watchNewRide(page, standin);
  await expect(field(page, 'live')).toHaveText('non');
  await standin.setChannelAuth({ delay_ms: 0 });
  await panel(page).getByRole('button', { name: 'Quitter' }).click();
  await expect(field(page, 'watching')).toHaveText('quittee');
  await panel(page).getByRole('button', { name: 'Surveiller' }).click();
  // The attempt still waiting on its 5 s ends first; the next subscribes afresh.
  await expect(field(page, 'live')).toHaveText('oui', { timeout: 15_000 });
  const log = await standin.realtimeLog();
  const frames = subscribes(log.client_frames, channel);
  // Looks at the last subscribe and leaves the total open, because the abandoned attempt may or
  // may not have sent one of its own.
  expect(frames.at(-1)?.data).toMatchObject({ channel, auth: expect.any(String) });
  expect(log.sockets.filter((s) => s.open)).toEqual([expect.objectContaining({ channels: [channel] })]);
});

test("sign-out closes the socket, and the driver's sign-in opens exactly one", async ({ page, standin }) => {
  const { channel } = await watchNewRide(page, standin);
  await expect(field(page, 'live')).toHaveText('oui');
  // The client's home opened the ride's page over itself; the menu is on the home.
  await backFromRidePage(page);
  await clientMenu(page, 'Se deconnecter');
  await expect.poll(() => openSockets(standin)).toEqual([]);
  await expect(field(page, 'connected')).toHaveText('non');

  // Signs in on the same page without a reload, so whatever the client's session left behind in
  // memory would show here.
  await signIn(page, DEMO_DRIVER.email, DEMO_DRIVER.password);
  await expect(livePage(page, 'driver-home')).toBeVisible();
  await panel(page).getByRole('button', { name: 'Surveiller' }).click();
  await expect(field(page, 'live')).toHaveText('oui');
  const open = await openSockets(standin);
  expect(open).toEqual([expect.objectContaining({ channels: [channel] })]);
  // Two accepted upgrades over the whole test: one for the client and one for the driver. A third
  // would mean an extra socket, even if it had closed since.
  expect((await standin.realtimeLog()).upgrades.filter((u) => u.outcome === 'accepted')).toHaveLength(2);
});
