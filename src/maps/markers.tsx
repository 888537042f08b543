// The map objects the three map screens place above the tiles: the vehicle pin (with its pulsing
// halo), the pulsing pickup dot, the dropoff pin with its tail, the gliding vehicle marker, and the
// generic marker box they sit in. The views are plain components; `MapMarker` and
// `AnimatedVehicleMarker` put them on the map of the surrounding MapView as Leaflet divIcon
// markers (no image icons, so Leaflet's default icon paths never come into play). Their looks live
// in mapView.css, which comes with the MapView.

import type { ComponentChild, ComponentChildren, JSX } from 'preact';
import { render } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { GeoPoint } from '../core/types';
import { Icon } from '../ui/icons';
import { DESTINATION_GLYPH, mapGlyph, VEHICLE_GLYPH } from '../ui/mapGlyphs';
import { prefersReducedMotion } from '../ui/transitions';
import { useMapContext } from './mapContext';

const TWO_PI = 2 * Math.PI;
const DEG = Math.PI / 180;

export const VEHICLE_PIN_SIZE = 44;
export const PULSING_DOT_SIZE = 64;
export const GLIDE_DURATION_MS = 650;
export const DESTINATION_PIN_BOX = { width: 40, height: 50 } as const;

/** Bearing from one point to another in radians: 0 towards north, growing clockwise. */
export function initialBearing(from: GeoPoint, to: GeoPoint): number {
  const phi1 = from.lat * DEG;
  const phi2 = to.lat * DEG;
  const dLambda = (to.lng - from.lng) * DEG;
  return Math.atan2(
    Math.sin(dLambda) * Math.cos(phi2),
    Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda),
  );
}

/** The heading a fraction t of the way from a to b, turning along the shorter arc. */
export function lerpHeading(a: number, b: number, t: number): number {
  let d = (((b - a) % TWO_PI) + TWO_PI) % TWO_PI;
  if (d > Math.PI) d -= TWO_PI;
  if (d < -Math.PI) d += TWO_PI;
  return a + d * t;
}

/** The point a fraction t of the way from p to q, latitude and longitude each on its own. */
export function lerpPoint(p: GeoPoint, q: GeoPoint, t: number): GeoPoint {
  return { lat: p.lat + (q.lat - p.lat) * t, lng: p.lng + (q.lng - p.lng) * t };
}

/** A CSS-style cubic Bézier timing curve through (0, 0), (x1, y1), (x2, y2), (1, 1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  const slope = (a: number, b: number, s: number) =>
    3 * a * (1 - s) ** 2 + 6 * (b - a) * s * (1 - s) + 3 * (1 - b) * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Newton steps from the input, then bisection when the slope is too flat to trust.
    let s = t;
    for (let i = 0; i < 8; i++) {
      const error = at(x1, x2, s) - t;
      if (Math.abs(error) < 1e-7) return at(y1, y2, s);
      const d = slope(x1, x2, s);
      if (Math.abs(d) < 1e-6) break;
      s -= error / d;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 40; i++) {
      const x = at(x1, x2, s);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return at(y1, y2, s);
  };
}

export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1.0);

export interface GlideFrame {
  point: GeoPoint;
  heading: number;
  /** More frames are needed to finish the glide. */
  running: boolean;
}

/**
 * The glide of one vehicle marker: where it stands and how it is turned at a given time. Each new
 * position starts a glide from wherever the vehicle is drawn at that moment, so quick successive
 * positions never make it jump. Times are milliseconds on one monotonic clock.
 */
export class VehicleGlide {
  private start: GeoPoint;
  private end: GeoPoint;
  private startHeading = 0;
  private endHeading = 0;
  /** Start of the running glide; null once finished (the animation's value is then 1). */
  private startedAt: number | null = null;

  constructor(
    point: GeoPoint,
    readonly durationMs: number = GLIDE_DURATION_MS,
  ) {
    this.start = point;
    this.end = point;
  }

  private value(now: number): number {
    if (this.startedAt === null || this.durationMs <= 0) return 1;
    const v = (now - this.startedAt) / this.durationMs;
    if (v >= 1) {
      this.startedAt = null;
      return 1;
    }
    return Math.max(0, v);
  }

  private eased(now: number, reduceMotion: boolean): number {
    return reduceMotion ? 1 : easeOutCubic(this.value(now));
  }

