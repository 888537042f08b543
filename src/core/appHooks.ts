// One registry through which services that live further up (realtime, chat, notifications,
// places, share intent, push) join start-up, resume, the logout purge and the teardown. A service
// provides its hook when it is created; the caller runs whatever is provided and skips the rest,
// so start-up and logout work with none registered. The order of calls is the caller's.

export interface AppHookSignatures {
  // start-up
  initLocalNotifications: () => Promise<void>;
  loadInAppNotifications: () => Promise<void>;
  initShareIntent: () => Promise<void>;
  ensureFcmInitialized: () => Promise<void>;
  // resume, with a session
  resyncFcmTokenOnResume: () => Promise<void>;
  recoverPusher: (reason: string) => Promise<void>;
  syncInAppNotifications: () => Promise<void>;
  // sign-in: the push service runs its token sync (at most 5 attempts) for the account just
  // signed in; the screen name is "login", "register" or "driver_register"
  syncPushTokenAfterAuth: (email: string, role: string, screen: string) => Promise<void>;
  // teardown, in the order the session service runs them
  resetRideRealtime: () => Promise<void>;
  resetChatSync: () => void;
  teardownPusher: () => Promise<void>;
  // logout purge steps
  removeChatCache: () => Promise<void>;
  removeChatPendingBuffer: () => Promise<void>;
  clearInAppNotifications: () => Promise<void>;
  clearRecentPlaces: () => Promise<void>;
  resetFavorites: () => Promise<void> | void;
  // notification taps
  routeFromNotification: (payload: Record<string, string>) => Promise<void> | void;
}

export type AppHookName = keyof AppHookSignatures;

const hooks = new Map<AppHookName, AppHookSignatures[AppHookName]>();

export function provideHook<K extends AppHookName>(name: K, fn: AppHookSignatures[K]): void {
  hooks.set(name, fn);
}

export function removeHook(name: AppHookName): void {
  hooks.delete(name);
}

export function getHook<K extends AppHookName>(name: K): AppHookSignatures[K] | undefined {
  return hooks.get(name) as AppHookSignatures[K] | undefined;
}

/** Runs a hook when one is provided; `undefined` otherwise. Errors reach the caller. */
export function callHook<K extends AppHookName>(
  name: K,
  ...args: Parameters<AppHookSignatures[K]>
): ReturnType<AppHookSignatures[K]> | undefined {
  const fn = hooks.get(name) as
    | ((...a: Parameters<AppHookSignatures[K]>) => ReturnType<AppHookSignatures[K]>)
    | undefined;
  return fn ? fn(...args) : undefined;
}

export function clearHooksForTests(): void {
  hooks.clear();
}
