/*
 * Runs the first-screen gate on fake timers and checks the moment at which deferred start-up work
 * is let go. Each case loads fresh modules, asks for the wait, marks the first screen, then moves
 * the clock. The promise's outcome is copied into a flag, so a case can also assert that it is
 * still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The module holds the start's one first screen: each case loads it afresh.
async function load() {
  vi.resetModules();
  const screen = await import('./firstScreen');
  const view = await import('../ui/firstView');
  return { ...screen, ...view };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A frame takes 16 ms of fake time, so the first screen counts as shown just after 16 ms, never
  // at once.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 16));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('deferred start-up work after the first screen', () => {
  it.each([
    { page: 'sign-in page or driver home', settlesLater: false, settleAt: null, readyBy: 20 },
    { page: 'client home whose map draws', settlesLater: true, settleAt: 900, readyBy: 900 },
    { page: 'client home whose map never draws', settlesLater: true, settleAt: null, readyBy: 4020 },
  ])('$page: waits until $readyBy ms', async ({ settlesLater, settleAt, readyBy }) => {
    const m = await load();
    let ready = false;
    void m.afterFirstScreenSettled().then(() => {
      ready = true;
    });
    m.markFirstScreenReady(settlesLater);
    if (settleAt !== null) setTimeout(() => m.markFirstViewSettled(), settleAt);
    // Looks 5 ms either side of the limit. For 4020 that is 4015 and 4025: the 4000 ms cap starts
    // only when the screen is shown, so it runs out just past 4016.
    await vi.advanceTimersByTimeAsync(readyBy - 5);
    expect(ready).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(ready).toBe(true);
  });

  it('a view settled before the first screen was up does not hold the work', async () => {
    const m = await load();
    m.markFirstViewSettled();
    let ready = false;
    void m.afterFirstScreenSettled().then(() => {
      ready = true;
    });
    m.markFirstScreenReady(true);
    await vi.advanceTimersByTimeAsync(20);
    expect(ready).toBe(true);
  });
});
