/*
 * Drives NetworkHealthMonitor with a fake clock, connectivity and lifecycle, then reads its health
 * signals and the reasons it logs. Tests feed it successes, failures, connectivity changes and
 * resumes, and advance the clock by hand to cross its delays. Most monitors come from setup and
 * are separate objects, while the module entries at the end work on one shared instance. Log
 * entries depend on the time since the previous one, so the clock steps between changes matter to
 * the expected reasons.
 */
import { effect } from '@preact/signals';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ConnectivityPort } from '../platform/connectivity';
import { createFakePlatform, type FakePlatform } from '../platform/platform.fake';
import { installPlatform, resetAllForTests } from '../platform/runtime';
import { localIsoDateTime } from './localTime';
import {
  mayAttemptNetwork,
  NetworkHealthMonitor,
  onApiSuccess,
  reportHealthFailure,
  reportHealthSuccess,
  shouldAttemptRequest,
  startHealthMonitor,
} from './networkHealth';

// Vitest hoists this call above the imports, so modules that import telemetry get a logInfo that
// resolves without recording anything.
vi.mock('./telemetry', () => ({ logInfo: async () => undefined }));

beforeAll(() => {
  // Niamey is UTC+1 all year: local date-times in the log are one hour ahead of the fake clock's UTC.
  process.env.TZ = 'Africa/Niamey';
});

// Module entries keep state that outlives a test, and afterEach runs even when an assertion has
// failed.
afterEach(() => resetAllForTests());

interface Logged {
  event: string;
  data: Record<string, unknown>;
}

/**
 * The monitor is started unless start is exactly false, which lets a test prepare connectivity or
 * force a state first. Passing connectivity replaces the fake port with one whose answers the test
 * controls.
 */
async function setup(opts: { connectivity?: ConnectivityPort; start?: boolean } = {}) {
  const p = await createFakePlatform();
  const logs: Logged[] = [];
  const monitor = new NetworkHealthMonitor({
    clock: p.clock,
    connectivity: opts.connectivity ?? p.connectivity,
    lifecycle: p.lifecycle,
    log: async (event, data) => {
      // The push runs before the async function returns its promise, so an entry can be checked
      // right after the synchronous call that caused it.
      logs.push({ event, data });
    },
  });
  if (opts.start !== false) monitor.start();
  // state and reasons are functions because they must read the signals and the log at the moment
  // of the assertion.
  const state = () => ({ api: monitor.api.value, global: monitor.global.value });
  const reasons = () => logs.map((l) => l.data.reason);
  return { p, clock: p.clock, monitor, logs, state, reasons };
}

