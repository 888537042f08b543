// Bottom sheets: the draggable `BottomSheet` that screens lay over their map (its size is a
// fraction of the screen height, driven by the user's drag and by a `SheetController`), and the
// modal sheet opened with `showModalBottomSheet` through the navigator.
//
// The draggable sheet moves by its grabber and by its content while the content is scrolled to
// the top: dragging the content up first grows the sheet to its largest size and only then
// scrolls the content. On release it settles on the nearest snap size, or on the next one in the
// direction of a fling; without snap sizes it stays where it was let go. A horizontal scroller
// inside the content should declare `touch-action: pan-x` so vertical drags started on it still
// reach the sheet.

import { type ReadonlySignal, signal } from '@preact/signals';
import type { ComponentChild, ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { navigatorKey } from './navigator';
import { prefersReducedMotion } from './transitions';
import './navigator.css';

/** A release faster than this (sheet heights per second) is a fling: it goes to the next size. */
export const FLING_VELOCITY = 0.4;
/** Settling after a release. */
const SETTLE_MS = 200;
/** Movement before a press becomes a drag, so taps on the content stay taps. */
const DRAG_SLOP_PX = 6;
/** Only the last moments of a drag count towards its release velocity. */
const VELOCITY_WINDOW_MS = 100;
const EPSILON = 1e-3;

/**
 * The snap size a release settles on: with a fling (|velocity| >= FLING_VELOCITY, positive
 * growing) the next size beyond `size` in its direction, else the nearest one. `snaps` in any
 * order; without snaps the size stays.
 */
export function nearestSnap(size: number, velocity: number, snaps: readonly number[]): number {
  if (snaps.length === 0) return size;
  const sorted = [...snaps].sort((a, b) => a - b);
  if (velocity >= FLING_VELOCITY) return sorted.find((s) => s > size + EPSILON) ?? sorted.at(-1)!;
  if (velocity <= -FLING_VELOCITY) return [...sorted].reverse().find((s) => s < size - EPSILON) ?? sorted[0]!;
  let best = sorted[0]!;
  for (const s of sorted) if (Math.abs(s - size) < Math.abs(best - size)) best = s;
  return best;
}

interface SheetDriver {
  moveTo(size: number, durationMs: number): Promise<void>;
}

/** Drives a mounted `BottomSheet` from code and publishes its size. */
export class SheetController {
  private readonly current = signal(0);
  private driver: SheetDriver | null = null;

  /** The sheet's size as a fraction of the screen height (its target while it animates). */
  get size(): ReadonlySignal<number> {
    return this.current;
  }

  get attached(): boolean {
    return this.driver !== null;
  }

  /** Animates to the size (clamped to the sheet's limits); false when no sheet is mounted. */
  async animateTo(size: number, durationMs = 250): Promise<boolean> {
    const driver = this.driver;
    if (!driver) return false;
    await driver.moveTo(size, durationMs);
    return true;
  }

  jumpTo(size: number): boolean {
    const driver = this.driver;
    if (!driver) return false;
    void driver.moveTo(size, 0);
    return true;
  }

  /** @internal */
  attach(driver: SheetDriver): () => void {
    this.driver = driver;
    return () => {
      if (this.driver === driver) this.driver = null;
    };
  }

  /** @internal */
  publish(size: number): void {
    this.current.value = size;
  }
}

export function createSheetController(): SheetController {
  return new SheetController();
}

export interface BottomSheetProps {
  /** Fractions of the screen height. Defaults: 0.5, 0.25 and 1. */
  initialSize?: number;
  minSize?: number;
  maxSize?: number;
  /** Sizes to settle on after a drag; the minimum and maximum always count. Absent: no snapping. */
  snapSizes?: readonly number[];
  controller?: SheetController;
  onSizeChange?: (size: number) => void;
  /** Shows the grabber bar at the top (default true). */
  grabber?: boolean;
  class?: string;
  children?: ComponentChildren;
}

interface DragState {
  pointerId: number;
  fromHandle: boolean;
  active: boolean;
  startY: number;
  startSize: number;
  startScroll: number;
  height: number;
  samples: Array<{ t: number; y: number }>;
}

function releaseVelocity(samples: DragState['samples'], height: number): number {
  const last = samples.at(-1);
  const first = samples.find((s) => last !== undefined && last.t - s.t <= VELOCITY_WINDOW_MS);
  if (!last || !first || last.t <= first.t || height <= 0) return 0;
  // Finger moving up makes the sheet grow: positive.
  return (-(last.y - first.y) / (last.t - first.t) / height) * 1000;
}

// The sheet's mutable state lives outside Preact's render cycle: a drag moves it on every pointer
// event and rebuilding the content each time would stall low-end phones.
class SheetEngine {
  size: number;
  root: HTMLElement | null = null;
  handle: HTMLElement | null = null;
  body: HTMLElement | null = null;
  private drag: DragState | null = null;
  private settle: { timer: ReturnType<typeof setTimeout>; done: () => void } | null = null;

  constructor(private readonly props: () => BottomSheetProps) {
    this.size = this.clamp(props().initialSize ?? 0.5);
  }

  limits(): { min: number; max: number } {
    const p = this.props();
    const max = Math.min(1, Math.max(0.01, p.maxSize ?? 1));
    const min = Math.min(max, Math.max(0, p.minSize ?? 0.25));
    return { min, max };
  }

  clamp(size: number): number {
    const { min, max } = this.limits();
    return Number.isFinite(size) ? Math.min(max, Math.max(min, size)) : min;
  }

  transformFor(size: number): string {
    const { max } = this.limits();
    return `translateY(${((max - size) / max) * 100}%)`;
  }

  snaps(): readonly number[] | null {
    const given = this.props().snapSizes;
    if (!given) return null;
    const { min, max } = this.limits();
    return [...new Set([min, ...given.map((s) => this.clamp(s)), max])];
  }

  moveTo(target: number, durationMs: number): Promise<void> {
    const size = this.clamp(target);
    this.stopSettle();
    const ms = prefersReducedMotion() ? 0 : Math.max(0, durationMs);
    this.apply(size, ms);
    if (ms === 0 || !this.root) return Promise.resolve();
    return new Promise<void>((resolve) => {
      // A timer rather than transitionend: the event never comes when nothing moves or the page is hidden.
      const timer = setTimeout(() => {
        this.settle = null;
        if (this.root) this.root.style.transition = 'none';
        resolve();
      }, ms);
      this.settle = { timer, done: resolve };
    });
  }

  apply(size: number, ms: number): void {
    const changed = size !== this.size;
    this.size = size;
    const root = this.root;
    if (root) {
      root.style.transition = ms > 0 ? `transform ${ms}ms cubic-bezier(0.215, 0.61, 0.355, 1)` : 'none';
      root.style.transform = this.transformFor(size);
    }
    this.updateTouchAction();
    if (changed) {
      const p = this.props();
      p.controller?.publish(size);
      p.onSizeChange?.(size);
    }
  }

  /** Below its largest size the sheet takes every vertical drag; at it, the content scrolls. */
  updateTouchAction(): void {
    const body = this.body;
    if (!body) return;
    const { max } = this.limits();
    body.style.touchAction = this.size < max - EPSILON ? 'none' : body.scrollTop > 0 ? 'pan-y' : 'pan-down';
  }

  dispose(): void {
    this.stopSettle();
    this.drag = null;
  }

  private stopSettle(): void {
    const settle = this.settle;
    if (!settle) return;
    this.settle = null;
    clearTimeout(settle.timer);
    settle.done();
  }

  /** Where the sheet is on screen now, also halfway through an animation. */
  private visualSize(height: number): number {
    const root = this.root;
    if (!root || !this.settle || typeof DOMMatrixReadOnly === 'undefined' || height <= 0) return this.size;
    try {
      const matrix = new DOMMatrixReadOnly(getComputedStyle(root).transform);
      return this.clamp(this.limits().max - matrix.m42 / height);
    } catch {
      return this.size;
    }
  }

  private screenHeight(): number {
    const parent = this.root?.parentElement;
    const h = parent?.clientHeight ?? 0;
    return h > 0 ? h : (globalThis.innerHeight ?? 0);
  }

  onPointerDown = (e: PointerEvent): void => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const target = e.target as Node | null;
    const fromHandle = !!target && !!this.handle?.contains(target);
    if (!fromHandle && !(target && this.body?.contains(target))) return;
    const height = this.screenHeight();
    this.drag = {
      pointerId: e.pointerId,
      fromHandle,
      active: false,
      startY: e.clientY,
      startSize: this.size,
      startScroll: this.body?.scrollTop ?? 0,
      height,
      samples: [{ t: e.timeStamp, y: e.clientY }],
    };
    // The grabber only ever drags, so it holds the pointer from the start (a mouse soon leaves
    // it); the content waits for the drag to begin, so that its taps stay clicks on their target.
    if (fromHandle) this.capture(e.pointerId);
  };

  private capture(pointerId: number): void {
    try {
      this.root?.setPointerCapture(pointerId);
    } catch {
      // the pointer is already gone
    }
  }

  onPointerMove = (e: PointerEvent): void => {
    const drag = this.drag;
    if (!drag || drag.pointerId !== e.pointerId || drag.height <= 0) return;
    const { max } = this.limits();
    if (!drag.active) {
      const dy = e.clientY - drag.startY;
      if (Math.abs(dy) < DRAG_SLOP_PX) return;
      if (!drag.fromHandle && this.size >= max - EPSILON && (dy < 0 || drag.startScroll > 0)) {
        // At full size the content scrolls; only a pull down from its top moves the sheet.
        this.drag = null;
        return;
      }
      drag.active = true;
      drag.startSize = this.visualSize(drag.height);
      this.stopSettle();
      this.capture(e.pointerId);
    }
    e.preventDefault();
    drag.samples.push({ t: e.timeStamp, y: e.clientY });
    if (drag.samples.length > 20) drag.samples.shift();
    const wanted = drag.startSize - (e.clientY - drag.startY) / drag.height;
    if (!drag.fromHandle && this.body) {
      // Past the largest size the same drag scrolls the content, as one gesture.
      const overflow = Math.max(0, (wanted - max) * drag.height);
      this.body.scrollTop = drag.startScroll + overflow;
    }
    this.apply(this.clamp(wanted), 0);
  };

  onPointerUp = (e: PointerEvent): void => {
    const drag = this.drag;
    if (!drag || drag.pointerId !== e.pointerId) return;
    this.drag = null;
    if (!drag.active) return;
    try {
      this.root?.releasePointerCapture(e.pointerId);
    } catch {
      // already released
    }
    this.swallowNextClick();
    const velocity = e.type === 'pointercancel' ? 0 : releaseVelocity(drag.samples, drag.height);
    const snaps = this.snaps();
    if (snaps) void this.moveTo(nearestSnap(this.size, velocity, snaps), SETTLE_MS);
  };

  // The click that ends a drag is not a tap on whatever lies under the finger.
  private swallowNextClick(): void {
    const root = this.root;
    if (!root) return;
    const stop = (ev: Event) => {
      ev.stopPropagation();
      ev.preventDefault();
    };
    root.addEventListener('click', stop, { capture: true, once: true });
    setTimeout(() => root.removeEventListener('click', stop, { capture: true }), 0);
  }
}