  /** Starts a glide to `point`; an equal point changes nothing. Returns whether a glide started. */
  onVehiclePositionChanged(point: GeoPoint, now: number, reduceMotion = false): boolean {
    if (point.lat === this.end.lat && point.lng === this.end.lng) return false;
    const t = this.eased(now, reduceMotion);
    const current = lerpPoint(this.start, this.end, t);
    const heading = lerpHeading(this.startHeading, this.endHeading, t);
    this.start = current;
    this.end = point;
    this.startHeading = heading;
    this.endHeading = initialBearing(current, point);
    this.startedAt = now;
    return true;
  }

  frame(now: number, reduceMotion = false): GlideFrame {
    const t = this.eased(now, reduceMotion);
    return {
      point: lerpPoint(this.start, this.end, t),
      heading: lerpHeading(this.startHeading, this.endHeading, t),
      running: !reduceMotion && this.startedAt !== null,
    };
  }
}

function rotation(heading: number): string {
  return `rotate(${heading}rad)`;
}

export interface VehiclePinProps {
  pulse: boolean;
  size?: number;
  label: string;
  /** Radians, clockwise from north. */
  heading?: number;
}

/** A dark round pin with an orange ring and the vehicle glyph turned to its heading. */
export function VehiclePin({
  pulse,
  size = VEHICLE_PIN_SIZE,
  label,
  heading = 0,
}: VehiclePinProps): JSX.Element {
  const glyph = size * 0.52;
  return (
    <div class="zepa-vehicle-pin" style={{ width: `${size}px`, height: `${size}px` }} title={label}>
      {pulse ? <span class="zepa-vehicle-pin__halo" /> : null}
      <span class="zepa-vehicle-pin__body">
        <span class="zepa-vehicle-pin__glyph" style={{ transform: rotation(heading) }}>
          <Icon path={mapGlyph(VEHICLE_GLYPH)} size={glyph} color="#FFFFFF" />
        </span>
      </span>
    </div>
  );
}

/** The pickup point: a white disc with an orange border and a ring that keeps spreading out. */
export function PulsingLocationDot({ size = PULSING_DOT_SIZE }: { size?: number }): JSX.Element {
  return (
    <div class="zepa-pulsing-dot" style={{ width: `${size}px`, height: `${size}px` }}>
      <span class="zepa-pulsing-dot__ring" />
      <span class="zepa-pulsing-dot__disc" />
    </div>
  );
}

/** The tail under the dropoff pin: a dark triangle over its blurred shadow. */
export function PinTail({ width = 12, height = 8 }: { width?: number; height?: number }): JSX.Element {
  const path = `M0 0H${width}L${width / 2} ${height}Z`;
  return (
    <svg
      class="zepa-pin-tail"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      overflow="visible"
      aria-hidden="true"
    >
      <path
        d={path}
        transform="translate(0 2)"
        fill="rgba(15, 23, 42, 0.2)"
        style={{ filter: 'blur(3px)' }}
      />
      <path d={path} fill="#0F172A" />
    </svg>
  );
}

/** The dropoff point: a dark rounded badge with a white flag over a small tail. */
export function DestinationPin(): JSX.Element {
  return (
    <div class="zepa-destination-pin">
      <span class="zepa-destination-pin__badge">
        <Icon path={mapGlyph(DESTINATION_GLYPH)} size={18} color="#FFFFFF" />
      </span>
      <PinTail />
    </div>
  );
}

export type MarkerAnchor = 'center' | 'bottomCenter';

export interface MapMarkerProps {
  point: GeoPoint;
  width: number;
  height: number;
  /** Which point of the box stands on `point`. */
  anchor?: MarkerAnchor;
  children?: ComponentChildren;
  onClick?: () => void;
  zIndexOffset?: number;
}

interface PlacedMarker {
  marker: import('leaflet').Marker;
  /** The element inside the marker's box that the marker's view is rendered into. */
  container: HTMLElement;
}

