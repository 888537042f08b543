// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BottomSheet, createSheetController, nearestSnap, showModalBottomSheet } from './bottomSheet';
import { Navigator, navigatorKey } from './navigator';

const driverSnaps = [0.16, 0.3, 0.52, 0.78];

describe('nearestSnap', () => {
  // The midpoint between 0.3 and 0.52 is 0.41, which is why 0.4 settles down and 0.42 settles up.
  // Velocities are in sheet heights per second and count as a fling from 0.4.
  it.each([
    // size, velocity, expected
    [0.4, 0, 0.3],
    [0.42, 0, 0.52],
    [0.1, 0, 0.16],
    [0.9, 0, 0.78],
    [0.35, 1.5, 0.52], // fling up: the next size above, even though 0.3 is nearer
    [0.5, -1.5, 0.3], // fling down: the next size below
    [0.3, 1.5, 0.52], // on a size: the fling moves on to the next one
    [0.78, 2, 0.78], // no size above the largest
    [0.16, -2, 0.16],
    [0.35, 0.2, 0.3], // too slow for a fling
  ])('size %s, velocity %s -> %s', (size, velocity, expected) => {
    expect(nearestSnap(size, velocity, driverSnaps)).toBe(expected);
  });

  it('takes the sizes in any order and keeps the size without any', () => {
    // 0.6 is 0.08 from 0.52 and 0.18 from 0.78. With no sizes the function returns before it looks
    // at the velocity, so even a fling of 3 changes nothing.
    expect(nearestSnap(0.6, 0, [0.78, 0.16, 0.52])).toBe(0.52);
    expect(nearestSnap(0.6, 3, [])).toBe(0.6);
  });
});

describe('BottomSheet', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmount while the fake clock is still installed: disposing the sheet clears its pending
    // settle timer, which belongs to that clock.
    cleanup();
    vi.useRealTimers();
  });

  it('the controller animates within the limits and publishes the size', async () => {
    const controller = createSheetController();
    // Nothing is attached before the render, so the call answers false without waiting on a timer.
    expect(await controller.animateTo(0.5)).toBe(false);
    const sizes: number[] = [];
    render(
      <BottomSheet
        initialSize={0.58}
        minSize={0.2}
        maxSize={0.92}
        controller={controller}
        onSizeChange={(s) => sizes.push(s)}
      >
        <p>form</p>
      </BottomSheet>,
    );
    // Mounting publishes the starting size to the controller only; onSizeChange stays silent, so
    // `sizes` later holds just the one move.
    expect(controller.size.value).toBe(0.58);
    let done = false;
    // 0.1 lies below minSize and is clamped to 0.2. The promise settles through a timer of 280 ms,
    // not a transition event.
    const moved = controller.animateTo(0.1, 280).then((ok) => {
      done = ok;
    });
    await Promise.resolve();
    expect(done).toBe(false);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(280);
    });
    await moved;
    expect(done).toBe(true);
    expect(controller.size.value).toBe(0.2);
    expect(sizes).toEqual([0.2]);
    cleanup();
    expect(controller.attached).toBe(false);
  });
});

describe('BottomSheet drag', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('follows the grabber and settles on the nearest snap size when let go', async () => {
    const controller = createSheetController();
    render(
      <BottomSheet
        initialSize={0.3}
        minSize={0.16}
        maxSize={0.78}
        snapSizes={driverSnaps}
        controller={controller}
      >
        <button type="button">Accepter</button>
      </BottomSheet>,
    );
    const handle = document.querySelector('.zepa-sheet__handle')!;
    // jsdom does no layout, so the parent's clientHeight is 0 and the sheet measures drags against
    // innerHeight instead.
    const h = window.innerHeight;
    fireEvent.pointerDown(handle, { pointerId: 1, clientY: 500, button: 0 });
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: 500 - 0.1 * h });
    expect(controller.size.value).toBeCloseTo(0.4, 2);
    // Two screen heights up asks for 0.3 + 2 = 2.3, which is clamped to maxSize.
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: 500 - 2 * h });
    expect(controller.size.value).toBe(0.78);
    // Sizes are measured from the press, not from the previous move: 0.3 + 0.14 = 0.44. Both the
    // nearest size and an upward fling from there give 0.52.
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: 500 - 0.14 * h });
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: 500 - 0.14 * h });
    // The target size is published as soon as settling starts, so the clock need not advance.
    expect(controller.size.value).toBe(0.52);
  });
});

describe('showModalBottomSheet', () => {
  afterEach(cleanup);

  it('resolves with the chosen value, or undefined when dismissed by the scrim', async () => {
    // Without a mounted navigator the sheet would resolve to undefined at once.
    render(<Navigator initial={() => <p>home</p>} />);
    const open = () =>
      showModalBottomSheet<string>((close) => (
        <button type="button" onClick={() => close('camera')}>
          Prendre une photo
        </button>
      ));
    let first!: Promise<string | undefined>;
    act(() => {
      first = open();
    });
    fireEvent.click(screen.getByText('Prendre une photo'));
    await expect(first).resolves.toBe('camera');

    let second!: Promise<string | undefined>;
    act(() => {
      second = open();
    });
    fireEvent.click(screen.getByTestId('modal-scrim'));
    await expect(second).resolves.toBeUndefined();
    // The optional chain yields undefined if the navigator is gone, which would fail this check
    // too.
    expect(navigatorKey.current?.canPop()).toBe(false);
  });
});
