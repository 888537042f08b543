import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearHooksForTests, provideHook } from '../core/appHooks';
import { createFakePlatform } from '../platform/platform.fake';
import { resetAllForTests } from '../platform/runtime';
import { SessionService } from '../services/session';
import { iconError } from '../ui/icons';
import { showToast, ToastOverlay } from '../ui/toast';
import { onAppLifecycleChanged, onAppResumed } from './AppRoot';
import { isCrashReportingReady, resetCrashForTests } from './crash';
import { startServices } from './startup';

afterEach(() => {
  clearHooksForTests();
  resetAllForTests();
  resetCrashForTests();
});

function queuedEvents(p: Awaited<ReturnType<typeof createFakePlatform>>): string[] {
  return (p.kv.getStringList('telemetry_mobile_server_queue_v2') ?? []).map((t) => JSON.parse(t).event);
}

describe('start-up', () => {
  it('runs the steps in order, survives a step that throws, and logs a failed push start', async () => {
    const p = await createFakePlatform();
    const order: string[] = [];
    provideHook('initLocalNotifications', async () => {
      order.push(`local_notifications(health started: ${p.connectivity.listenerCount() > 0})`);
      throw new Error('channel creation failed');
    });
    provideHook('loadInAppNotifications', async () => {
      order.push(`in_app(health started: ${p.connectivity.listenerCount() > 0})`);
    });
    provideHook('initShareIntent', async () => {
      order.push('share_intent');
    });
    provideHook('ensureFcmInitialized', async () => {
      order.push('fcm');
      throw new Error('no google services');
    });
    await startServices(p, { installHooks: false });
    await p.clock.advance(0);
    expect(order).toEqual([
      'local_notifications(health started: false)',
      'in_app(health started: true)',
      'share_intent',
      'fcm',
    ]);
    expect(isCrashReportingReady()).toBe(true);
    await vi.waitFor(() =>
      expect(queuedEvents(p)).toEqual(
        expect.arrayContaining(['main.startup_step_failed', 'main.fcm_init_failed']),
      ),
    );
  });

  it('points the toasts of every screen at telemetry', async () => {
    const p = await createFakePlatform();
    await startServices(p, { installHooks: false });
    showToast(new ToastOverlay(), iconError, ' ');
    await vi.waitFor(() => expect(queuedEvents(p)).toContain('toast.skipped'));
  });

  it('starts with no later service registered, and without crash reporting when it cannot start', async () => {
    const p = await createFakePlatform();
    p.crash.failInit = true;
    await startServices(p, { installHooks: false });
    expect(isCrashReportingReady()).toBe(false);
    expect(p.connectivity.listenerCount()).toBeGreaterThan(0);
  });
});

describe('app life cycle', () => {
  it('stamps the last use on pause with or without a session, and refreshes services on resume only with one', async () => {
    const p = await createFakePlatform();
    await startServices(p, { installHooks: false });
    const calls: string[] = [];
    provideHook('resyncFcmTokenOnResume', async () => {
      calls.push(`fcm(last active: ${p.kv.getInt('mobile_last_active_ms') !== null})`);
    });
    provideHook('recoverPusher', async (reason) => {
      calls.push(`pusher:${reason}`);
    });
    provideHook('syncInAppNotifications', async () => {
      calls.push('notifications');
    });
    const session = SessionService.instance;

    onAppLifecycleChanged('paused', session);
    await p.clock.advance(0);
    expect(p.kv.getInt('mobile_last_active_ms')).toBe(p.clock.now());

    await onAppResumed(session);
    expect(calls).toEqual([]);

    await session.saveSessionToken('tok');
    await p.kv.remove('mobile_last_active_ms');
    await onAppResumed(session);
    expect(calls).toEqual(['fcm(last active: true)', 'pusher:app_resume', 'notifications']);
  });
});
