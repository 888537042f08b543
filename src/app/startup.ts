// The start-up order of the process. Each later service joins through the hook registry, so the
// order holds whether or not it exists yet.

import { callHook } from '../core/appHooks';
import { startHealthMonitor } from '../core/networkHealth';
import { initTelemetry, logError, logInfo, logWarn } from '../core/telemetry';
import type { Platform } from '../platform/platform';
import { installPlatform } from '../platform/runtime';
import { SessionService } from '../services/session';
import { installScreenCatalog } from '../ui/screenCatalog';
import { installToastLog } from '../ui/toastLog';
import { initFirebaseAndCrashReports } from './crash';
import { installErrorHooks } from './errorHooks';
import { appScreenCatalog } from './screenCatalog';

type StartHook = 'initLocalNotifications' | 'loadInAppNotifications' | 'initShareIntent';

async function runStartHook(name: StartHook): Promise<void> {
  try {
    await callHook(name);
  } catch (error) {
    void logWarn('main.startup_step_failed', { step: name, error: String(error) });
  }
}

export async function onFcmInitError(error: unknown, stack = ''): Promise<void> {
  try {
    await logWarn('main.fcm_init_failed', {
      error: String(error),
      stack: stack || (error instanceof Error ? (error.stack ?? '') : ''),
    });
  } catch {
    // nothing more to do
  }
}

/** Steps 3 to 10 of start-up, once the build configuration is known to be valid. */
export async function startServices(p: Platform, hooks: { installHooks?: boolean } = {}): Promise<void> {
  installPlatform(p);
  installToastLog({ info: logInfo, warn: logWarn, error: logError });
  installScreenCatalog(appScreenCatalog);
  // The session fills the seam the API client and telemetry read their token from.
  void SessionService.instance;
  await initFirebaseAndCrashReports();
  // The first telemetry upload runs in the background: on a slow network it would hold the first
  // screen for up to 8 s.
  void initTelemetry();
  if (hooks.installHooks !== false) installErrorHooks();
  await runStartHook('initLocalNotifications');
  startHealthMonitor();
  await runStartHook('loadInAppNotifications');
  void runStartHook('initShareIntent');
  try {
    callHook('ensureFcmInitialized')?.catch((error: unknown) => onFcmInitError(error));
  } catch (error) {
    void onFcmInitError(error);
  }
}
