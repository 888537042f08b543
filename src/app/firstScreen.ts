// The mark the start-up benchmark reads: set once, when the first page after the splash can take
// input (the frame after it was drawn).

import { firstViewSettled } from '../ui/firstView';

export const FIRST_SCREEN_MARK = 'zepa:first-screen';

/** How long deferred start-up work waits at most for a first screen that settles in stages. */
export const SETTLE_CAP_MS = 4000;

let marked = false;
let shown: (settlesLater: boolean) => void = () => undefined;
const firstScreenShown = new Promise<boolean>((resolve) => {
  shown = resolve;
});

/**
 * `settlesLater`: the page announces through `markFirstViewSettled` when it has drawn what its user
 * came for (the client home, whose map draws after its first frame).
 */
export function markFirstScreenReady(settlesLater = false): void {
  if (marked || typeof performance === 'undefined') return;
  marked = true;
  requestAnimationFrame(() => {
    setTimeout(() => {
      performance.mark(FIRST_SCREEN_MARK);
      shown(settlesLater);
    }, 0);
  });
}

/** Settles once the first page after the splash is up: the start gate has settled the session. */
export function afterFirstScreen(): Promise<void> {
  return firstScreenShown.then(() => undefined);
}

/**
 * Settles once the first page is up and, for a page that settles in stages, once it says so; a
 * page that never does (its map cannot load) holds the work SETTLE_CAP_MS at most.
 */
export function afterFirstScreenSettled(): Promise<void> {
  // One wait (and at most one cap timer) serves every step that asks.
  settledOnce ??= firstScreenShown.then((settlesLater) => {
    if (!settlesLater) return undefined;
    return Promise.race([
      firstViewSettled(),
      new Promise<void>((resolve) => setTimeout(resolve, SETTLE_CAP_MS)),
    ]);
  });
  return settledOnce;
}

let settledOnce: Promise<void> | null = null;