export function BottomSheet(props: BottomSheetProps) {
  const latest = useRef(props);
  latest.current = props;
  const [engine] = useState(() => new SheetEngine(() => latest.current));
  const rootRef = useRef<HTMLDivElement>(null);
  const handleRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    engine.root = rootRef.current;
    engine.handle = handleRef.current;
    engine.body = bodyRef.current;
    engine.updateTouchAction();
    return () => engine.dispose();
  }, [engine]);

  const { controller } = props;
  useEffect(() => {
    if (!controller) return;
    controller.publish(engine.size);
    return controller.attach({ moveTo: (size, ms) => engine.moveTo(size, ms) });
  }, [controller, engine]);

  // New limits from the screen keep the sheet inside them.
  useEffect(() => {
    const clamped = engine.clamp(engine.size);
    if (clamped !== engine.size) void engine.moveTo(clamped, 0);
  }, [engine, props.minSize, props.maxSize]);

  const { max } = engine.limits();

  return (
    <div
      ref={rootRef}
      class={
        props.class ? `zepa-sheet zepa-sheet--draggable ${props.class}` : 'zepa-sheet zepa-sheet--draggable'
      }
      style={{ height: `${max * 100}%`, transform: engine.transformFor(engine.size) }}
      onPointerDown={engine.onPointerDown}
      onPointerMove={engine.onPointerMove}
      onPointerUp={engine.onPointerUp}
      onPointerCancel={engine.onPointerUp}
    >
      <div ref={handleRef} class="zepa-sheet__handle" hidden={props.grabber === false}>
        <div class="zepa-sheet__grabber" />
      </div>
      <div ref={bodyRef} class="zepa-sheet__body" onScroll={() => engine.updateTouchAction()}>
        {props.children}
      </div>
    </div>
  );
}

