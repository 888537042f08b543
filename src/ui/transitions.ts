// The fade-slide page transition as the navigator uses it (which class a route gets, how long it
// runs) and the platform's reduced-motion setting, read and watched through matchMedia.
//
// On Android the WebView reports the system's "remove animations" setting as
// `prefers-reduced-motion: reduce`.

import { useEffect, useState } from 'preact/hooks';

/** A route's own transition length, forward and back (the toolkit's usual page route length). */
export const PAGE_TRANSITION_MS = 300;

export const PAGE_ENTER_CLASS = 'zepa-page-enter';
export const PAGE_EXIT_CLASS = 'zepa-page-exit';

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

function reducedMotionQuery(): MediaQueryList | null {
  try {
    return typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(REDUCED_MOTION_QUERY) : null;
  } catch {
    return null;
  }
}

/** Whether the platform asks for animations to be left out; false where it cannot say. */
export function prefersReducedMotion(): boolean {
  return reducedMotionQuery()?.matches === true;
}

/**
 * Calls `listener` with the new value each time the reduced-motion setting changes; returns the
 * function that stops it. Does nothing where the platform cannot report the setting.
 */
export function subscribeReducedMotion(listener: (reduce: boolean) => void): () => void {
  const query = reducedMotionQuery();
  if (!query) return () => {};
  const onChange = (event: MediaQueryListEvent) => listener(event.matches);
  // Older WebViews only have the deprecated listener methods.
  if (typeof query.addEventListener === 'function') {
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }
  query.addListener(onChange);
  return () => query.removeListener(onChange);
}

/** The part of a MediaQueryList that the reduced-motion hook follows (tests hand in their own). */
export interface MotionPreference {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

/**
 * The reduced-motion setting, kept current while the component is mounted: the platform's by
 * default, or that of `source` when one is given (null: the platform cannot say, so false).
 */
export function useReducedMotion(source?: MotionPreference | null): boolean {
  const read = () => (source === undefined ? prefersReducedMotion() : source?.matches === true);
  const [reduce, setReduce] = useState(read);
  useEffect(() => {
    setReduce(read());
    if (source === undefined) return subscribeReducedMotion(setReduce);
    if (!source) return;
    const update = () => setReduce(source.matches);
    source.addEventListener('change', update);
    return () => source.removeEventListener('change', update);
  }, [source]);
  return reduce;
}

/** Whether a route comes and goes with the transition: never the first route, never under reduced motion. */
export function routeAnimates(
  isFirstRoute: boolean,
  reduceMotion: boolean = prefersReducedMotion(),
): boolean {
  return !isFirstRoute && !reduceMotion;
}

/** The class of a route being pushed, or '' when it appears at once. */
export function pageEnterClass(
  isFirstRoute: boolean,
  reduceMotion: boolean = prefersReducedMotion(),
): string {
  return routeAnimates(isFirstRoute, reduceMotion) ? PAGE_ENTER_CLASS : '';
}

/** The class of a route being popped, or '' when it goes at once. */
export function pageExitClass(isFirstRoute: boolean, reduceMotion: boolean = prefersReducedMotion()): string {
  return routeAnimates(isFirstRoute, reduceMotion) ? PAGE_EXIT_CLASS : '';
}

/** How long the navigator keeps a popped route on screen (0: remove it at once). */
export function pageTransitionMs(
  isFirstRoute: boolean,
  reduceMotion: boolean = prefersReducedMotion(),
): number {
  return routeAnimates(isFirstRoute, reduceMotion) ? PAGE_TRANSITION_MS : 0;
}
