import type { Clock } from './clock';

// Reads the globals at call time, so Vitest's fake timers also drive code wired to the system clock.
export const systemClock: Clock = {
  now: () => Date.now(),
  nowMicros: () => {
    const ms = Date.now();
    const sub = typeof performance !== 'undefined' ? Math.floor((performance.now() % 1) * 1000) : 0;
    return ms * 1000 + sub;
  },
  setTimeout: (fn, ms) => {
    const id = globalThis.setTimeout(fn, ms);
    return () => globalThis.clearTimeout(id);
  },
  setInterval: (fn, ms) => {
    const id = globalThis.setInterval(fn, ms);
    return () => globalThis.clearInterval(id);
  },
};
