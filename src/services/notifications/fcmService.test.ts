/*
 * Drives the push service with fakes for the clock, the push plugin, the API and the log, and
 * reads the results from recorded API calls and log events. Waiting is simulated: a test starts a
 * sync without awaiting it, advances the fake clock past the retries and then awaits the promise.
 * The first group covers token registration and its retries, the second how incoming messages
 * become notifications or opened payloads.
 */
import { describe, expect, it, vi } from 'vitest';
import { recordingLog } from '../../core/testing/recordingLog';
import { ScriptedApi, type ScriptedReply } from '../../core/testing/scriptedApi';
import { FakeClock, settle } from '../../platform/clock.fake';
import { FakePushMessaging } from '../../platform/pushMessaging.fake';
import { FcmService } from './fcmService';
import { fcmTokenTail, pushDataToStringMap } from './pushData';

/**
 * The given replies answer the API calls a test does not script otherwise. `signOut` changes the
 * variable that `readSessionToken` closes over, so the service sees the sign-out at its next read.
 */
function setup(registerReplies: ScriptedReply[] = [{ success: true }]) {
  const clock = new FakeClock();
  const push = new FakePushMessaging();
  const api = new ScriptedApi().otherwise(...registerReplies);
  const log = recordingLog();
  const showPush = vi.fn(async () => undefined);
  const opened: Record<string, string>[] = [];
  let session: string | null = 'tok';
  const service = new FcmService({
    push,
    api,
    clock,
    readSessionToken: async () => session,
    log,
    showPush,
    openPayload: (p) => opened.push(p),
  });
  return { clock, push, api, log, showPush, opened, service, signOut: () => (session = null) };
}

/**
 * A reply with `error` set makes `registerFcmToken` return false; nothing is thrown.
 */
const failing = { error: 'down', status: 503 };

describe('push token sync', () => {
  it('retries 2, 5, 12 and 25 s after each failed attempt, then reports the screen failure', async () => {
    const s = setup([failing]);
    // Initialising first keeps the registration made by init out of the measured times. Its
    // failure does not undo the init, so the sync finds the token cached and starts at 0.
    await s.service.ensureFcmInitialized();
    s.api.calls.length = 0;
    const starts: number[] = [];
    s.api.otherwise(() => {
      starts.push(s.clock.now());
      return failing;
    });
    const t0 = s.clock.now();
    const sync = s.service.syncFcmToken(5, 'login', 'client', 'a@b.c');
    await s.clock.advance(60_000);
    await sync;
    // each attempt registers twice, 2 s apart
    const firsts = starts.filter((_, i) => i % 2 === 0).map((t) => (t - t0) / 1000);
    // An attempt lasts 2 s because of its second registration, then the wait follows: 0 + 2 + 2 =
    // 4, 4 + 2 + 5 = 11, 11 + 2 + 12 = 25, 25 + 2 + 25 = 52. The last request goes out at 54 s,
    // inside the 60 s advanced above.
    expect(firsts).toEqual([0, 4, 11, 25, 52]);
    expect(s.log.events.find((e) => e.event === 'auth.login_fcm_sync_failed')?.data).toMatchObject({
      attempts: 5,
      screen: 'login',
      email: 'a@b.c',
    });
  });

  // The number of attempts is held between 1 and 5, while the start event reports the number asked
  // for.
  it.each([
    [9, 5],
    [0, 1],
  ])('asked for %i attempts it makes %i', async (asked, made) => {
    const s = setup([failing]);
    const sync = s.service.syncFcmToken(asked, 'login');
    await s.clock.advance(120_000);
    await sync;
    expect(s.log.events.find((e) => e.event === 'fcm.sync_started')?.data?.max_attempts).toBe(asked);
    expect(s.log.names().filter((n) => n === 'fcm.sync_attempt_started')).toHaveLength(made);
  });

  // Both later calls return at once and set the same flag, so they share a single rerun. Queued
  // calls use up no sync id, hence 1 and 2.
  it('a sync during a sync queues one rerun of 2 attempts', async () => {
    const s = setup();
    const first = s.service.syncFcmToken(5, 'login');
    await s.service.syncFcmToken(3, 'resume');
    await s.service.syncFcmToken(3, 'resume');
    await first;
    await s.clock.advance(10_000);
    const started = s.log.events.filter((e) => e.event === 'fcm.sync_started').map((e) => e.data);
    expect(started).toEqual([
      { sync_id: 1, screen: 'login', max_attempts: 5 },
      { sync_id: 2, screen: 'queued_after_in_flight', max_attempts: 2 },
    ]);
  });

  it('a sign-out between attempts ends the sync without a failure event', async () => {
    const s = setup([failing]);
    const sync = s.service.syncFcmToken(5, 'login');
    await settle();
    // The first attempt has already failed one registration. Its repeat at 2 s finds no session,
    // and the check after the next wait, at 4 s, ends the sync.
    s.signOut();
    await s.clock.advance(60_000);
    await sync;
    expect(s.log.names()).toContain('fcm.sync_aborted_no_session');
    expect(s.log.names()).not.toContain('auth.login_fcm_sync_failed');
  });

  it('a denied permission attaches no listeners and the next attempt asks again', async () => {
    const s = setup();
    s.push.permission = 'denied';
    // A denial forgets the memoised init, which is why the second call requests the permission
    // again.
    await s.service.ensureFcmInitialized();
    expect(s.push.listenerCount()).toBe(0);
    s.push.permission = 'authorized';
    await s.service.ensureFcmInitialized();
    expect(s.push.permissionRequests).toBe(2);
    expect(s.push.listenerCount()).toBe(2);
  });

  it('the token goes to /fcm/register as android and only its length to telemetry', async () => {
    const s = setup();
    await s.service.ensureFcmInitialized();
    expect(s.api.calls[0]).toMatchObject({
      path: '/fcm/register',
      body: { token: 'fake-push-token-0001', platform: 'android' },
    });
    // Searches the whole serialised log, so a token in any event field would fail the test.
    expect(JSON.stringify(s.log.events)).not.toContain('fake-push-token-0001');
    // The refresh listener registers the new token without being awaited, so `settle` has to let
    // that call go out.
    s.push.refreshToken('fresh');
    await settle();
    expect(s.api.calls.at(-1)?.body).toMatchObject({ token: 'fresh' });
  });
});

