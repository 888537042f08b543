// The steps start-up and resume take in services that load on demand. Each step imports its
// service when it runs, so none of them is in the first chunk; the table's type names every step,
// so a step left out does not compile.

import { logWarn } from '../core/telemetry';
import { platform } from '../platform/runtime';
import { SessionService, type SignIn } from '../services/session';
import { afterFirstScreenSettled } from './firstScreen';

/** Loads the service and gives the step to run. */
export type ServiceStep<A extends unknown[] = []> = () => Promise<(...args: A) => Promise<void>>;

export interface StartSteps {
  initLocalNotifications: ServiceStep;
  loadInAppNotifications: ServiceStep;
  initShareIntent: ServiceStep;
  ensureFcmInitialized: ServiceStep;
}

/** Run on resume, only with a session. */
export interface ResumeSteps {
  resyncFcmTokenOnResume: ServiceStep;
  recoverPusher: ServiceStep<[reason: string]>;
  syncInAppNotifications: ServiceStep;
}

export type ServiceSteps = StartSteps & ResumeSteps;

export const serviceSteps: ServiceSteps = {
  // The notification services start in their order, but only once the first page is up (and the
  // client home has its map): on a weak link their code would otherwise hold that page for two more
  // round trips.
  initLocalNotifications: afterFirstScreenInOrder('initLocalNotifications', async () => {
    const { initLocalNotifications } = await import('../services/notifications/localNotificationService');
    await initLocalNotifications();
  }),
  loadInAppNotifications: afterFirstScreenInOrder('loadInAppNotifications', async () => {
    const { loadInAppNotifications } = await import('../services/notifications/inAppNotificationCenter');
    await loadInAppNotifications();
  }),
  // the share target
  // Without a share to read (a browser opened without share parameters) the service starts with
  // the first screen that shows the pending place: the sign-in page does not carry its code.
  initShareIntent: async () => {
    if (!platform().shares.mayHaveLaunchingShare()) return async () => undefined;
    return (await import('../services/places/sharedPlaceService')).initShareIntent;
  },
  // The push service starts once the start gate has settled the session (its registration would
  // otherwise race the gate's check of a revoked token), and without a session it waits for the
  // sign-in: nothing is pushed to a signed-out phone, and the sign-in page does not carry its code.
  ensureFcmInitialized: async () => {
    await afterFirstScreenSettled();
    const signIn = (await SessionService.instance.hasSession()) ? null : await nextSignIn();
    const { ensureFcmInitialized, syncPushTokenAfterAuth } = await import(
      '../services/notifications/fcmService'
    );
    return async () => {
      await ensureFcmInitialized();
      if (signIn) await syncPushTokenAfterAuth(signIn);
    };
  },
  resyncFcmTokenOnResume: async () => {
    const { resyncFcmTokenOnResume } = await import('../services/notifications/fcmService');
    return resyncFcmTokenOnResume;
  },
  // the realtime connection
  recoverPusher: async () => {
    const { recoverPusher } = await import('../services/realtime/pusherService');
    return async (reason) => {
      await recoverPusher(reason);
    };
  },
  syncInAppNotifications: async () => {
    const { syncInAppNotifications } = await import('../services/notifications/inAppNotificationCenter');
    return () => syncInAppNotifications();
  },
};

let deferredChain: Promise<void> = Promise.resolve();

/**
 * A start-up step whose work waits for the first screen and for the deferred steps before it; the
 * step itself returns at once, so start-up goes on. A failure is logged as a failed step.
 */
function afterFirstScreenInOrder(name: string, work: () => Promise<void>): ServiceStep {
  return async () => async () => {
    deferredChain = deferredChain
      .then(() => afterFirstScreenSettled())
      .then(work)
      .catch((error: unknown) => {
        void logWarn('main.startup_step_failed', { step: name, error: String(error) });
      });
  };
}

function nextSignIn(): Promise<SignIn> {
  return new Promise((resolve) => {
    const stop = SessionService.instance.signedIn.follow((signIn) => {
      stop();
      resolve(signIn);
    });
  });
}

/** Loads and runs one step; a failure to load is the step's failure. */
export async function runStep<A extends unknown[]>(step: ServiceStep<A>, ...args: A): Promise<void> {
  const run = await step();
  await run(...args);
}
