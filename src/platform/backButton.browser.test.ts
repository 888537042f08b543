// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserBackButton } from './backButton.browser';

function nextPopState(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
}

// Lets the adapter's own popstate listener (added first) run before the test looks.
async function userBack(): Promise<void> {
  const landed = nextPopState();
  history.back();
  await landed;
}

describe('BrowserBackButton', () => {
  let adapter: BrowserBackButton | null = null;
  afterEach(() => adapter?.dispose());

  it('keeps one history entry per depth and reads a browser Back as one press', async () => {
    adapter = new BrowserBackButton();
    const start = history.length;
    let depth = 0;
    const presses: number[] = [];
    adapter.onBackButton(() => {
      presses.push(depth);
      depth--;
      adapter!.setDepth(depth);
      return true;
    });

    depth = 2;
    adapter.setDepth(depth);
    expect(history.length).toBe(start + 2);
    expect(history.state).toMatchObject({ depth: 2 });

    await userBack();
    expect(presses).toEqual([2]);
    expect(history.state).toMatchObject({ depth: 1 });
  });

  it('puts the entry back when the press is refused, and ignores its own traversals', async () => {
    adapter = new BrowserBackButton();
    let calls = 0;
    adapter.onBackButton(() => {
      calls++;
      return true; // handled, but the depth stays (a screen's guard refused)
    });
    adapter.setDepth(1);
    const before = history.length;

    await userBack();
    expect(calls).toBe(1);
    expect(history.state).toMatchObject({ depth: 1 });
    expect(history.length).toBe(before);

    // The app closes the screen itself: the adapter goes back one entry without a press.
    const landed = nextPopState();
    adapter.setDepth(0);
    await landed;
    expect(calls).toBe(1);
    expect(history.state).toMatchObject({ depth: 0 });
  });
});
