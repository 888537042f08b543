/*
 * Exercises the offline action buffer from enqueue to replay, against a fake platform and a sender
 * whose replies are scripted. Each test builds its own buffer, health monitor and session through
 * `setup`, queues actions, then replays them directly or lets a health change trigger the replay.
 * Results are read in two places: the calls the sender recorded, and the list that reached the
 * storage backend. Session and monitor are shared with the buffer by reference, so a test changes
 * the account, token or health in place while the buffer is in use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueBackend } from '../platform/keyValueStore.fake';
import { createFakePlatform } from '../platform/platform.fake';
import { installPlatform, resetAllForTests } from '../platform/runtime';
import { NetworkHealthMonitor } from './networkHealth';
import {
  decodeOfflineActions,
  enqueueOfflineAction,
  OfflineActionBuffer,
  type OfflineActionSender,
  offlineActionId,
} from './offlineBuffer';
import { MemorySession } from './sessionAccess';
import { KEY_OFFLINE_ACTIONS } from './storageKeys';
import type { ApiResult, JsonMap } from './types';

// The buffer is tested against a scripted sender and logger, never the real API client or telemetry.
vi.mock('./apiClient', () => ({ ApiClient: class {} }));
// Vitest hoists `vi.mock` above the imports, so the replacement is in place before the buffer and
// the health monitor load their telemetry functions.
vi.mock('./telemetry', () => ({ logInfo: async () => undefined, logWarn: async () => undefined }));

// The last test installs a platform and works through the single instance, which must not carry
// over into another test.
afterEach(() => resetAllForTests());

/**
 * A reply may be a promise, so a test can hold a send in flight and act while the replay waits for
 * it.
 */
type Reply = ApiResult | Promise<ApiResult>;

/**
 * Records each call before it answers, so `calls` shows a request even while its reply is still
 * pending.
 */
class ScriptedSender implements OfflineActionSender {
  readonly calls: Array<{ method: string; path: string; body?: JsonMap; retries: number }> = [];
  readonly replies: Reply[] = [];

  async apiGet(path: string, opts: { retries: number }): Promise<ApiResult> {
    this.calls.push({ method: 'GET', path, retries: opts.retries });
    return this.next();
  }

  async apiPost(path: string, body: JsonMap, opts: { retries: number }): Promise<ApiResult> {
    this.calls.push({ method: 'POST', path, body, retries: opts.retries });
    return this.next();
  }

  private next(): Reply {
    // Replies are used up from the front, one per call, and an empty script accepts. A test
    // therefore queues just the replies that matter; an entry wrongly sent after a stop would be
    // accepted and vanish from the stored list.
    return this.replies.shift() ?? { ok: true };
  }
}

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => {
    // The executor runs synchronously, so `resolve` already holds the real function when it is
    // returned below.
    resolve = r;
  });
  return { promise, resolve };
}

async function setup(opts: { backend?: FakeKeyValueBackend } = {}) {
  // Passing in an existing backend lets a second setup read what the first one wrote, which is how
  // a restart is simulated.
  const p = await createFakePlatform(opts.backend ? { kvBackend: opts.backend } : {});
  const sender = new ScriptedSender();
  const session = new MemorySession();
  session.token = 'tok';
  session.userId = '7';
  const warnings: Array<{ event: string; data: Record<string, unknown> }> = [];
  // A monitor of its own that is never started: it has no evaluation timer or connectivity
  // subscription, so health begins at online and moves when the test says so.
  const health = new NetworkHealthMonitor({
    clock: p.clock,
    connectivity: p.connectivity,
    lifecycle: p.lifecycle,
    log: async () => undefined,
  });
  const buffer = new OfflineActionBuffer({
    kv: p.kv,
    clock: p.clock,
    crypto: p.crypto,
    sender,
    health: () => health,
    // The same session object is handed out at every call, so a later change of `userId` or
    // `token` in a test is what the buffer finds next.
    session: () => session,
    warn: async (event, data) => {
      warnings.push({ event, data });
    },
  });
  // Pending writes are drained first, then the backend is read directly. The value is decoded
  // twice: the backend yields the stored text, and that text is itself the JSON list. A missing
  // key counts as an empty list.
  const stored = async () => {
    await p.kv.drain();
    return (
      p.kvBackend.decoded(KEY_OFFLINE_ACTIONS) === undefined
        ? []
        : JSON.parse(p.kvBackend.decoded(KEY_OFFLINE_ACTIONS) as string)
    ) as JsonMap[];
  };
  // Entries are numbered from 1 and awaited one by one, so their order is fixed: `enqueue(2)`
  // leaves ride.a1 for /driver/rides/1/a, then ride.a2 for /driver/rides/2/a.
  const enqueue = (n: number) =>
    (async () => {
      for (let i = 1; i <= n; i++)
        await buffer.enqueueOfflineAction(`ride.a${i}`, `/driver/rides/${i}/a`, { n: i });
    })();
  return { p, sender, session, warnings, health, buffer, stored, enqueue };
}

