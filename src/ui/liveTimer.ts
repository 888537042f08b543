// The running clock behind the live timer chip: how a duration is written, what the chip shows at a
// given instant, and the controller that keeps that value current on every display frame while the
// app is in the foreground. The view (components/LiveTimerText.tsx) only reads `shownSeconds`.

import { type ReadonlySignal, signal } from '@preact/signals';
import type { Cancel } from '../platform/clock';
import type { AppLifecyclePort, AppLifecycleState } from '../platform/lifecycle';
import { Lifetime } from '../platform/lifetime';

/** The chip counts down to the target in this mode; every other mode counts up from the start. */
export const REMAINING_MODE = 'remaining';

/** Below this many seconds left, a countdown turns red. */
export const URGENT_REMAINING_SECONDS = 5 * 60;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** mm:ss below one hour, else hh:mm:ss (hours may take more than two digits). */
export function formatClockDuration(durationMs: number): string {
  const total = Math.max(0, Math.floor(durationMs / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  if (hours === 0) return `${pad2(minutes)}:${pad2(seconds)}`;
  return `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`;
}

export interface LiveTimerInputs {
  mode: string;
  start: Date | null;
  target: Date | null;
}

/**
 * Whole seconds the chip shows at `nowMs`: the time left before the target in mode "remaining",
 * else the time since the start; 0 when the needed date is missing, invalid or on the wrong side
 * of now.
 */
export function liveTimerSeconds(inputs: LiveTimerInputs, nowMs: number): number {
  const from = inputs.mode === REMAINING_MODE ? nowMs : inputs.start?.getTime();
  const to = inputs.mode === REMAINING_MODE ? inputs.target?.getTime() : nowMs;
  if (from === undefined || to === undefined) return 0;
  const diff = to - from;
  if (!Number.isFinite(diff) || diff <= 0) return 0;
  return Math.floor(diff / 1000);
}

/** One display frame at a time; the browser's requestAnimationFrame by default. */
export interface FrameScheduler {
  request(callback: () => void): Cancel;
}

export const animationFrames: FrameScheduler = {
  request(callback) {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  },
};

export interface LiveTimerDeps {
  clock: { now(): number };
  lifecycle: AppLifecyclePort;
  frames?: FrameScheduler;
}

function sameTime(a: Date | null, b: Date | null): boolean {
  if (a === null || b === null) return a === b;
  const x = a.getTime();
  const y = b.getTime();
  return x === y || (Number.isNaN(x) && Number.isNaN(y));
}

/**
 * Created, ticking (foreground), idle (background: ticks change nothing), disposed. Computing on
 * every frame is cheap; the signal only changes when the whole second does, so the chip re-renders
 * once a second.
 */
export class LiveTimer {
  private readonly shown = signal(0);
  private inputs: LiveTimerInputs;
  private foreground = true;
  private started = false;
  private readonly life = new Lifetime();
  private cancelFrame: Cancel | null = null;
  private readonly frames: FrameScheduler;

  constructor(
    private readonly deps: LiveTimerDeps,
    inputs: LiveTimerInputs,
  ) {
    this.inputs = { ...inputs };
    this.frames = deps.frames ?? animationFrames;
  }

  get shownSeconds(): ReadonlySignal<number> {
    return this.shown;
  }

  /** When first shown: observe the life cycle, compute once, then tick on every frame. */
  start(): void {
    if (this.started || this.life.disposed) return;
    this.started = true;
    this.life.own(this.deps.lifecycle.onChange(this.life.guard((state) => this.onLifecycle(state))));
    this.life.own(() => this.cancelFrame?.());
    this.compute();
    this.scheduleFrame();
  }

  /** New inputs recompute at once when any of them differs; the ticker keeps running. */
  setInputs(next: LiveTimerInputs): void {
    const prev = this.inputs;
    if (prev.mode === next.mode && sameTime(prev.start, next.start) && sameTime(prev.target, next.target))
      return;
    this.inputs = { ...next };
    this.compute();
  }

  dispose(): void {
    this.life.dispose();
  }

  private onLifecycle(state: AppLifecycleState): void {
    this.foreground = state === 'resumed';
    if (this.foreground) this.compute();
  }

  private scheduleFrame(): void {
    this.cancelFrame = this.frames.request(
      this.life.guard(() => {
        if (this.foreground) this.compute();
        this.scheduleFrame();
      }),
    );
  }

  private compute(): void {
    if (this.life.disposed) return;
    const value = liveTimerSeconds(this.inputs, this.deps.clock.now());
    if (value !== this.shown.value) this.shown.value = value;
  }
}
