// A modal sheet that comes in from the left over the whole height (a drawer). Like every modal
// it closes on Back and on a tap on the scrim; a swipe towards the left closes it too.

import type { ComponentChild } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { navigatorKey } from './navigator';
import './sideSheet.css';

/** A swipe this far (px) or this fast (px/ms) to the left closes the sheet. */
const CLOSE_DISTANCE_PX = 80;
const CLOSE_SPEED = 0.5;

export interface SideSheetOptions {
  label?: string;
}

/** Resolves with the result it was closed with, or undefined when dismissed. */
export function showSideSheet<T>(
  builder: (close: (result?: T) => void) => ComponentChild,
  opts: SideSheetOptions = {},
): Promise<T | undefined> {
  const nav = navigatorKey.current;
  if (!nav) return Promise.resolve(undefined);
  return nav.openModal<T>({
    kind: 'side',
    barrierDismissible: true,
    render: (close) => (
      <SideSheetFrame label={opts.label} dismiss={() => close(undefined)}>
        {builder(close)}
      </SideSheetFrame>
    ),
  });
}

function SideSheetFrame({
  label,
  dismiss,
  children,
}: {
  label: string | undefined;
  dismiss: () => void;
  children: ComponentChild;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const swipe = useRef<{
    id: number;
    x: number;
    y: number;
    t: number;
    dx: number;
    horizontal: boolean | null;
  }>(null);
  useEffect(() => {
    const el = ref.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, []);
  const onDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse') return;
    swipe.current = { id: e.pointerId, x: e.clientX, y: e.clientY, t: e.timeStamp, dx: 0, horizontal: null };
  };
  const onMove = (e: PointerEvent) => {
    const s = swipe.current;
    const el = ref.current;
    if (!s || s.id !== e.pointerId || !el) return;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    // The first clear move decides: a vertical one is the menu's scroll, never a swipe.
    if (s.horizontal === null && Math.hypot(dx, dy) > 8) s.horizontal = Math.abs(dx) > Math.abs(dy);
    if (!s.horizontal) return;
    s.dx = Math.min(0, dx);
    el.style.transition = 'none';
    el.style.transform = `translateX(${s.dx}px)`;
  };
  const onUp = (e: PointerEvent) => {
    const s = swipe.current;
    const el = ref.current;
    if (!s || s.id !== e.pointerId || !el) return;
    swipe.current = null;
    const speed = -s.dx / Math.max(1, e.timeStamp - s.t);
    if (s.horizontal && e.type !== 'pointercancel' && (-s.dx > CLOSE_DISTANCE_PX || speed > CLOSE_SPEED)) {
      dismiss();
      return;
    }
    el.style.transition = '';
    el.style.transform = '';
  };
  return (
    <div
      ref={ref}
      class="zepa-side-sheet"
      role="dialog"
      aria-modal="true"
      aria-label={label}
      tabIndex={-1}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
    >
      {children}
    </div>
  );
}
