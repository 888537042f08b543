// The registry for calls from below into services that may not be loaded: the logout's teardown
// and purge, and the routing of a notification tap. A service provides its hook when it is
// created; the caller runs whatever is provided and skips the rest, so a logout works with none
// registered. Start-up and resume do not come here: they import their services directly
// (src/app/serviceSteps.ts). In builds that are not release, a hook called while missing is
// reported as "app.hook_missing" to the sink start-up installs.

import { fire, type LogFn } from './log';

export interface AppHookSignatures {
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
  // notifications a screen raises
  showNewRideNotification: (notice: {
    pickup: string;
    dropoff: string;
    price: string;
    rideId: number;
  }) => Promise<void> | void;
}

export type AppHookName = keyof AppHookSignatures;

const hooks = new Map<AppHookName, AppHookSignatures[AppHookName]>();

export function provideHook<K extends AppHookName>(name: K, fn: AppHookSignatures[K]): void {
  hooks.set(name, fn);
}

export function removeHook(name: AppHookName): void {
  hooks.delete(name);
}

let missingHookLog: LogFn | null = null;

/** Where a call of a missing hook is reported (start-up installs one outside release builds). */
export function reportMissingHooksTo(log: LogFn | null): void {
  missingHookLog = log;
}

function found<K extends AppHookName>(name: K): AppHookSignatures[K] | undefined {
  const hook = hooks.get(name) as AppHookSignatures[K] | undefined;
  if (hook === undefined && missingHookLog) fire(missingHookLog, 'app.hook_missing', { hook: name });
  return hook;
}

export function getHook<K extends AppHookName>(name: K): AppHookSignatures[K] | undefined {
  return found(name);
}

/** Runs a hook when one is provided; `undefined` otherwise. Errors reach the caller. */
export function callHook<K extends AppHookName>(
  name: K,
  ...args: Parameters<AppHookSignatures[K]>
): ReturnType<AppHookSignatures[K]> | undefined {
  const fn = found(name) as
    | ((...a: Parameters<AppHookSignatures[K]>) => ReturnType<AppHookSignatures[K]>)
    | undefined;
  return fn ? fn(...args) : undefined;
}

export function clearHooksForTests(): void {
  hooks.clear();
  missingHookLog = null;
}
