// The start-up order of the process. The services that load on demand come in through their
// steps (serviceSteps.ts), each imported when its turn comes.

import { reportMissingHooksTo } from '../core/appHooks';
import { buildSettings } from '../core/buildSettings';
import { startHealthMonitor } from '../core/networkHealth';
import { initTelemetry, logError, logInfo, logWarn } from '../core/telemetry';
import type { Platform } from '../platform/platform';
import { installPlatform } from '../platform/runtime';
import { SessionService } from '../services/session';
import { installScreenCatalog } from '../ui/screenCatalog';
import { installToastLog } from '../ui/toastLog';
import { initFirebaseAndCrashReports } from './crash';
import { installErrorHooks } from './errorHooks';
import { lazyScreenCatalog } from './lazyScreenCatalog';
import { runStep, type StartSteps, serviceSteps } from './serviceSteps';

type LoggedStartStep = 'initLocalNotifications' | 'loadInAppNotifications' | 'initShareIntent';

async function runStartStep(steps: StartSteps, name: LoggedStartStep): Promise<void> {
  try {
    await runStep(steps[name]);
  } catch (error) {
    void logWarn('main.startup_step_failed', { step: name, error: String(error) });
  }
}

// Outside release builds a developer sees which later service a teardown or a tap looked for.
// Console only: the telemetry queue is emptied by the logout that makes most of these calls.
function reportMissingHooks(): void {
  if (buildSettings.release) return;
  reportMissingHooksTo(async (event, data) => {
    console.info(event, data);
  });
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
export async function startServices(
  p: Platform,
  opts: { installHooks?: boolean; steps?: StartSteps } = {},
): Promise<void> {
  const steps = opts.steps ?? serviceSteps;
  installPlatform(p);
  installToastLog({ info: logInfo, warn: logWarn, error: logError });
  installScreenCatalog(lazyScreenCatalog());
  // The session fills the seam the API client and telemetry read their token from.
  void SessionService.instance;
  await initFirebaseAndCrashReports();
  // The first telemetry upload runs in the background: on a slow network it would hold the first
  // screen for up to 8 s.
  void initTelemetry();
  if (opts.installHooks !== false) installErrorHooks();
  reportMissingHooks();
  await runStartStep(steps, 'initLocalNotifications');
  startHealthMonitor();
  await runStartStep(steps, 'loadInAppNotifications');
  void runStartStep(steps, 'initShareIntent');
  runStep(steps.ensureFcmInitialized).catch((error: unknown) => onFcmInitError(error));
}
