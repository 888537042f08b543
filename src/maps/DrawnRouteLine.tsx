// A route line that draws itself from its start over 900 ms (ease-out cubic) by showing a growing
// slice of its points. The draw restarts only when `version` changes, never on a plain rebuild.

import { useEffect, useState } from 'preact/hooks';
import type { GeoPoint } from '../core/types';
import { easeOutCubic } from './markers';
import { RouteLineLayer } from './routeLine';

export const ROUTE_DRAW_MS = 900;

/** How many of the n points are drawn at progress t: n·t, at least 2 and at most n. */
export function drawnPointCount(n: number, t: number): number {
  return Math.min(n, Math.max(2, Math.floor(n * t)));
}

export function DrawnRouteLine({ points, version }: { points: readonly GeoPoint[]; version: number }) {
  const [t, setT] = useState(0);
  useEffect(() => {
    setT(0);
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      const p = Math.min(1, Math.max(0, (now - start) / ROUTE_DRAW_MS));
      setT(easeOutCubic(p));
      if (p < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [version]);
  if (points.length < 2) return null;
  return <RouteLineLayer points={points.slice(0, drawnPointCount(points.length, t))} appearance="main" />;
}