/** Puts a box of `width` x `height` on the map, anchored on the point it was first given. */
function usePlacedMarker(
  point: GeoPoint,
  width: number,
  height: number,
  anchor: MarkerAnchor,
  options: { interactive: boolean; zIndexOffset: number },
): PlacedMarker | null {
  const ctx = useMapContext();
  const container = useMemo(() => document.createElement('div'), []);
  const [marker, setMarker] = useState<import('leaflet').Marker | null>(null);
  const pointRef = useRef(point);
  pointRef.current = point;

  useLayoutEffect(() => {
    if (!ctx) return;
    const { L, map } = ctx;
    container.className = 'zepa-map-marker__content';
    const icon = L.divIcon({
      html: container,
      className: 'zepa-map-marker',
      iconSize: [width, height],
      iconAnchor: anchor === 'center' ? [width / 2, height / 2] : [width / 2, height],
    });
    const placed = L.marker(pointRef.current, {
      icon,
      keyboard: false,
      interactive: options.interactive,
      zIndexOffset: options.zIndexOffset,
    }).addTo(map);
    setMarker(placed);
    return () => {
      placed.remove();
      setMarker(null);
    };
  }, [ctx, container, width, height, anchor, options.interactive, options.zIndexOffset]);

  useLayoutEffect(() => () => render(null, container), [container]);
  return marker ? { marker, container } : null;
}

/** A marker whose look is any view (`children`), kept at `point`. */
export function MapMarker({
  point,
  width,
  height,
  anchor = 'center',
  children,
  onClick,
  zIndexOffset = 0,
}: MapMarkerProps): null {
  const placed = usePlacedMarker(point, width, height, anchor, {
    interactive: onClick !== undefined,
    zIndexOffset,
  });
  const clickRef = useRef(onClick);
  clickRef.current = onClick;
  const marker = placed?.marker ?? null;

  useLayoutEffect(() => {
    if (!marker) return;
    const handler = () => clickRef.current?.();
    marker.on('click', handler);
    return () => {
      marker.off('click', handler);
    };
  }, [marker]);

  useLayoutEffect(() => {
    marker?.setLatLng(point);
  }, [marker, point.lat, point.lng]);

  useLayoutEffect(() => {
    // render() wraps what it is given in a fragment of its own, lists included.
    if (placed) render(children as ComponentChild, placed.container);
  });
  return null;
}

export interface AnimatedVehicleMarkerProps {
  point: GeoPoint;
  label: string;
  /** Side of the marker's square box. */
  size: number;
  glideDurationMs?: number;
  pulse?: boolean;
}

/**
 * One vehicle on the map that glides to each new point over the glide duration and turns along
 * the shorter arc. A rebuild with an equal point leaves the running glide alone; with animations
 * disabled by the platform it stands at its newest point and heading at once.
 */
export function AnimatedVehicleMarker({
  point,
  label,
  size,
  glideDurationMs = GLIDE_DURATION_MS,
  pulse = true,
}: AnimatedVehicleMarkerProps): null {
  const placed = usePlacedMarker(point, size, size, 'center', { interactive: false, zIndexOffset: 500 });
  // The glide keeps the duration it was created with: every screen uses one duration.
  const glide = useRef<VehicleGlide | null>(null);
  if (glide.current === null) glide.current = new VehicleGlide(point, glideDurationMs);
  const frameRequest = useRef<number | null>(null);
  const marker = placed?.marker ?? null;
  const container = placed?.container ?? null;

  const draw = useMemo(
    () => () => {
      frameRequest.current = null;
      const current = glide.current;
      if (!current || !marker || !container) return;
      const frame = current.frame(performance.now(), prefersReducedMotion());
      marker.setLatLng(frame.point);
      const glyph = container.querySelector<HTMLElement>('.zepa-vehicle-pin__glyph');
      if (glyph) glyph.style.transform = rotation(frame.heading);
      if (frame.running) frameRequest.current = requestAnimationFrame(draw);
    },
    [marker, container],
  );

  useLayoutEffect(() => {
    if (container) render(<VehiclePin pulse={pulse} label={label} />, container);
    draw();
  }, [container, pulse, label, draw]);

  useLayoutEffect(() => {
    if (!glide.current?.onVehiclePositionChanged(point, performance.now(), prefersReducedMotion())) return;
    if (frameRequest.current === null) draw();
  }, [point.lat, point.lng, draw]);

  useEffect(
    () => () => {
      if (frameRequest.current !== null) cancelAnimationFrame(frameRequest.current);
      frameRequest.current = null;
    },
    [],
  );
  return null;
}
