// The mark the start-up benchmark reads: set once, when the first page after the splash can take
// input (the frame after it was drawn).

export const FIRST_SCREEN_MARK = 'zepa:first-screen';

let marked = false;
let shown: () => void = () => undefined;
const firstScreenShown = new Promise<void>((resolve) => {
  shown = resolve;
});

export function markFirstScreenReady(): void {
  if (marked || typeof performance === 'undefined') return;
  marked = true;
  requestAnimationFrame(() => {
    setTimeout(() => {
      performance.mark(FIRST_SCREEN_MARK);
      shown();
    }, 0);
  });
}

/** Settles once the first page after the splash is up: the start gate has settled the session. */
export function afterFirstScreen(): Promise<void> {
  return firstScreenShown;
}
