// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock.fake';
import { SnackBarHost, scaffoldMessengerKey, showSnack } from './snack';

let clock: FakeClock;

beforeEach(() => {
  // The messenger is one object for the whole process, so its queue, host count and clock would
  // otherwise carry over between tests.
  clock = new FakeClock();
  scaffoldMessengerKey.resetForTests(clock);
});

afterEach(() => {
  // Unmounting comes before the reset: the host's detach lowers the host count, which after a
  // reset to 0 would end at -1.
  cleanup();
  scaffoldMessengerKey.resetForTests();
});

function bar(): HTMLElement | null {
  // The status layer is rendered even with no bar, so the lookup succeeds and an empty layer gives
  // null.
  return screen.getByRole('status').firstElementChild as HTMLElement | null;
}

describe('showSnack', () => {
  it('shows red for an error and green otherwise, one after another, 4 s each', async () => {
    render(<SnackBarHost />);
    act(() => {
      showSnack('Mot de passe incorrect', { error: true });
      showSnack('Mot de passe modifie');
    });
    expect(bar()?.textContent).toBe('Mot de passe incorrect');
    expect(bar()?.style.background).toBe('rgb(220, 38, 38)');
    // 3,999 ms and then 1 ms pin the change to exactly 4,000 ms.
    await act(() => clock.advance(3_999));
    expect(bar()?.textContent).toBe('Mot de passe incorrect');
    await act(() => clock.advance(1));
    expect(bar()?.textContent).toBe('Mot de passe modifie');
    expect(bar()?.style.background).toBe('rgb(22, 163, 74)');
    await act(() => clock.advance(4_000));
    expect(bar()).toBeNull();
  });

  it('keeps a request made before the root mounts until the host is there', async () => {
    showSnack('Bienvenue');
    // Without a host no timer starts, so these 10 s use up none of the bar's 4 s.
    await clock.advance(10_000);
    render(<SnackBarHost />);
    expect(bar()?.textContent).toBe('Bienvenue');
    await act(() => clock.advance(4_000));
    expect(bar()).toBeNull();
  });
});