describe('enqueue and load', () => {
  it('stores one entry with its id inside its payload and its owner', async () => {
    const { p, buffer, stored } = await setup();
    const id = await buffer.enqueueOfflineAction('ride.arrived', '/driver/rides/12/arrived', { lat: 13.5 });
    expect(id).toMatch(/^\d+_\d+$/);
    // The first half of an id is the clock's milliseconds times 1000, the second a number below
    // 2^32 that keeps ids from the same millisecond apart.
    expect(id.split('_')[0]).toBe(String(p.clock.now() * 1000));
    expect(Number(id.split('_')[1])).toBeLessThan(2 ** 32);
    expect(await stored()).toEqual([
      {
        id,
        action: 'ride.arrived',
        endpoint: '/driver/rides/12/arrived',
        method: 'POST',
        payload: { lat: 13.5, client_action_id: id },
        ts: p.clock.now(),
        owner_user_id: '7',
      },
    ]);
  });

  it('keeps an id made before the first attempt', async () => {
    const { buffer, stored } = await setup();
    // The id passed in must be kept both as the entry's id and inside its payload; a fresh one in
    // either place would break the match with the id the caller already holds.
    const early = buffer.newId();
    await buffer.enqueueOfflineAction('ride.start', '/driver/rides/3/start', {}, { id: early });
    expect((await stored())[0]).toMatchObject({ id: early, payload: { client_action_id: early } });
  });

  it('drops the oldest entry at the 501st enqueue', async () => {
    const { enqueue, stored } = await setup();
    // The list holds 500 entries: with 501 queued, ride.a1 falls out, ride.a2 moves to index 0 and
    // ride.a501 sits at index 499.
    await enqueue(501);
    const list = await stored();
    expect(list).toHaveLength(500);
    expect(list[0]?.action).toBe('ride.a2');
    expect(list[499]?.action).toBe('ride.a501');
  });

  it('gives a stored entry without id a new one, with matching client_action_id, and saves it', async () => {
    // Encoded twice, as the store keeps it: the inner call makes the list's text, the outer one
    // the stored form of that text.
    const backend = new FakeKeyValueBackend({
      [KEY_OFFLINE_ACTIONS]: JSON.stringify(
        JSON.stringify([
          { action: 'ride.a', endpoint: '/a', payload: { x: 1 } },
          { id: '', action: 'ride.b', endpoint: '/b', payload: 'oops' },
          { id: 'kept', action: 'ride.c', endpoint: '/c', payload: {} },
        ]),
      ),
    });
    const { buffer, stored } = await setup({ backend });
    const list = await buffer.loadOfflineActions();
    const [a, b, c] = list;
    expect(a?.id).toMatch(/^\d+_\d+$/);
    expect(a?.payload).toEqual({ x: 1, client_action_id: a?.id });
    // A payload that is not an object is replaced by one holding just the id, and an empty id is
    // treated like a missing one.
    expect(b?.payload).toEqual({ client_action_id: b?.id });
    expect(a?.id).not.toBe(b?.id);
    expect(c?.id).toBe('kept');
    // The repaired list has to be saved, otherwise the next load would make different ids for the
    // same actions.
    expect(await stored()).toEqual(list);
  });

  // The rows fail at different depths: some are broken or hold no text at the store's own level,
  // others decode to a text whose content is not a list of objects.
  it.each([
    ['a number', '5'],
    ['truncated JSON', '{'],
    ['a list of numbers', '[1,2,3]'],
    ['a list of numbers as text', JSON.stringify('[1,2,3]')],
    ['an object as text', JSON.stringify('{"id":"a"}')],
    ['a list of texts', '["a","b"]'],
    ['a boolean', 'true'],
  ])('loads %s as empty, logs it, and the next enqueue overwrites it', async (_name, raw) => {
    const backend = new FakeKeyValueBackend({ [KEY_OFFLINE_ACTIONS]: raw });
    const { buffer, warnings, stored } = await setup({ backend });
    await expect(buffer.loadOfflineActions()).resolves.toEqual([]);
    expect(warnings.map((w) => w.event)).toEqual(['offline.buffer_corrupted']);
    await buffer.enqueueOfflineAction('ride.x', '/x', {});
    expect((await stored()).map((e) => e.action)).toEqual(['ride.x']);
  });

  // Decoding never throws. In the mixed list just "a" survives: the others are not objects, lack
  // an endpoint ("b") or have an empty one ("c").
  it.each([
    [null, []],
    ['', []],
    ['not json', []],
    ['{"id":"a"}', []],
    ['[1, "x", null, [], {"id":"a","endpoint":"/p"}, {"id":"b"}, {"id":"c","endpoint":""}]', ['a']],
  ])('decodes %j to the ids %j', (text, ids) => {
    expect(decodeOfflineActions(text).map((e) => e.id)).toEqual(ids);
  });
});