describe('API health', () => {
  it('turns degraded at one foreground failure after a success and back online at the next success', async () => {
    const { clock, monitor, logs, state, reasons } = await setup();
    monitor.markDomainSuccess('api');
    // Without this second, last_success_at and last_attempt_at would be equal and the entry could
    // not show which event set which.
    await clock.advance(1_000);
    monitor.markDomainFailure('api');
    expect(state()).toEqual({ api: 'degraded', global: 'degraded' });
    expect(logs).toEqual([
      {
        event: 'network.health_changed',
        data: {
          domain: 'api',
          health: 'degraded',
          global_health: 'degraded',
          api_health: 'degraded',
          pusher_health: 'online',
          tiles_health: 'online',
          reason: 'network.degraded',
          // fake clock starts at 09:00:00Z; success at +0 s, failure (an attempt) at +1 s
          last_success_at: '2026-01-15T10:00:00.000',
          last_attempt_at: '2026-01-15T10:00:01.000',
        },
      },
    ]);
    // The wait lets the recovery be logged: a change that follows a logged one by about 10 s is
    // applied but leaves no entry.
    await clock.advance(30_000);
    monitor.markDomainSuccess('api');
    expect(state()).toEqual({ api: 'online', global: 'online' });
    expect(reasons()).toEqual(['network.degraded', 'network.recovered']);
  });

  it('goes offline within one evaluation period once failures have lasted 60 s', async () => {
    const { clock, monitor, state, reasons } = await setup();
    monitor.markDomainSuccess('api');
    // Failures arrive at 5, 10 and so on up to 55 s, with no success after time 0.
    for (let t = 5; t <= 55; t += 5) {
      await clock.advance(5_000);
      monitor.markDomainFailure('api');
    }
    await clock.advance(4_000); // 59 s after the success
    expect(state().api).toBe('degraded');
    // This moves from 59 s to 74 s. Evaluations come every 15 s, so the one at 60 s falls inside
    // the step and finds a full minute without success.
    await clock.advance(15_000);
    expect(state()).toEqual({ api: 'offline', global: 'offline' });
    expect(reasons()).toContain('network.offline_60s');
  });

  it('never lets background failures alone change the API or the global value', async () => {
    const { clock, monitor, state, logs } = await setup();
    // Thirty failures 5 s apart cover 150 s, far beyond the 60 s after which foreground failures
    // mean offline, so the background flag alone makes the difference.
    for (let i = 0; i < 30; i++) {
      monitor.markDomainFailure('api', true);
      await clock.advance(5_000);
    }
    expect(state()).toEqual({ api: 'online', global: 'online' });
    expect(logs).toEqual([]);
  });

  it('calls the API success listeners after each API success only, until removed', async () => {
    const { monitor } = await setup();
    let calls = 0;
    const off = monitor.onApiSuccess(() => calls++);
    monitor.markDomainSuccess('api');
    monitor.markDomainSuccess('tiles');
    monitor.markDomainSuccess('api');
    off();
    monitor.markDomainSuccess('api');
    // Two API successes count; the tiles success and the one after off() do not.
    expect(calls).toBe(2);
  });
});

describe('tiles and pusher health', () => {
  it.each([
    { recovery: 'idle', reason: 'tiles.recovered_idle' },
    { recovery: 'success', reason: 'tiles.recovered' },
  ])(
    'tiles degrade on a failure and recover ($recovery) without touching global',
    async ({ recovery, reason }) => {
      const { clock, monitor, reasons } = await setup();
      await clock.advance(1_000);
      monitor.markDomainFailure('tiles');
      expect(monitor.tiles.value).toBe('degraded');
      await clock.advance(44_000); // evaluations at 15, 30 and 45 s: the failure is 44 s old
      expect(monitor.tiles.value).toBe('degraded');
      // Waiting takes the clock from 45 s to the evaluation at 60 s, when the failure is 59 s old
      // and counts as idle. At 44 s it did not, so the limit lies between those ages.
      if (recovery === 'success') monitor.markDomainSuccess('tiles');
      else await clock.advance(15_000);
      expect(monitor.tiles.value).toBe('online');
      expect(monitor.global.value).toBe('online');
      expect(reasons()).toEqual(['tiles.degraded', reason]);
    },
  );

  it('follows pusher failures and successes without touching global', async () => {
    const { monitor } = await setup();
    monitor.markDomainFailure('pusher');
    // The pusher signal changes in the same call, with no clock step, and global stays online
    // because only API health or connectivity moves it in these tests.
    expect([monitor.pusher.value, monitor.global.value]).toEqual(['degraded', 'online']);
    monitor.markDomainSuccess('pusher');
    expect(monitor.pusher.value).toBe('online');
  });
});

