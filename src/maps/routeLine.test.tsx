// @vitest-environment jsdom
import { render } from '@testing-library/preact';
import * as L from 'leaflet';
import { afterEach, describe, expect, it } from 'vitest';
import type { GeoPoint } from '../core/types';
import { MapContext } from './mapContext';
import {
  _ZepaRouteAppearance,
  GRADIENT_BANDS,
  gradientBands,
  gradientColorAt,
  MAIN_ROUTE_GRADIENT,
  RouteLineLayer,
  routeStrokes,
  strokeLines,
} from './routeLine';

/**
 * A to B runs due east and B to C due north, so the three together make a right-angled bend.
 */
const A = { lat: 13.5, lng: 2.1 };
const B = { lat: 13.5, lng: 2.2 };
const C = { lat: 13.6, lng: 2.2 };

describe('route looks', () => {
  // The border's 10.9 is the 6.5 body plus 2.2 on each side, and the dash gap of 6.75 is five
  // times the highlight's 1.35.
  it('stacks glow, border, gradient body and dotted highlight for the main route', () => {
    const strokes = routeStrokes(_ZepaRouteAppearance.main);
    expect(strokes.map((s) => [s.role, s.weight, s.color, s.opacity])).toEqual([
      ['glow', 15, '#FF6600', 0.16],
      ['border', 10.9, '#0F172A', 0.85],
      ['body', 6.5, '#FF6600', 1],
      ['highlight', 1.35, '#FFFFFF', 0.72],
    ]);
    expect(strokes[3]?.dashArray).toBe('0 6.75');
    expect(strokes[2]?.gradient).toBe(MAIN_ROUTE_GRADIENT);
  });

  // 7.3 is 4.5 plus 1.4 on each side. Both lines share one dash pattern, so the gaps of the border
  // and the body coincide.
  it('draws the approach route as a dashed dark line over a wider white one', () => {
    const strokes = routeStrokes(_ZepaRouteAppearance.approach);
    expect(strokes.map((s) => [s.role, s.weight, s.color, s.opacity, s.dashArray])).toEqual([
      ['border', 7.3, '#FFFFFF', 0.82, '12 8'],
      ['body', 4.5, '#0F172A', 0.72, '12 8'],
    ]);
  });

  // 0.29 lies halfway between the stops at 0 and 0.58, so each channel is the mean: D9 and FF give
  // EC, 4E and 66 give 5A, 0C and 00 give 06. An offset below 0 takes the first colour.
  it.each([
    [0, '#D94E0C'],
    [0.58, '#FF6600'],
    [1, '#FFA12E'],
    [0.29, '#EC5A06'],
    [-1, '#D94E0C'],
  ])('gradient colour at %s is %s', (offset, colour) => {
    expect(gradientColorAt(MAIN_ROUTE_GRADIENT, offset)).toBe(colour);
  });
});

describe('gradientBands', () => {
  // Lengths on the plane local to Niamey, where a degree of longitude is cos(13.5 degrees) of one of latitude.
  const k = Math.cos((13.5 * Math.PI) / 180);
  // After `slice(1)` the index is one behind, so `points[i]` is the point before `p`.
  const lengthOf = (points: GeoPoint[]) =>
    points
      .slice(1)
      .reduce((sum, p, i) => sum + Math.hypot(p.lat - points[i]!.lat, (p.lng - points[i]!.lng) * k), 0);

  // The repeated point makes a segment of length zero, which must neither break the interpolation
  // nor leave a gap.
  it.each([
    ['two points', [A, B]],
    ['a bend', [A, B, C]],
    ['a repeated point', [A, A, B, C]],
  ])('cuts %s into bands that join end to end and cover the line', (_name, points) => {
    const bands = gradientBands(points, MAIN_ROUTE_GRADIENT, 8);
    expect(bands).toHaveLength(8);
    expect(bands[0]!.points[0]).toEqual(A);
    expect(bands.at(-1)!.points.at(-1)).toEqual(points.at(-1));
    for (let i = 1; i < bands.length; i++) {
      expect(bands[i]!.points[0]).toEqual(bands[i - 1]!.points.at(-1));
    }
    const lengths = bands.map((b) => lengthOf(b.points));
    // Compared to nine decimals because the cut points are interpolated in floating point.
    for (const l of lengths) expect(l).toBeCloseTo(lengths[0]!, 9);
    expect(bands[0]!.color).not.toBe(bands.at(-1)!.color);
  });

  // Two equal points have a total length of zero, so there is nothing to divide into 24 parts; one
  // band in the middle colour is returned.
  it('draws nothing for fewer than two points and one band for a line of no length', () => {
    expect(gradientBands([A], MAIN_ROUTE_GRADIENT)).toEqual([]);
    expect(gradientBands([A, A], MAIN_ROUTE_GRADIENT)).toHaveLength(1);
  });

  it('makes the gradient body out of its bands, other strokes one line each', () => {
    // The hole in the pattern skips the border stroke.
    const [glow, , body] = routeStrokes(_ZepaRouteAppearance.main);
    expect(strokeLines([A, B, C], glow!)).toHaveLength(1);
    const bands = strokeLines([A, B, C], body!);
    expect(bands).toHaveLength(GRADIENT_BANDS);
    expect(bands[0]!.options).toMatchObject({ weight: 6.5, smoothFactor: 0.3, interactive: false });
  });
});

describe('RouteLineLayer', () => {
  let container: HTMLDivElement | null = null;
  // Runs after a failed test too, so a container left behind does not reach the next one.
  afterEach(() => {
    container?.remove();
    container = null;
  });

  function map(): L.Map {
    container = document.createElement('div');
    document.body.appendChild(container);
    return L.map(container, { center: [13.5, 2.1], zoom: 13 });
  }

  // `eachLayer` also visits the layer group that holds the route, so only `Polyline` instances are
  // counted.
  const polylines = (m: L.Map) => {
    let n = 0;
    m.eachLayer((layer) => {
      if (layer instanceof L.Polyline) n++;
    });
    return n;
  };

  // The main look gives 27 lines: glow, border and highlight once each, and the body as 24 bands.
  it.each([
    [_ZepaRouteAppearance.main, [A, B], 3 + GRADIENT_BANDS],
    [_ZepaRouteAppearance.approach, [A, B], 2],
    [_ZepaRouteAppearance.main, [A], 0],
    [_ZepaRouteAppearance.approach, [], 0],
  ])('draws %s over %j points with the right stack, and takes it away', (appearance, points, count) => {
    const m = map();
    const view = render(
      <MapContext.Provider value={{ L, map: m }}>
        <RouteLineLayer points={points} appearance={appearance} />
      </MapContext.Provider>,
    );
    expect(polylines(m)).toBe(count);
    // Unmounting runs the effect's cleanup, which removes the group and every line in it.
    view.unmount();
    expect(polylines(m)).toBe(0);
    m.remove();
  });
});