describe('replay', () => {
  it('stops at a time-out: the first is removed, the second and third stay', async () => {
    const { sender, buffer, enqueue, stored } = await setup();
    await enqueue(3);
    // The third entry has no scripted reply and would be accepted if the replay went on, so its
    // presence in the store proves the stop.
    sender.replies.push({ ok: true }, { error: 'Delai depasse', status: 0 });
    expect(await buffer.replayOfflineActions()).toBe(1);
    expect(sender.calls.map((c) => c.path)).toEqual(['/driver/rides/1/a', '/driver/rides/2/a']);
    // Zero retries: a failed send ends the pass and the entry waits for a later replay, instead of
    // being repeated inside this one.
    expect(sender.calls.every((c) => c.retries === 0)).toBe(true);
    expect((await stored()).map((e) => e.action)).toEqual(['ride.a2', 'ride.a3']);
  });

  it('removes a refused entry, sends nothing more, warns and tells the refusal listener', async () => {
    const { sender, buffer, enqueue, stored, warnings } = await setup();
    await enqueue(2);
    const refused: Array<[JsonMap, ApiResult]> = [];
    buffer.setRefusalListener((entry, reply) => refused.push([entry, reply]));
    sender.replies.push({ error: 'Course introuvable', status: 422 });
    // The result counts accepted entries, not removed ones: the refused entry leaves the list, yet
    // the count is 0.
    expect(await buffer.replayOfflineActions()).toBe(0);
    expect(sender.calls).toHaveLength(1);
    expect((await stored()).map((e) => e.action)).toEqual(['ride.a2']);
    expect(warnings).toEqual([
      {
        event: 'offline.action_refused',
        data: { action: 'ride.a1', endpoint: '/driver/rides/1/a', status: 422, error: 'Course introuvable' },
      },
    ]);
    expect(refused).toHaveLength(1);
    expect(refused[0]?.[0].action).toBe('ride.a1');
    expect(refused[0]?.[1]).toEqual({ error: 'Course introuvable', status: 422 });
  });

  // Unlike the 422 above, these failures do not condemn the action itself, so nothing is removed.
  // A status given as text, '503', must be treated like the number, and 401 keeps the entries too.
  it.each<[string, ApiResult]>([
    ['an invalid reply without status', { error: 'Reponse serveur invalide' }],
    ['status 0', { error: 'Pas de connexion internet.', status: 0 }],
    ['408', { error: 'x', status: 408 }],
    ['500', { error: 'x', status: 500 }],
    ['503 as text', { error: 'x', status: '503' }],
    ['401', { error: 'Non autorise', status: 401 }],
  ])('stops and keeps every entry on %s', async (_name, reply) => {
    const { sender, buffer, enqueue, stored } = await setup();
    await enqueue(2);
    sender.replies.push(reply);
    expect(await buffer.replayOfflineActions()).toBe(0);
    expect(sender.calls).toHaveLength(1);
    expect(await stored()).toHaveLength(2);
  });

  // Acceptance hangs on `error`, not on `status`: a ride's own status text is no failure, and a
  // null error counts as none even beside 500.
  it.each<[string, ApiResult]>([
    ['an empty object', {}],
    ['a ride status text', { id: 4, status: 'arriving' }],
    ['a numeric status without error', { status: 0 }],
    ['a null error', { error: null, status: 500 }],
  ])('counts a reply without error as accepted: %s', async (_name, reply) => {
    const { sender, buffer, enqueue, stored } = await setup();
    await enqueue(2);
    sender.replies.push(reply, reply);
    expect(await buffer.replayOfflineActions()).toBe(2);
    expect(await stored()).toEqual([]);
  });

  it('sends a stored method in any case as POST with its payload, and GET as a GET', async () => {
    const backend = new FakeKeyValueBackend({
      [KEY_OFFLINE_ACTIONS]: JSON.stringify(
        JSON.stringify([
          { id: '1', endpoint: '/put', method: 'pUt', payload: { client_action_id: '1', a: 1 } },
          { id: '2', endpoint: '/get', method: 'get', payload: {} },
          { id: '3', endpoint: '/none', payload: [1] },
        ]),
      ),
    });
    const { sender, buffer } = await setup({ backend });
    expect(await buffer.replayOfflineActions()).toBe(3);
    // The sender offers GET and POST, so "pUt" and a missing method both go out as POST. The list
    // payload [1] becomes an empty body, and no client_action_id is added to it.
    expect(sender.calls).toEqual([
      { method: 'POST', path: '/put', body: { client_action_id: '1', a: 1 }, retries: 0 },
      { method: 'GET', path: '/get', retries: 0 },
      { method: 'POST', path: '/none', body: {}, retries: 0 },
    ]);
  });

  it('runs one replay at a time and keeps an action queued meanwhile', async () => {
    const { sender, buffer, enqueue, stored } = await setup();
    await enqueue(1);
    const slow = deferred<ApiResult>();
    sender.replies.push(slow.promise);
    const first = buffer.replayOfflineActions();
    // Waits until the first replay is really in flight; the second call then meets a running
    // replay and returns 0 without sending.
    await vi.waitFor(() => expect(sender.calls).toHaveLength(1));
    expect(await buffer.replayOfflineActions()).toBe(0);
    // Queued while the first reply is pending, so the removal afterwards must work on the current
    // list; writing back a copy taken earlier would lose ride.late.
    await buffer.enqueueOfflineAction('ride.late', '/late', {});
    slow.resolve({ ok: true });
    expect(await first).toBe(1);
    expect((await stored()).map((e) => e.action)).toEqual(['ride.late']);
  });

  it('replays after a restart between enqueue and replay', async () => {
    const first = await setup();
    const id = await first.buffer.enqueueOfflineAction('ride.completed', '/driver/rides/9/complete', {
      fare: 1500,
    });
    // The write has to reach the backend before the second setup reads it. That setup signs in as
    // the same user, "7", so the entry's owner still matches.
    await first.p.kv.drain();
    const second = await setup({ backend: first.p.kvBackend });
    expect(await second.buffer.replayOfflineActions()).toBe(1);
    expect(second.sender.calls[0]).toMatchObject({
      path: '/driver/rides/9/complete',
      body: { fare: 1500, client_action_id: id },
    });
  });

  it('sends only the signed-in account own entries and those without owner', async () => {
    const { sender, session, buffer, stored } = await setup();
    await buffer.enqueueOfflineAction('ride.mine', '/mine', {});
    // The owner is fixed at enqueue time, so switching the account between calls yields entries
    // owned by "7", by "8" and by nobody.
    session.userId = '8';
    await buffer.enqueueOfflineAction('ride.other', '/other', {});
    session.userId = null;
    await buffer.enqueueOfflineAction('ride.unowned', '/unowned', {});
    session.userId = '7';
    expect(await buffer.replayOfflineActions()).toBe(2);
    expect(sender.calls.map((c) => c.path)).toEqual(['/mine', '/unowned']);
    expect((await stored()).map((e) => [e.action, e.owner_user_id])).toEqual([['ride.other', '8']]);

    // With nobody signed in, the remaining entry of account "8" is still not sent.
    session.userId = null;
    expect(await buffer.replayOfflineActions()).toBe(0);
    expect(sender.calls).toHaveLength(2);
  });

  it('removes what it sent, not another entry that shares its id in a damaged list', async () => {
    const { p, sender, buffer, stored } = await setup();
    const entry = (owner: string, endpoint: string) => ({
      id: '1_1',
      action: 'ride.arrived',
      endpoint,
      method: 'POST',
      payload: { client_action_id: '1_1' },
      ts: 1,
      owner_user_id: owner,
    });
    // Written straight into the store, since enqueueing would give each entry its own id. All
    // three share "1_1" and /theirs comes first, so a removal that matched by id alone would take
    // the wrong entry.
    await p.kv.setString(
      KEY_OFFLINE_ACTIONS,
      JSON.stringify([entry('8', '/theirs'), entry('7', '/mine'), entry('7', '/mine')]),
    );
    expect(await buffer.replayOfflineActions()).toBe(2);
    expect(sender.calls.map((c) => c.path)).toEqual(['/mine', '/mine']);
    expect(await stored()).toEqual([entry('8', '/theirs')]);
  });

  it('passes a store failure on and lets the next replay run', async () => {
    const { p, buffer, enqueue, stored } = await setup();
    await enqueue(1);
    p.kvBackend.failWrites = true;
    // The failure must also end the running state, or the replay below would take itself for a
    // second one and return 0.
    await expect(buffer.replayOfflineActions()).rejects.toThrow();
    p.kvBackend.failWrites = false;
    await buffer.enqueueOfflineAction('ride.next', '/next', {});
    // The count is 1, not 2: ride.next is accepted, and the entry from the failed pass is not
    // counted again.
    expect(await buffer.replayOfflineActions()).toBe(1);
    expect(await stored()).toEqual([]);
  });
});

