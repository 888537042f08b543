// The helpers every service uses for its asynchronous steps: a generation counter that a reset
// raises and every step checks after each await, single-flight work (one, or one per key), an
// exclusive flag, a serial queue, debounce and the report throttle.

import type { Clock } from '../platform/clock';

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

/** One in-flight run per key: callers of a key while its run goes on get the same promise. */
export class KeyedSingleFlight<K, T> {
  private readonly inFlight = new Map<K, Promise<T>>();
  running(key: K): boolean {
    return this.inFlight.has(key);
  }
  run(key: K, work: () => Promise<T>): Promise<T> {
    const running = this.inFlight.get(key);
    if (running) return running;
    let p: Promise<T>;
    try {
      p = work();
    } catch (error) {
      p = Promise.reject(error);
    }
    this.inFlight.set(key, p);
    const done = () => {
      if (this.inFlight.get(key) === p) this.inFlight.delete(key);
    };
    p.then(done, done);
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

// In a module of its own: the first screen carries this one's other helpers, and only the chunks
// that debounce need it.
export { debounce } from './debounce';

/** A wait on the given clock. */
export function delay(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, ms);
  });
}

/**
 * At most one report per key (a failure's type and host, say) within `spacingMs`; the report that
 * goes out carries the count of those held back since the key's last one, so nothing is hidden.
 */
export class ReportThrottle {
  private readonly last = new Map<string, { at: number; held: number }>();
  constructor(
    private readonly clock: Pick<Clock, 'now'>,
    private readonly spacingMs: number,
  ) {}

  /** The repeat count to report with, or null when this report is held back. */
  take(key: string): number | null {
    const now = this.clock.now();
    const entry = this.last.get(key);
    if (entry !== undefined && now - entry.at < this.spacingMs) {
      entry.held++;
      return null;
    }
    this.last.set(key, { at: now, held: 0 });
    return entry?.held ?? 0;
  }
}

/**
 * Single flight that remembers a call made meanwhile: a call while a run goes on returns at once and
 * asks for one more run, made after the current one with the state of that time. Calls made during
 * one run collapse into that one more run. `again` can refuse the extra run (a closed screen).
 */
export class RerunFlight {
  private pending: Promise<void> | null = null;
  private rerun = false;

  get running(): boolean {
    return this.pending !== null;
  }

  async run(work: () => Promise<void>, again: () => boolean = () => true): Promise<void> {
    if (this.pending) {
      this.rerun = true;
      return;
    }
    for (;;) {
      this.rerun = false;
      const p = work();
      this.pending = p;
      try {
        await p;
      } finally {
        if (this.pending === p) this.pending = null;
      }
      if (!this.rerun || !again()) return;
    }
  }
}
