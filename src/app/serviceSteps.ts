// The steps start-up and resume take in services that load on demand. Each step imports its
// service when it runs, so none of them is in the first chunk; the table's type names every step,
// so a step left out does not compile. A service not built yet says so in its line and does
// nothing: its module's import takes that line's place when it arrives.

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

const notBuiltYet: ServiceStep<unknown[]> = async () => async () => undefined;

export const serviceSteps: ServiceSteps = {
  // the local notifications service
  initLocalNotifications: notBuiltYet,
  // the notification centre's store
  loadInAppNotifications: notBuiltYet,
  // the share target
  initShareIntent: async () => (await import('../services/places/sharedPlaceService')).initShareIntent,
  // the push service
  ensureFcmInitialized: notBuiltYet,
  resyncFcmTokenOnResume: notBuiltYet,
  // the realtime connection
  recoverPusher: async () => {
    const { recoverPusher } = await import('../services/realtime/pusherService');
    return async (reason) => {
      await recoverPusher(reason);
    };
  },
  // the notification centre's sync
  syncInAppNotifications: notBuiltYet,
};

/** Loads and runs one step; a failure to load is the step's failure. */
export async function runStep<A extends unknown[]>(step: ServiceStep<A>, ...args: A): Promise<void> {
  const run = await step();
  await run(...args);
}
