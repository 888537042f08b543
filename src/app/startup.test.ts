/*
 * Exercises start-up and the pause and resume handlers against a fake platform, passing in step
 * tables that record the order in which their steps run. Results are read from what the platform
 * kept: the queued telemetry events, the stored last-use time and the number of connectivity
 * listeners. Hooks, platform and crash state are global to the module, so they are reset after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearHooksForTests, getHook, provideHook } from '../core/appHooks';
import { createFakePlatform } from '../platform/platform.fake';
import { resetAllForTests } from '../platform/runtime';
import { SessionService } from '../services/session';
import { iconError } from '../ui/icons';
import { showToast, ToastOverlay } from '../ui/toast';
import { onAppLifecycleChanged, onAppResumed } from './AppRoot';
import { isCrashReportingReady, resetCrashForTests } from './crash';
import { type ResumeSteps, type ServiceStep, type StartSteps, serviceSteps } from './serviceSteps';
import { startServices } from './startup';

/** A step whose service is already loaded. */
const loaded =
  <A extends unknown[]>(run: (...args: A) => Promise<void>): ServiceStep<A> =>
  async () =>
    run;

afterEach(() => {
  clearHooksForTests();
  resetAllForTests();
  resetCrashForTests();
});

/**
 * The queue is stored as a list of JSON strings; only the event names are kept. An absent list
 * reads as empty, so polling can begin before anything is queued.
 */
function queuedEvents(p: Awaited<ReturnType<typeof createFakePlatform>>): string[] {
  return (p.kv.getStringList('telemetry_mobile_server_queue_v2') ?? []).map((t) => JSON.parse(t).event);
}

describe('start-up', () => {
  // Two steps throw on purpose. The later steps must still run, and the two failures must reach
  // telemetry under different event names.
  it('runs the steps in order, survives a step that throws, and logs a failed push start', async () => {
    const p = await createFakePlatform();
    const order: string[] = [];
    const steps: StartSteps = {
      initLocalNotifications: loaded(async () => {
        // The listener count is read while the step runs, so the recorded text shows whether
        // connectivity was already being watched at that moment: false for this step, true for the
        // next.
        order.push(`local_notifications(health started: ${p.connectivity.listenerCount() > 0})`);
        throw new Error('channel creation failed');
      }),
      loadInAppNotifications: loaded(async () => {
        order.push(`in_app(health started: ${p.connectivity.listenerCount() > 0})`);
      }),
      initShareIntent: loaded(async () => {
        order.push('share_intent');
      }),
      ensureFcmInitialized: loaded(async () => {
        order.push('fcm');
        throw new Error('no google services');
      }),
    };
    await startServices(p, { installHooks: false, steps });
    await p.clock.advance(0);
    expect(order).toEqual([
      'local_notifications(health started: false)',
      'in_app(health started: true)',
      'share_intent',
      'fcm',
    ]);
    expect(isCrashReportingReady()).toBe(true);
    // Polled because the events may be queued after the steps have finished; arrayContaining lets
    // other events sit beside them.
    await vi.waitFor(() =>
      expect(queuedEvents(p)).toEqual(
        expect.arrayContaining(['main.startup_step_failed', 'main.fcm_init_failed']),
      ),
    );
  });

  it('points the toasts of every screen at telemetry', async () => {
    const p = await createFakePlatform();
    await startServices(p, { installHooks: false });
    // The text is a single space, and the proof that toasts report to telemetry is the
    // toast.skipped event it leaves in the queue.
    showToast(new ToastOverlay(), iconError, ' ');
    await vi.waitFor(() => expect(queuedEvents(p)).toContain('toast.skipped'));
  });

  it('reports a hook called while missing outside release builds, and starts on the real step table', async () => {
    const p = await createFakePlatform();
    const seen: unknown[] = [];
    // The calls are copied into seen, so the check still has them after the spy is restored.
    const info = vi.spyOn(console, 'info').mockImplementation((...args) => {
      seen.push(args);
    });
    await startServices(p, { installHooks: false, steps: serviceSteps });
    provideHook('resetChatSync', () => undefined);
    // This hook was provided just above, so it must leave no report; only the missing
    // teardownPusher may.
    getHook('resetChatSync');
    getHook('teardownPusher');
    info.mockRestore();
    expect(seen).toEqual([['app.hook_missing', { hook: 'teardownPusher' }]]);
  });

  it('starts with no later service registered, and without crash reporting when it cannot start', async () => {
    const p = await createFakePlatform();
    p.crash.failInit = true;
    await startServices(p, { installHooks: false });
    expect(isCrashReportingReady()).toBe(false);
    // A listener on connectivity shows that start-up went on past the crash reporting that failed.
    expect(p.connectivity.listenerCount()).toBeGreaterThan(0);
  });
});

describe('app life cycle', () => {
  it('stamps the last use on pause with or without a session, and refreshes services on resume only with one', async () => {
    const p = await createFakePlatform();
    await startServices(p, { installHooks: false });
    const calls: string[] = [];
    const steps: ResumeSteps = {
      resyncFcmTokenOnResume: loaded(async () => {
        // Records whether the last-use stamp was already stored when this step ran, which pins the
        // stamp before the push refresh.
        calls.push(`fcm(last active: ${p.kv.getInt('mobile_last_active_ms') !== null})`);
      }),
      recoverPusher: loaded(async (reason: string) => {
        calls.push(`pusher:${reason}`);
      }),
      syncInAppNotifications: loaded(async () => {
        calls.push('notifications');
      }),
    };
    const session = SessionService.instance;

    onAppLifecycleChanged('paused', session, steps);
    await p.clock.advance(0);
    expect(p.kv.getInt('mobile_last_active_ms')).toBe(p.clock.now());

    await onAppResumed(session, steps);
    // No token has been saved yet, so the resume must not run the steps.
    expect(calls).toEqual([]);

    await session.saveSessionToken('tok');
    // Removes the earlier stamp, so the 'last active: true' expected below can come only from this
    // resume.
    await p.kv.remove('mobile_last_active_ms');
    await onAppResumed(session, steps);
    await p.clock.advance(0);
    expect(calls).toEqual(['fcm(last active: true)', 'pusher:app_resume', 'notifications']);
  });
});
