// Route lines on the map, in the two looks of the app: the ride's main route (an orange glow, a
// body with an orange gradient along the line and a dark border, and a dotted white highlight) and
// the driver's approach route (a dark dashed line with a white border). Leaflet draws plain
// single-colour polylines only, so each look is a stack of polylines: a border is a wider line
// under the body, and the gradient is the body cut into bands along its length, each band in the
// gradient's colour at its middle.

import type { PolylineOptions } from 'leaflet';
import { useLayoutEffect } from 'preact/hooks';
import type { GeoPoint } from '../core/types';
import { useMapContext } from './mapContext';

export const _ZepaRouteAppearance = { main: 'main', approach: 'approach' } as const;
export type _ZepaRouteAppearance = (typeof _ZepaRouteAppearance)[keyof typeof _ZepaRouteAppearance];

/** Leaflet's simplification of a line, in screen pixels at each zoom. */
export const ROUTE_SIMPLIFY_TOLERANCE = 0.3;
/** How many colour bands make the main route's gradient. */
export const GRADIENT_BANDS = 24;

export interface GradientStop {
  offset: number;
  color: string;
}

export const MAIN_ROUTE_GRADIENT: readonly GradientStop[] = [
  { offset: 0, color: '#D94E0C' },
  { offset: 0.58, color: '#FF6600' },
  { offset: 1, color: '#FFA12E' },
];

/** One polyline of a look's stack; `gradient` lines are cut into bands. */
export interface RouteStroke {
  role: 'glow' | 'border' | 'body' | 'highlight';
  weight: number;
  color: string;
  opacity: number;
  dashArray?: string;
  lineCap: 'round' | 'butt';
  gradient?: readonly GradientStop[];
}

const MAIN_BODY_WIDTH = 6.5;
const MAIN_BORDER_WIDTH = 2.2;
const HIGHLIGHT_WIDTH = 1.35;
const APPROACH_WIDTH = 4.5;
const APPROACH_BORDER_WIDTH = 1.4;

/** The polylines of a look, bottom first. */
export function routeStrokes(appearance: _ZepaRouteAppearance): RouteStroke[] {
  if (appearance === _ZepaRouteAppearance.approach) {
    const dash = '12 8';
    return [
      {
        role: 'border',
        weight: APPROACH_WIDTH + 2 * APPROACH_BORDER_WIDTH,
        color: '#FFFFFF',
        opacity: 0.82,
        dashArray: dash,
        lineCap: 'butt',
      },
      {
        role: 'body',
        weight: APPROACH_WIDTH,
        color: '#0F172A',
        opacity: 0.72,
        dashArray: dash,
        lineCap: 'butt',
      },
    ];
  }
  return [
    { role: 'glow', weight: 15, color: '#FF6600', opacity: 0.16, lineCap: 'round' },
    {
      role: 'border',
      weight: MAIN_BODY_WIDTH + 2 * MAIN_BORDER_WIDTH,
      color: '#0F172A',
      opacity: 0.85,
      lineCap: 'round',
    },
    {
      role: 'body',
      weight: MAIN_BODY_WIDTH,
      color: '#FF6600',
      opacity: 1,
      lineCap: 'round',
      gradient: MAIN_ROUTE_GRADIENT,
    },
    // Dots as wide as the line, five widths apart: a zero-length dash with round caps is a dot.
    {
      role: 'highlight',
      weight: HIGHLIGHT_WIDTH,
      color: '#FFFFFF',
      opacity: 0.72,
      dashArray: `0 ${HIGHLIGHT_WIDTH * 5}`,
      lineCap: 'round',
    },
  ];
}