describe('push messages', () => {
  // Title and body fall back separately: the message's own text, then the data field, then a fixed
  // text. A title of one space trims to nothing and so gives way to the data title.
  it.each<
    [string, { title: string | null; body: string | null; data: Record<string, unknown> }, string, string]
  >([
    ['neither part', { title: null, body: null, data: {} }, 'Notification ZEPA', 'Mise a jour disponible.'],
    [
      'an empty notification title',
      { title: ' ', body: 'Hi', data: { title: 'Data title' } },
      'Data title',
      'Hi',
    ],
    ['values of any type', { title: null, body: null, data: { title: 5, body: { a: 1 } } }, '5', '{"a":1}'],
  ])('a foreground message with %s', async (_name, message, title, body) => {
    const s = setup();
    await s.service.ensureFcmInitialized();
    s.push.receive(message);
    expect(s.showPush).toHaveBeenCalledWith(title, body, expect.any(String), message.data, 'fcm_foreground');
  });

  // Ids arrive as numbers and leave as texts, and null becomes an empty text.
  it('an opened message hands its data as texts on; an empty one does nothing', async () => {
    const s = setup();
    await s.service.ensureFcmInitialized();
    s.push.open({ title: null, body: null, data: {} });
    s.push.open({ title: null, body: null, data: { type: 'ride_status', ride_id: 1001, x: null } });
    expect(s.opened).toEqual([{ type: 'ride_status', ride_id: '1001', x: '' }]);
  });

  // The tail is the last eight characters; shorter texts come back whole.
  it.each([
    ['', ''],
    ['12345678', '12345678'],
    ['abcdefghij', 'cdefghij'],
  ])('fcmTokenTail(%j) is %j', (text, tail) => {
    expect(fcmTokenTail(text)).toBe(tail);
  });

  it('pushDataToStringMap of no data is empty', () => {
    expect(pushDataToStringMap(undefined)).toEqual({});
  });
});
