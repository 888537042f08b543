// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { CROSS_FADE_MS, CrossFade } from './crossFade';

// Fake timers must be in place before the first render, since CrossFade sets its removal timer
// with the global setTimeout.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, so the component clears its timers while the fake ones are still
  // installed.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const layers = () => [...document.querySelectorAll('.zepa-crossfade__layer')].map((el) => el.className);

it('fades a new page over the old one, which goes once the fade ends', () => {
  const { rerender } = render(<CrossFade pageKey="splash">splash</CrossFade>);
  expect(layers()).toEqual(['zepa-crossfade__layer']);
  // With an unchanged key the child is replaced inside its layer, so this newer text is what later
  // fades out.
  rerender(<CrossFade pageKey="splash">splash again</CrossFade>);
  expect(layers()).toHaveLength(1);
  rerender(<CrossFade pageKey="login">login</CrossFade>);
  expect(layers()).toEqual([
    'zepa-crossfade__layer zepa-crossfade__layer--out',
    'zepa-crossfade__layer zepa-crossfade__layer--in',
  ]);
  expect(screen.getByText('splash again')).toBeTruthy();
  act(() => {
    // The removal timer runs for exactly this long; act then applies the redraw that drops the old
    // layer.
    vi.advanceTimersByTime(CROSS_FADE_MS);
  });
  expect(screen.queryByText('splash again')).toBeNull();
  expect(screen.getByText('login')).toBeTruthy();
});

it('switches at once with reduced motion', () => {
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), media: query }));
  const { rerender } = render(<CrossFade pageKey="splash">splash</CrossFade>);
  rerender(<CrossFade pageKey="home">home</CrossFade>);
  // No time is advanced here: the old layer is dropped during the render itself, and the new one
  // carries no fade class.
  expect(layers()).toEqual(['zepa-crossfade__layer']);
  expect(screen.queryByText('splash')).toBeNull();
});
