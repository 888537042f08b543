// A page's scrolling column that reloads when pulled down from its top.

import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import './pageParts.css';
import './ring.css';

// The indicator follows the finger at half its travel; at this height a release reloads.
const PULL_TRIGGER_PX = 40;
const PULL_MAX_PX = 90;

/** A scrolling column that runs `onRefresh` when pulled down from its top, and waits for it. */
export function PullToRefreshList({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ComponentChildren;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent) => {
    const el = scroller.current;
    const touch = event.touches[0];
    start.current = el && el.scrollTop <= 0 && !refreshing && touch ? touch.clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (start.current === null || !touch) return;
    const distance = touch.clientY - start.current;
    setPull(distance > 0 ? Math.min(PULL_MAX_PX, distance * 0.5) : 0);
  };
  const onTouchEnd = () => {
    const triggered = start.current !== null && pull >= PULL_TRIGGER_PX;
    start.current = null;
    setPull(0);
    if (!triggered) return;
    setRefreshing(true);
    onRefresh().finally(() => setRefreshing(false));
  };

  return (
    <div
      ref={scroller}
      class="zepa-page-scroll"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {pull > 0 || refreshing ? (
        <div class="zepa-page-pull" style={{ height: `${refreshing ? 48 : pull}px` }}>
          <span class={`zepa-ring${refreshing ? ' zepa-ring--spin' : ''}`} />
        </div>
      ) : null}
      <div class="zepa-page-column">{children}</div>
    </div>
  );
}