function hexToRgb(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** The gradient's colour at `offset` (0 to 1), as #RRGGBB. */
export function gradientColorAt(stops: readonly GradientStop[], offset: number): string {
  const first = stops[0]!;
  const last = stops[stops.length - 1]!;
  if (offset <= first.offset) return first.color.toUpperCase();
  if (offset >= last.offset) return last.color.toUpperCase();
  const upper = stops.findIndex((s) => s.offset >= offset);
  const a = stops[upper - 1]!;
  const b = stops[upper]!;
  const f = (offset - a.offset) / (b.offset - a.offset);
  const ca = hexToRgb(a.color);
  const cb = hexToRgb(b.color);
  const mixed = ca.map((c, i) => Math.round(c + (cb[i]! - c) * f));
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** Distances between points on a plane local to the route (longitude shrunk by its latitude). */
function segmentLengths(points: readonly GeoPoint[]): number[] {
  const k = Math.cos(((points[0]?.lat ?? 0) * Math.PI) / 180);
  const lengths: number[] = [];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    lengths.push(Math.hypot(b.lat - a.lat, (b.lng - a.lng) * k));
  }
  return lengths;
}

export interface GradientBand {
  points: GeoPoint[];
  color: string;
}

/**
 * The line cut into `count` bands of equal length, each coloured at its middle. Bands share their
 * end points, so together they draw the whole line without a gap.
 */
export function gradientBands(
  points: readonly GeoPoint[],
  stops: readonly GradientStop[],
  count: number = GRADIENT_BANDS,
): GradientBand[] {
  if (points.length < 2) return [];
  const lengths = segmentLengths(points);
  const total = lengths.reduce((sum, l) => sum + l, 0);
  if (total === 0 || count <= 1) {
    return [{ points: [...points], color: gradientColorAt(stops, 0.5) }];
  }
  const bands: GradientBand[] = [];
  let segment = 0;
  let walked = 0; // length along the line up to the start of `segment`
  let carry: GeoPoint = points[0]!;
  for (let band = 0; band < count; band++) {
    const endAt = (total * (band + 1)) / count;
    const bandPoints: GeoPoint[] = [carry];
    while (segment < lengths.length && walked + lengths[segment]! < endAt - 1e-12) {
      walked += lengths[segment]!;
      segment++;
      bandPoints.push(points[segment]!);
    }
    if (band === count - 1 || segment >= lengths.length) {
      const last = points[points.length - 1]!;
      if (bandPoints[bandPoints.length - 1] !== last) bandPoints.push(last);
      bands.push({ points: bandPoints, color: gradientColorAt(stops, (band + 0.5) / count) });
      break;
    }
    const length = lengths[segment]!;
    const f = length === 0 ? 0 : (endAt - walked) / length;
    const a = points[segment]!;
    const b = points[segment + 1]!;
    carry = { lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f };
    bandPoints.push(carry);
    bands.push({ points: bandPoints, color: gradientColorAt(stops, (band + 0.5) / count) });
  }
  return bands;
}

/** The Leaflet polylines of one stroke: one line, or one per gradient band. */
export function strokeLines(
  points: readonly GeoPoint[],
  stroke: RouteStroke,
): { points: GeoPoint[]; options: PolylineOptions }[] {
  const options: PolylineOptions = {
    weight: stroke.weight,
    color: stroke.color,
    opacity: stroke.opacity,
    lineCap: stroke.lineCap,
    lineJoin: 'round',
    smoothFactor: ROUTE_SIMPLIFY_TOLERANCE,
    interactive: false,
    ...(stroke.dashArray ? { dashArray: stroke.dashArray } : {}),
  };
  if (!stroke.gradient) return [{ points: [...points], options }];
  return gradientBands(points, stroke.gradient).map((band) => ({
    points: band.points,
    options: { ...options, color: band.color },
  }));
}

export interface RouteLineLayerProps {
  points: readonly GeoPoint[];
  appearance: _ZepaRouteAppearance;
}

/** A route drawn on the surrounding MapView; fewer than 2 points draw nothing. */
export function RouteLineLayer({ points, appearance }: RouteLineLayerProps): null {
  const ctx = useMapContext();
  useLayoutEffect(() => {
    if (!ctx || points.length < 2) return;
    const { L, map } = ctx;
    const group = L.layerGroup();
    // The class names the route in the drawn map, for tests and styles to find it.
    const className = `zepa-route-line zepa-route-line--${appearance}`;
    for (const stroke of routeStrokes(appearance)) {
      for (const line of strokeLines(points, stroke)) {
        group.addLayer(L.polyline(line.points, { ...line.options, className }));
      }
    }
    group.addTo(map);
    return () => {
      group.remove();
    };
  }, [ctx, points, appearance]);
  return null;
}