// --- modal sheets -------------------------------------------------------------------------------

export interface ModalSheetOptions {
  /** A tap on the scrim closes the sheet (default true). Back always closes it. */
  isDismissible?: boolean;
  /** Pulling the grabber down closes the sheet (default true). */
  enableDrag?: boolean;
  /** The sheet may take the whole height; otherwise at most 9/16 of it (default false). */
  fullHeight?: boolean;
  /** Radius of the top corners (default 30). */
  borderRadius?: number;
  /** Shows the grabber bar (default true). */
  showDragHandle?: boolean;
  /** Accessible name of the sheet. */
  label?: string;
}

/**
 * Opens a modal sheet built by `builder`, which gets the function that closes it with a result.
 * Resolves with that result, or undefined when dismissed or when no navigator is mounted.
 */
export function showModalBottomSheet<T>(
  builder: (close: (result?: T) => void) => ComponentChild,
  opts: ModalSheetOptions = {},
): Promise<T | undefined> {
  const nav = navigatorKey.current;
  if (!nav) return Promise.resolve(undefined);
  return nav.openModal<T>({
    kind: 'sheet',
    barrierDismissible: opts.isDismissible ?? true,
    render: (close) => (
      <ModalSheetFrame opts={opts} dismiss={() => close(undefined)}>
        {builder(close)}
      </ModalSheetFrame>
    ),
  });
}

