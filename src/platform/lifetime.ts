// The lifetime every controller owns: its timers (on the clock port, so the fake clock drives
// them), its subscriptions, a guard that makes a callback do nothing once the controller is
// disposed, and an await that yields DISPOSED instead of a value when the controller was disposed
// meanwhile. After dispose() nothing the controller started can reach its state any more.

import type { Cancel, Clock } from './clock';

export const DISPOSED: unique symbol = Symbol('disposed');
export type Disposed = typeof DISPOSED;

export class Lifetime {
  private ended = false;
  private readonly cleanups = new Set<() => void>();

  constructor(private readonly clock: Pick<Clock, 'setTimeout' | 'setInterval'> | null = null) {}

  get disposed(): boolean {
    return this.ended;
  }

  /** Ends the lifetime: every timer is cancelled and every subscription released, once. */
  dispose(): void {
    if (this.ended) return;
    this.ended = true;
    const cleanups = [...this.cleanups].reverse();
    this.cleanups.clear();
    for (const cleanup of cleanups) {
      try {
        cleanup();
      } catch {
        // one release that fails must not keep the others
      }
    }
  }

  /** Releases `cleanup` at dispose (at once when already disposed); the returned function releases it now. */
  own(cleanup: () => void): Cancel {
    if (this.ended) {
      cleanup();
      return () => undefined;
    }
    let done = false;
    const release = () => {
      if (done) return;
      done = true;
      this.cleanups.delete(release);
      cleanup();
    };
    this.cleanups.add(release);
    return release;
  }

  setTimeout(fn: () => void, ms: number): Cancel {
    let release: Cancel = () => undefined;
    const cancel = this.timers().setTimeout(() => {
      release();
      if (!this.ended) fn();
    }, ms);
    release = this.own(cancel);
    return release;
  }

  setInterval(fn: () => void, ms: number): Cancel {
    return this.own(this.timers().setInterval(this.guard(fn), ms));
  }

  /** The callback, made to do nothing (and give undefined) once the lifetime has ended. */
  guard<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R | undefined {
    return (...args: A) => (this.ended ? undefined : fn(...args));
  }

  /**
   * Awaits `work`: its value while the lifetime goes on, DISPOSED when it ended meanwhile (a
   * failure that comes after the end is DISPOSED too; one before it reaches the caller).
   */
  wait<T>(work: Promise<T> | T): Promise<T | Disposed> {
    if (this.ended) return Promise.resolve(DISPOSED);
    // Plain callbacks rather than an async body: a wait costs no more turns than the bare await.
    return Promise.resolve(work).then(
      (value) => (this.ended ? DISPOSED : value),
      (error: unknown) => {
        if (this.ended) return DISPOSED;
        throw error;
      },
    );
  }

  private timers(): Pick<Clock, 'setTimeout' | 'setInterval'> {
    if (!this.clock) throw new Error('this lifetime was given no clock');
    return this.clock;
  }
}