describe('replay listener', () => {
  it('starts one replay for two changes to online in quick succession', async () => {
    const { p, sender, health, buffer, enqueue } = await setup();
    await enqueue(2);
    // Offline before the listener starts, so the start itself triggers nothing and the two later
    // changes to online are the triggers under test.
    health.setHealthState('api', 'offline', 'test', true);
    buffer.startOfflineReplayListener();
    health.setHealthState('api', 'online', 'test', true);
    health.setHealthState('api', 'degraded', 'test', true);
    health.setHealthState('api', 'online', 'test', true);
    // Advancing by zero lets the pending replay run without moving time. Two calls for two
    // entries, not four, show that the second change started no further pass.
    await p.clock.advance(0);
    expect(sender.calls.map((c) => c.path)).toEqual(['/driver/rides/1/a', '/driver/rides/2/a']);
  });

  it.each([
    { entries: true, token: 'tok', sent: 1 },
    { entries: false, token: 'tok', sent: 0 },
    { entries: true, token: null, sent: 0 },
  ])('on start while online replays only with entries and a token: %j', async ({ entries, token, sent }) => {
    const { p, sender, session, buffer, enqueue } = await setup();
    if (entries) await enqueue(1);
    session.token = token;
    // The monitor is online from the beginning, so no change will follow; the start itself has to
    // check for waiting entries and a token.
    buffer.startOfflineReplayListener();
    await p.clock.advance(0);
    expect(sender.calls).toHaveLength(sent);
  });

  it('replays after an API success once entries wait, and stops listening when told', async () => {
    const { p, sender, health, buffer, enqueue, session } = await setup();
    // Started with an empty buffer, so nothing is sent yet. Health stays online throughout the
    // first part, which leaves the API success report as the trigger.
    buffer.startOfflineReplayListener();
    await enqueue(1);
    session.token = null;
    health.markDomainSuccess('api');
    await p.clock.advance(0);
    expect(sender.calls).toHaveLength(0);
    session.token = 'tok';
    health.markDomainSuccess('api');
    await p.clock.advance(0);
    expect(sender.calls).toHaveLength(1);

    // A new entry waits and the token is present, so a send after the stop could come from either
    // trigger, the success report or the change to online; both must be silent.
    await enqueue(1);
    buffer.stopOfflineReplayListener();
    health.markDomainSuccess('api');
    health.setHealthState('api', 'offline', 'test', true);
    health.setHealthState('api', 'online', 'test', true);
    await p.clock.advance(0);
    expect(sender.calls).toHaveLength(1);
  });

  it('does not start a replay on a change away from online', async () => {
    const { p, sender, health, buffer, enqueue } = await setup();
    await enqueue(1);
    // Degraded before the start, so the move to offline is a real change of the value, but not one
    // that may start a replay.
    health.setHealthState('api', 'degraded', 'test', true);
    buffer.startOfflineReplayListener();
    health.setHealthState('api', 'offline', 'test', true);
    await p.clock.advance(0);
    expect(sender.calls).toHaveLength(0);
  });
});

it('module entries use the single instance', async () => {
  const p = await createFakePlatform();
  // The single instance takes its ports from the installed platform, so this must come before the
  // first module-level call.
  installPlatform(p);
  expect(offlineActionId()).toMatch(/^\d+_\d+$/);
  await enqueueOfflineAction('ride.x', '/x', { a: 1 });
  expect(OfflineActionBuffer.instance).toBe(OfflineActionBuffer.instance);
  expect(decodeOfflineActions(p.kv.getString(KEY_OFFLINE_ACTIONS))).toHaveLength(1);
});
