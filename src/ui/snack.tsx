// Snack bars: the app's one process-wide messenger (`scaffoldMessengerKey`), which the root mounts
// once with <SnackBarHost/>. `showSnack` queues a green or red bar; bars show one after another,
// each for 4 s from the moment it is on screen. Requests made before the host mounts wait for it.
// The queue lives only in memory and is emptied by resetForTests.

import { type ReadonlySignal, signal } from '@preact/signals';
import type { JSX } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import type { Cancel, Clock } from '../platform/clock';
import { platform, registerReset } from '../platform/runtime';
import { ZepaColors } from './components/shared';
import './snack.css';
import './popIn.css';

export const SNACK_DURATION_MS = 4000;

export interface SnackBarEntry {
  readonly id: number;
  readonly message: string;
  readonly background: string;
  readonly durationMs: number;
}

export class SnackBarMessenger {
  private readonly shown = signal<SnackBarEntry | null>(null);
  private queue: SnackBarEntry[] = [];
  private timer: Cancel | null = null;
  private hosts = 0;
  private nextId = 1;
  private clockDep: Pick<Clock, 'setTimeout'> | undefined;

  /** The platform's clock by default, read when a bar is first shown. */
  constructor(clock?: Pick<Clock, 'setTimeout'>) {
    this.clockDep = clock;
  }

  /** The bar on screen, or null. */
  get current(): ReadonlySignal<SnackBarEntry | null> {
    return this.shown;
  }

  /** Bars waiting behind the current one. */
  get pending(): number {
    return this.queue.length;
  }

  get mounted(): boolean {
    return this.hosts > 0;
  }

  /** Queues a bar; it never removes one already showing. */
  showSnackBar(message: string, background: string, durationMs = SNACK_DURATION_MS): void {
    this.queue.push({ id: this.nextId++, message, background, durationMs });
    this.advance();
  }

  /** Called by the host view when it mounts; the returned function detaches it. */
  attachHost(): () => void {
    this.hosts++;
    this.advance();
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.hosts--;
    };
  }

  resetForTests(clock?: Pick<Clock, 'setTimeout'>): void {
    this.timer?.();
    this.timer = null;
    this.queue = [];
    this.shown.value = null;
    this.hosts = 0;
    this.clockDep = clock;
  }

  private advance(): void {
    if (this.shown.value !== null || this.hosts === 0) return;
    const next = this.queue.shift();
    if (!next) return;
    this.shown.value = next;
    const clock = this.clockDep ?? platform().clock;
    this.timer = clock.setTimeout(() => {
      this.timer = null;
      if (this.shown.value === next) this.shown.value = null;
      this.advance();
    }, next.durationMs);
  }
}

/** The process-wide snack-bar messenger. */
export const scaffoldMessengerKey = new SnackBarMessenger();
registerReset(() => scaffoldMessengerKey.resetForTests());

/** A snack bar with the message alone: red when `error`, else green, for 4 s. */
export function showSnack(message: string, options: { error?: boolean } = {}): void {
  const background = options.error ? ZepaColors.red : ZepaColors.green;
  scaffoldMessengerKey.showSnackBar(message, background);
}

/** Mounted once by the root; draws the messenger's current bar. */
export function SnackBarHost({
  messenger = scaffoldMessengerKey,
}: {
  messenger?: SnackBarMessenger;
}): JSX.Element {
  useLayoutEffect(() => messenger.attachHost(), [messenger]);
  const entry = messenger.current.value;
  return (
    <div class="zepa-snack-layer" role="status" aria-live="polite" aria-atomic="true">
      {entry ? (
        <div key={entry.id} class="zepa-snack" style={{ background: entry.background }}>
          {entry.message}
        </div>
      ) : null}
    </div>
  );
}
