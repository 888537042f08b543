// The root of the running app: the one navigator with the start gate as its first route, the
// snack-bar host, the network health scope, and the app life cycle (last-active stamp on pause,
// refresh of the live services on resume).

import { useEffect } from 'preact/hooks';
import { NetworkHealthScope } from '../core/networkHealthScope';
import { routeFromNotification } from '../messaging/notifications/routeFromNotification';
import type { AppLifecycleState } from '../platform/lifecycle';
import { platform } from '../platform/runtime';
import { openedNotifications } from '../services/notifications/openedNotifications';
import { SessionService } from '../services/session';
import { Navigator, navigatorKey, type Route } from '../ui/navigator';
import { SnackBarHost } from '../ui/snack';
import { ErrorBoundary } from './ErrorBoundary';
import { StartGate } from './StartGate';
import { type ResumeSteps, runStep, serviceSteps } from './serviceSteps';

const START_GATE_KEY = 'start_gate';

export function startGateRoute(): Route {
  return { key: START_GATE_KEY, view: () => <StartGate /> };
}

export async function onAppResumed(
  session: SessionService = SessionService.instance,
  steps: ResumeSteps = serviceSteps,
): Promise<void> {
  if (!(await session.hasSession())) return;
  await session.markSessionActive();
  // Each refresh on its own: one that fails or is slow to load holds back none of the others.
  runStep(steps.resyncFcmTokenOnResume).catch(() => undefined);
  runStep(steps.recoverPusher, 'app_resume').catch(() => undefined);
  runStep(steps.syncInAppNotifications).catch(() => undefined);
}

export function onAppLifecycleChanged(
  state: AppLifecycleState,
  session: SessionService = SessionService.instance,
  steps: ResumeSteps = serviceSteps,
): void {
  if (state === 'paused' || state === 'inactive') void session.touchLastActive();
  else if (state === 'resumed') void onAppResumed(session, steps);
}

/** Once, when the root is first shown. Returns the disposal. */
export function initAppRootState(): () => void {
  SessionService.instance.attachSessionService({
    popUntilFirst: () => navigatorKey.current?.popUntilFirst(),
    startGateIsFirst: () => navigatorKey.current?.top()?.key === START_GATE_KEY,
    replaceAllWithStartGate: () => {
      void navigatorKey.current?.replaceAll(startGateRoute());
    },
  });
  // Both notification services route their taps through the opened-notification queue.
  openedNotifications.installRouteHandler(routeFromNotification);
  const stopFollowing = SessionService.instance.signedOut.follow(() => openedNotifications.signedOut());
  const stopLifecycle = platform().lifecycle.onChange((state) => onAppLifecycleChanged(state));
  return () => {
    stopLifecycle();
    stopFollowing();
    openedNotifications.installRouteHandler(null);
  };
}

export function AppRoot() {
  useEffect(() => initAppRootState(), []);
  return (
    <NetworkHealthScope>
      <ErrorBoundary>
        <Navigator
          initial={startGateRoute()}
          backButton={platform().backButton}
          routeBoundary={ErrorBoundary}
        />
      </ErrorBoundary>
      <SnackBarHost />
    </NetworkHealthScope>
  );
}
