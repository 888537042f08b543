// The holder of a process-wide single instance: made on first use, forgotten by the test reset
// that every holder registers, and `peek()` for callers that act only when it is already loaded
// (a logout must not start a service just to stop it).

import { registerReset } from '../platform/runtime';

export interface Singleton<T> {
  /** The instance, made now when there is none. */
  get(): T;
  /** The instance when one was made, else null. */
  peek(): T | null;
  /** Forgets the instance (tests), after running the holder's own clean-up on it. */
  reset(): void;
}

export function singleton<T>(make: () => T, onReset?: (instance: T | null) => void): Singleton<T> {
  let current: T | null = null;
  const holder: Singleton<T> = {
    get() {
      if (current === null) current = make();
      return current;
    },
    peek: () => current,
    reset() {
      const old = current;
      current = null;
      onReset?.(old);
    },
  };
  registerReset(() => holder.reset());
  return holder;
}