describe('connectivity', () => {
  it('ignores a loss shorter than 800 ms', async () => {
    const { p, clock, state, logs } = await setup();
    p.connectivity.emit(['none']);
    await clock.advance(500);
    p.connectivity.emit(['mobile']);
    // Runs well past the 800 ms mark, so a check left pending by the loss would have shown its
    // effect by now.
    await clock.advance(2_000);
    expect(state()).toEqual({ api: 'online', global: 'online' });
    expect(logs).toEqual([]);
  });

  it('goes offline 800 ms after a loss, and a return gives degraded with the attempt gate open', async () => {
    const { p, clock, monitor, state, reasons } = await setup();
    p.connectivity.emit(['none']);
    await clock.advance(799);
    expect(state().global).toBe('online');
    await clock.advance(1);
    expect(state()).toEqual({ api: 'offline', global: 'offline' });
    // The array evaluates left to right: the first call uses up the one attempt allowed, and the
    // second is refused at the same instant.
    expect([monitor.mayAttemptNetwork(), monitor.mayAttemptNetwork()]).toEqual([true, false]);
    await clock.advance(30_000);
    p.connectivity.emit(['wifi']);
    expect(state()).toEqual({ api: 'degraded', global: 'degraded' });
    expect(monitor.mayAttemptNetwork()).toBe(true);
    expect(reasons()).toEqual(['connectivity.none', 'connectivity.restored']);
  });

  it('applies nothing when the re-check query fails or a newer event overtook it', async () => {
    // Holds the resolver of the latest query, so the test decides when and with what each
    // connectivity question is answered.
    let answer: (types: string[]) => void = () => undefined;
    let fail = false;
    const listeners: Array<(types: string[]) => void> = [];
    const connectivity: ConnectivityPort = {
      currentTypes: () =>
        fail
          ? Promise.reject(new Error('no service'))
          : new Promise<string[]>((resolve) => {
              answer = resolve;
            }),
      onChange: (l) => {
        listeners.push(l);
        return () => undefined;
      },
    };
    // setup has started the monitor, so the start-up query is already pending and answer must
    // settle that one first.
    const { clock, state } = await setup({ connectivity });
    answer(['wifi']); // the start-up snapshot
    for (const l of listeners) l(['none']);
    await clock.advance(800); // the re-check asks...
    for (const l of listeners) l(['wifi']); // ...the connection returns before the answer...
    answer(['none']); // ...which is now stale
    await clock.advance(1_000);
    expect(state().global).toBe('online');

    fail = true;
    for (const l of listeners) l(['none']);
    // One second passes the 800 ms delay, so the re-check has run and been rejected; a loss that
    // could not be confirmed must leave the state alone.
    await clock.advance(1_000);
    expect(state().global).toBe('online');
  });

  it('checks a snapshot at start and on resume; a failing query changes nothing', async () => {
    // The monitor is started by hand, since the connectivity types must read 'none' before the
    // start-up snapshot is taken.
    const { p, clock, monitor, state, reasons } = await setup({ start: false });
    p.connectivity.types = ['none'];
    monitor.start();
    // No time passes here; awaiting the step gives the query's promise a chance to settle before
    // the state is read.
    await clock.advance(0);
    expect(state()).toEqual({ api: 'offline', global: 'offline' });
    p.connectivity.failQuery = true;
    p.connectivity.types = ['wifi'];
    p.lifecycle.emit('resumed');
    await clock.advance(0);
    expect(state().global).toBe('offline');
    p.connectivity.failQuery = false;
    // The query would now succeed and report wifi, so staying offline shows that a pause does not
    // take a snapshot.
    p.lifecycle.emit('paused');
    await clock.advance(0);
    expect(state().global).toBe('offline');
    await clock.advance(30_000);
    p.lifecycle.emit('resumed');
    await clock.advance(0);
    expect(state()).toEqual({ api: 'degraded', global: 'degraded' });
    expect(reasons()).toEqual(['connectivity.snapshot_none', 'connectivity.snapshot_restored']);
  });
});