/** Distance (share of its height) or speed (px/ms) of a pull that closes a modal sheet. */
const CLOSE_SHARE = 0.5;
const CLOSE_SPEED = 0.7;

function ModalSheetFrame({
  opts,
  dismiss,
  children,
}: {
  opts: ModalSheetOptions;
  dismiss: () => void;
  children: ComponentChildren;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<{
    id: number;
    startY: number;
    offset: number;
    samples: Array<{ t: number; y: number }>;
  }>(null);
  useEffect(() => {
    const el = ref.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, []);

  const canDrag = opts.enableDrag !== false;
  const onDown = (e: PointerEvent) => {
    if (!canDrag || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag.current = {
      id: e.pointerId,
      startY: e.clientY,
      offset: 0,
      samples: [{ t: e.timeStamp, y: e.clientY }],
    };
    try {
      (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
    } catch {
      // the pointer is already gone
    }
  };
  const onMove = (e: PointerEvent) => {
    const d = drag.current;
    const el = ref.current;
    if (!d || d.id !== e.pointerId || !el) return;
    d.offset = Math.max(0, e.clientY - d.startY);
    d.samples.push({ t: e.timeStamp, y: e.clientY });
    if (d.samples.length > 20) d.samples.shift();
    el.style.transition = 'none';
    el.style.transform = `translateY(${d.offset}px)`;
  };
  const onUp = (e: PointerEvent) => {
    const d = drag.current;
    const el = ref.current;
    if (!d || d.id !== e.pointerId || !el) return;
    drag.current = null;
    const height = el.offsetHeight;
    // releaseVelocity is in heights per second, growing positive; here: px/ms downwards.
    const speed = height > 0 ? (-releaseVelocity(d.samples, height) * height) / 1000 : 0;
    if (e.type !== 'pointercancel' && (d.offset > height * CLOSE_SHARE || speed > CLOSE_SPEED)) {
      dismiss();
      return;
    }
    el.style.transition = prefersReducedMotion() ? 'none' : `transform ${SETTLE_MS}ms ease-out`;
    el.style.transform = '';
  };

  const cls = opts.fullHeight
    ? 'zepa-sheet zepa-modal-sheet zepa-modal-sheet--full'
    : 'zepa-sheet zepa-modal-sheet';
  const radius = opts.borderRadius ?? 30;
  return (
    <div
      ref={ref}
      class={cls}
      role="dialog"
      aria-modal="true"
      aria-label={opts.label}
      tabIndex={-1}
      style={{ borderRadius: `${radius}px ${radius}px 0 0` }}
    >
      {opts.showDragHandle !== false && (
        <div
          class="zepa-sheet__handle"
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={onUp}
          onPointerCancel={onUp}
        >
          <div class="zepa-sheet__grabber" />
        </div>
      )}
      <div class="zepa-sheet__body">{children}</div>
    </div>
  );
}
