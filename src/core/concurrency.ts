// The helpers every service uses for its asynchronous steps: a generation counter that a reset
// raises and every step checks after each await, single-flight work, a serial queue and debounce.

import type { Cancel, Clock } from '../platform/clock';

/** A counter that a reset or a switch raises; a step holding an older ticket stops. */
export class Generation {
  private value = 0;
  current(): number {
    return this.value;
  }
  bump(): number {
    this.value++;
    return this.value;
  }
  isCurrent(ticket: number): boolean {
    return ticket === this.value;
  }
}

/** Shares one in-flight run: callers while it runs get the same promise. */
export class SingleFlight<T> {
  private inFlight: Promise<T> | null = null;
  get running(): boolean {
    return this.inFlight !== null;
  }
  run(work: () => Promise<T>): Promise<T> {
    if (this.inFlight) return this.inFlight;
    const p = (async () => {
      try {
        return await work();
      } finally {
        this.inFlight = null;
      }
    })();
    this.inFlight = p;
    return p;
  }
}

/** Refuses a second run while one runs: the caller gets `refused` at once. */
export class ExclusiveFlag {
  private busy = false;
  get running(): boolean {
    return this.busy;
  }
  async runOrRefuse<T, R>(work: () => Promise<T>, refused: R): Promise<T | R> {
    if (this.busy) return refused;
    this.busy = true;
    try {
      return await work();
    } finally {
      this.busy = false;
    }
  }
}

/**
 * Runs steps one after another: a step starts once the previous one has finished, whether it
 * succeeded or failed; its result or error goes to its own caller and never breaks the chain.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  runSerialized<T>(step: () => Promise<T>): Promise<T> {
    const run = this.tail.then(step, step);
    this.tail = run.catch(() => undefined);
    return run;
  }
}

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

/** A wait on the given clock. */
export function delay(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, ms);
  });
}