describe('health log and gate', () => {
  it('applies two changes 10 s apart and logs only the first', async () => {
    const { p, clock, monitor, logs, state } = await setup();
    await clock.advance(1_000);
    monitor.markDomainFailure('api');
    await clock.advance(10_000);
    // The loss comes at 11 s and is confirmed at 11.8 s, 10.8 s after the logged degradation. The
    // signals follow every change, while the log is thinned out, so the log must not be read as
    // the full history.
    p.connectivity.emit(['none']);
    await clock.advance(800);
    expect(state().global).toBe('offline');
    expect(logs.map((l) => l.data.reason)).toEqual(['network.degraded']);
  });

  // The times are seconds from the start, not gaps. An attempt refused after 10 s is allowed again
  // by 61 s when offline and by 31 s when degraded, while online never limits attempts.
  it.each([
    { health: 'offline' as const, times: [0, 10, 61], expected: [true, false, true] },
    { health: 'degraded' as const, times: [0, 10, 31], expected: [true, false, true] },
    { health: 'online' as const, times: [0, 1, 2], expected: [true, true, true] },
  ])('mayAttemptNetwork while $health at $times s', async ({ health, times, expected }) => {
    const { clock, monitor } = await setup({ start: false });
    monitor.setHealthState('api', health, 'test', true);
    const got: boolean[] = [];
    let at = 0;
    for (const t of times) {
      // Turns absolute times into steps: for 0, 10 and 61 the clock advances 0, 10 and 51 s.
      await clock.advance((t - at) * 1_000);
      at = t;
      got.push(monitor.mayAttemptNetwork());
    }
    expect(got).toEqual(expected);
  });

  it('an API success reopens the gate at once', async () => {
    const { monitor } = await setup({ start: false });
    monitor.setHealthState('api', 'offline', 'test', true);
    expect([monitor.mayAttemptNetwork(), monitor.mayAttemptNetwork()]).toEqual([true, false]);
    monitor.markDomainSuccess('api');
    // Offline is set again so that the final true can only come from the reopened gate, not from
    // the online state; no time has passed to reopen it otherwise.
    monitor.setHealthState('api', 'offline', 'test', true);
    expect(monitor.mayAttemptNetwork()).toBe(true);
  });
});

describe('containment', () => {
  it('a throwing listener or telemetry call never reaches the producer nor blocks the change', async () => {
    const p = await createFakePlatform();
    const monitor = new NetworkHealthMonitor({
      clock: p.clock,
      connectivity: p.connectivity,
      lifecycle: p.lifecycle,
      // This log throws at the call instead of returning a rejected promise, so handling
      // rejections alone would not contain it. That is why the monitor is built here without
      // setup.
      log: () => {
        throw new Error('telemetry down');
      },
    });
    // An effect runs once on creation, when global is still online, and again synchronously when
    // the signal changes. Its error therefore surfaces inside the monitor's own write to the
    // signal.
    const stop = effect(() => {
      if (monitor.global.value !== 'online') throw new Error('listener bug');
    });
    monitor.onApiSuccess(() => {
      throw new Error('listener bug');
    });
    await p.clock.advance(1_000);
    expect(() => monitor.markDomainFailure('api')).not.toThrow();
    expect(monitor.api.value).toBe('degraded');
    expect(() => monitor.markDomainSuccess('api')).not.toThrow();
    expect(monitor.api.value).toBe('online');
    // Disposes of the effect, which would otherwise stay subscribed to the monitor's signal.
    stop();
  });

  it('module entries do nothing and throw nothing before a platform is installed', () => {
    expect(() => reportHealthFailure('api')).not.toThrow();
    expect(() => reportHealthSuccess('tiles')).not.toThrow();
    // With no platform the gate answers true, so requests are not held back by a monitor that does
    // not exist yet.
    expect(mayAttemptNetwork()).toBe(true);
    // The second pair of parentheses calls the returned remover, which must exist and be harmless
    // even when nothing was registered.
    expect(() => onApiSuccess(() => undefined)()).not.toThrow();
  });

  it('module entries reach the single instance, which starts once', async () => {
    const p: FakePlatform = await createFakePlatform();
    installPlatform(p);
    startHealthMonitor();
    startHealthMonitor();
    // A second start must not subscribe again, or each connectivity event would be handled twice.
    expect(p.connectivity.listenerCount()).toBe(1);
    await p.clock.advance(1_000);
    reportHealthFailure('api', { background: false });
    expect(NetworkHealthMonitor.instance.global.value).toBe('degraded');
    // The module function and the static method share one gate: the first call takes the degraded
    // state's attempt, so the second gets false.
    expect(shouldAttemptRequest()).toBe(true);
    expect(NetworkHealthMonitor.shouldAttemptRequest()).toBe(false);
    reportHealthSuccess('api');
    expect(NetworkHealthMonitor.instance.global.value).toBe('online');
  });
});

it('writes local date-times without zone', () => {
  // Month 11 is December. 23:05:09.007 UTC is one hour later in Niamey, which rolls over the day,
  // month and year, and 7 ms is padded to three digits.
  expect(localIsoDateTime(Date.UTC(2026, 11, 31, 23, 5, 9, 7))).toBe('2027-01-01T00:05:09.007');
});
