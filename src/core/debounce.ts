// Debounce on the clock port, in a module of its own so that only the chunks that debounce carry
// it (the helpers of concurrency.ts that start-up uses ship with the first screen).

import type { Cancel, Clock } from '../platform/clock';

/** Calls `fn` once `ms` have passed without a new call. */
export function debounce<A extends unknown[]>(
  clock: Clock,
  ms: number,
  fn: (...args: A) => void,
): { call: (...args: A) => void; cancel: () => void; flush: () => void } {
  let pending: Cancel | null = null;
  let lastArgs: A | null = null;
  const fire = () => {
    pending = null;
    const args = lastArgs;
    lastArgs = null;
    if (args) fn(...args);
  };
  return {
    call: (...args: A) => {
      lastArgs = args;
      pending?.();
      pending = clock.setTimeout(fire, ms);
    },
    cancel: () => {
      pending?.();
      pending = null;
      lastArgs = null;
    },
    flush: () => {
      if (pending) {
        pending();
        fire();
      }
    },
  };
}
