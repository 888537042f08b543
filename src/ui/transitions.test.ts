/*
 * Checks which class and duration a route gets, and how the reduced-motion setting is read and
 * watched. Tests that depend on the platform replace the global matchMedia, mostly with a stub
 * whose setting can be flipped; the table of choices passes both flags explicitly and so needs no
 * stub. Globals are restored after each test, so no setting carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  PAGE_TRANSITION_MS,
  pageEnterClass,
  pageExitClass,
  pageTransitionMs,
  prefersReducedMotion,
  subscribeReducedMotion,
} from './transitions';

type Listener = (event: { matches: boolean }) => void;

/** A matchMedia stand-in whose setting the test flips; `legacy` has only addListener/removeListener. */
function stubMatchMedia(initial: boolean, legacy = false) {
  const listeners = new Set<Listener>();
  // One object answers each matchMedia call on this stub, so a flip reaches queries obtained
  // earlier as well as later ones.
  const query = { matches: initial } as Record<string, unknown> & { matches: boolean };
  // Only one pair of methods exists on a stub, so calling the wrong pair throws instead of passing
  // unnoticed.
  if (legacy) {
    query.addListener = (l: Listener) => listeners.add(l);
    query.removeListener = (l: Listener) => listeners.delete(l);
  } else {
    query.addEventListener = (_: string, l: Listener) => listeners.add(l);
    query.removeEventListener = (_: string, l: Listener) => listeners.delete(l);
  }
  vi.stubGlobal(
    'matchMedia',
    vi.fn(() => query),
  );
  return {
    listeners,
    set(matches: boolean) {
      // Updated before the listeners run, so one that reads the query instead of the event sees
      // the same value.
      query.matches = matches;
      for (const l of listeners) l({ matches });
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('page transition choice', () => {
  it.each([
    // first route, reduced motion -> enter class, exit class, duration
    [false, false, 'zepa-page-enter', 'zepa-page-exit', PAGE_TRANSITION_MS],
    [true, false, '', '', 0],
    [false, true, '', '', 0],
    [true, true, '', '', 0],
  ])('first=%s reduce=%s: enter %j, exit %j, %i ms', (first, reduce, enter, exit, ms) => {
    expect(pageEnterClass(first, reduce)).toBe(enter);
    expect(pageExitClass(first, reduce)).toBe(exit);
    expect(pageTransitionMs(first, reduce)).toBe(ms);
  });

  it('reads the platform setting when the caller does not pass it', () => {
    stubMatchMedia(true);
    expect(pageEnterClass(false)).toBe('');
    // The default argument is evaluated on each call, so the second stub takes effect at once; a
    // cached setting would fail here.
    stubMatchMedia(false);
    expect(pageEnterClass(false)).toBe('zepa-page-enter');
  });
});

describe('reduced motion', () => {
  it('is false where the platform cannot tell', () => {
    vi.stubGlobal('matchMedia', undefined);
    expect(prefersReducedMotion()).toBe(false);
    expect(subscribeReducedMotion(() => {})).toBeTypeOf('function');
    // Here matchMedia exists but throws, which a check for its presence alone would not catch.
    vi.stubGlobal(
      'matchMedia',
      vi.fn(() => {
        throw new Error('not supported');
      }),
    );
    expect(prefersReducedMotion()).toBe(false);
  });

  it.each([
    ['change events', false],
    ['the legacy listener methods', true],
  ])('reports each change through %s until unsubscribed', (_how, legacy) => {
    const media = stubMatchMedia(false, legacy);
    expect(prefersReducedMotion()).toBe(false);
    const seen: boolean[] = [];
    const stop = subscribeReducedMotion((reduce) => seen.push(reduce));
    media.set(true);
    expect(prefersReducedMotion()).toBe(true);
    media.set(false);
    stop();
    // This flip comes after stop, so it must leave no entry; a listener still attached would make
    // seen [true, false, true].
    media.set(true);
    expect(seen).toEqual([true, false]);
    expect(media.listeners.size).toBe(0);
  });
});
