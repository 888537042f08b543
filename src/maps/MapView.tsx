// The base map of the three map screens, on Leaflet: Web Mercator, zoom 10 to 18, the camera held
// to the service area, the current tile source drawn through the screen's tile disk cache (and
// source 1's label overlay above it), each provider's credit in Leaflet's attribution control, the
// failover toast and the "tiles unavailable" banner. Screens put markers and route lines inside
// it as children (markers.tsx, routeLine.ts), which reach the map through MapContext.
//
// This module is the one that loads Leaflet and its CSS: screens import it lazily (LazyMapView),
// so the first screen of the app never downloads them. Rotation gestures are left out: Leaflet
// has no map rotation without a plugin.
//
// Camera moves are reported for the user's own moves only (end of a move, of a fling, of a
// double-tap zoom); the map view's own setView/flyTo/fitBounds are told apart (cameraEvents.ts).

import 'leaflet/dist/leaflet.css';
import './mapView.css';
import * as L from 'leaflet';
import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { GeoPoint } from '../core/types';
import { Lifetime } from '../platform/lifetime';
import { MAP_SWITCH_GLYPH, mapGlyph } from '../ui/mapGlyphs';
import { dismissToast, showToast, ToastOverlay, ToastOverlayView } from '../ui/toast';
import { CameraMoveClassifier, type UserMoveKind } from './cameraEvents';
import { CachedTileLayer } from './leafletTileLayer';
import { MapContext, type MapContextValue } from './mapContext';
import { defaultMapZoom, MAP_MAX_ZOOM, MAP_MIN_ZOOM, serviceAreaBounds } from './serviceArea';
import { TilesUnavailableBanner } from './TilesUnavailableBanner';
import { SharedTileCache, TileDiskCache, TileStateError } from './tiles/tileCache';
import { TileSourceFailover } from './tiles/tileFailover';
import { type TileSource, tileLayerPlan, tileRetinaWanted } from './tiles/tileSources';

/** How firmly the camera is held to the service area while dragging: 1 is a solid edge. */
const BOUNDS_VISCOSITY = 1;

export interface MapMoveEvent {
  kind: UserMoveKind;
  center: GeoPoint;
  zoom: number;
}

export interface FitPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface CameraOptions {
  /** Animate the move (default false: the camera jumps). */
  animate?: boolean;
}

/** What a screen may do with its map once it is drawn. */
export interface MapViewHandle {
  readonly map: L.Map;
  readonly failover: TileSourceFailover;
  center(): GeoPoint;
  zoom(): number;
  setView(center: GeoPoint, zoom?: number, options?: CameraOptions): void;
  flyTo(center: GeoPoint, zoom?: number): void;
  /** Shows every point within `padding` (CSS pixels from each edge), zoomed in no further than `maxZoom`. */
  fitPoints(points: readonly GeoPoint[], options?: { padding?: Partial<FitPadding>; maxZoom?: number }): void;
}

export interface MapViewProps {
  /** The initial centre; later changes are not followed (move the camera through the handle). */
  center: GeoPoint;
  /** The initial zoom, 13 by default. */
  zoom?: number;
  /** The screen's toast overlay; without one the map shows its toasts on an overlay of its own. */
  toasts?: ToastOverlay;
  /** The end of each move the user made (never of a move the app made). */
  onUserMove?: (event: MapMoveEvent) => void;
  /** Called once the map exists, with what the screen may do with it. */
  onReady?: (handle: MapViewHandle) => void;
  /** Marks each tile with performance timings (development pages and benchmarks). */
  tileTiming?: boolean;
  class?: string;
  children?: ComponentChildren;
}

function point(latLng: L.LatLng): GeoPoint {
  return { lat: latLng.lat, lng: latLng.lng };
}

interface ControllerDeps {
  toasts: () => ToastOverlay;
  onUserMove: () => ((event: MapMoveEvent) => void) | undefined;
  tileTiming: boolean;
}

/**
 * Everything the map view owns between its mount and its disposal: the Leaflet map, the tile
 * layers of the current source, the screen's failover and tile disk cache, and the listeners.
 * After `dispose()` every callback does nothing.
 */
export class MapViewController implements MapViewHandle {
  readonly failover: TileSourceFailover;
  private readonly tileCache: TileDiskCache;
  private readonly classifier = new CameraMoveClassifier();
  private readonly retina = tileRetinaWanted(globalThis.devicePixelRatio ?? 1);
  private leaflet: L.Map | null = null;
  private base: CachedTileLayer | null = null;
  private overlay: CachedTileLayer | null = null;
  private redrawQueued = false;
  private readonly life = new Lifetime();

  constructor(private readonly deps: ControllerDeps) {
    this.failover = new TileSourceFailover({
      toastRequested: (text) => this.showSwitchToast(text),
      redrawTransparentRequested: () => this.redrawTransparentTiles(),
      afterFrame: (step) => {
        requestAnimationFrame(() => {
          if (!this.life.disposed) step();
        });
      },
    });
    this.tileCache = new TileDiskCache((failure, url) => {
      this.failover.scheduleTileErrorCheck(failure, url);
      this.afterTileFailure(failure);
    });
  }

  get map(): L.Map {
    if (!this.leaflet) throw new Error('the map is not mounted');
    return this.leaflet;
  }

  mount(element: HTMLElement, center: GeoPoint, zoom: number): L.Map {
    const { southWest, northEast } = serviceAreaBounds;
    const map = L.map(element, {
      crs: L.CRS.EPSG3857,
      center,
      zoom,
      minZoom: MAP_MIN_ZOOM,
      maxZoom: MAP_MAX_ZOOM,
      maxBounds: L.latLngBounds(southWest, northEast),
      maxBoundsViscosity: BOUNDS_VISCOSITY,
      zoomControl: false,
      attributionControl: true,
    });
    this.leaflet = map;
    this.listen(map, element);
    let shown = this.failover.sourceIndex.peek();
    this.showSource(this.failover.source);
    this.life.own(
      this.failover.sourceIndex.subscribe((index) => {
        if (index === shown) return;
        shown = index;
        // A new source gets its chance at once: while the tiles health is poor the cache lets
        // one probe through per 20 s, and without this the probe spent on the failing source
        // would leave every tile of the next one transparent and counted as its error, so the
        // map would run through the sources without trying them.
        SharedTileCache.instance.grantProbe();
        this.showSource(this.failover.source);
      }),
    );
    this.failover.addTilesHealthListener();
    return map;
  }

  dispose(): void {
    if (this.life.disposed) return;
    // The health listener goes first (dispose removes it before anything else), so nothing
    // reacts to the teardown below.
    this.failover.dispose();
    this.life.dispose();
    this.leaflet?.remove();
    this.leaflet = null;
    this.base = null;
    this.overlay = null;
  }

  center(): GeoPoint {
    return point(this.map.getCenter());
  }

  zoom(): number {
    return this.map.getZoom();
  }

  setView(center: GeoPoint, zoom?: number, options: CameraOptions = {}): void {
    if (this.life.disposed) return;
    const animate = options.animate === true;
    this.classifier.beginProgrammatic();
    this.map.setView(center, zoom ?? this.map.getZoom(), { animate });
    // Without animation the move (and its 'moveend') is over by now.
    if (!animate) this.classifier.endProgrammatic();
  }

  flyTo(center: GeoPoint, zoom?: number): void {
    if (this.life.disposed) return;
    this.classifier.beginProgrammatic(true);
    this.map.flyTo(center, zoom ?? this.map.getZoom());
  }

  fitPoints(
    points: readonly GeoPoint[],
    options: { padding?: Partial<FitPadding>; maxZoom?: number } = {},
  ): void {
    if (this.life.disposed || points.length === 0) return;
    const maxZoom = Math.min(options.maxZoom ?? MAP_MAX_ZOOM, MAP_MAX_ZOOM);
    if (points.length === 1) {
      this.setView(points[0]!, maxZoom);
      return;
    }
    const { top = 0, right = 0, bottom = 0, left = 0 } = options.padding ?? {};
    this.classifier.beginProgrammatic();
    this.map.fitBounds(L.latLngBounds(points.map((p) => [p.lat, p.lng] as L.LatLngTuple)), {
      paddingTopLeft: [left, top],
      paddingBottomRight: [right, bottom],
      maxZoom,
      animate: false,
    });
    this.classifier.endProgrammatic();
  }

  /** Reloads the tiles the layers drew transparent; returns how many. */
  redrawTransparentTiles(): number {
    if (this.life.disposed) return 0;
    return (this.base?.redrawTransparentTiles() ?? 0) + (this.overlay?.redrawTransparentTiles() ?? 0);
  }

  /**
   * A download failed while the tile network is restricted: that was the one probe allowed, and
   * the tiles that waited on it stay transparent. Loading them again lets each count as an error
   * of its source (no probe is allowed now), so a source that fails is left, and a map whose every
   * source fails reaches its banner. Outside a restriction nothing is reloaded: a failed tile of a
   * working source is not retried in a loop.
   */
  private afterTileFailure(failure: Error): void {
    if (this.life.disposed || this.redrawQueued || failure instanceof TileStateError) return;
    if (!SharedTileCache.instance.isTileNetworkRestricted()) return;
    this.redrawQueued = true;
    requestAnimationFrame(() => {
      this.redrawQueued = false;
      this.redrawTransparentTiles();
    });
  }

  private showSwitchToast(text: string): void {
    if (this.life.disposed) return;
    showToast(this.deps.toasts(), mapGlyph(MAP_SWITCH_GLYPH) ?? '', text, { source: 'map_tiles' });
  }

  /** Puts the layers of `source` on the map in place of the previous ones; every tile reloads. */
  private showSource(source: TileSource): void {
    const map = this.leaflet;
    if (!map || this.life.disposed) return;
    const failover = this.failover;
    const base = new CachedTileLayer({
      layer: source,
      plan: tileLayerPlan(source.template, this.retina),
      cache: this.tileCache,
      minZoom: MAP_MIN_ZOOM,
      maxZoom: MAP_MAX_ZOOM,
      attribution: source.attribution,
      onTileError: (url) => failover.handleTileLoadError(url),
      onTileShown: (tile) => failover.noteTileShown(tile),
      timing: this.deps.tileTiming,
    });
    const overlay = source.labelOverlay
      ? new CachedTileLayer({
          layer: source.labelOverlay,
          plan: tileLayerPlan(source.labelOverlay.template, this.retina),
          cache: this.tileCache,
          minZoom: MAP_MIN_ZOOM,
          maxZoom: MAP_MAX_ZOOM,
          timing: this.deps.tileTiming,
        })
      : null;
    this.base?.remove();
    this.overlay?.remove();
    base.addTo(map);
    overlay?.addTo(map);
    this.base = base;
    this.overlay = overlay;
  }

  private listen(map: L.Map, element: HTMLElement): void {
    const classifier = this.classifier;
    const input = () => classifier.userInput();
    const inputEnd = () => classifier.userInputEnd();
    const doubleTap = () => classifier.doubleTap();
    // Capture phase: Leaflet's own handlers on the same element must not run before these.
    const domEvents: Array<[string, () => void]> = [
      ['pointerdown', input],
      ['touchstart', input],
      ['wheel', input],
      ['keydown', input],
      ['pointerup', inputEnd],
      ['touchend', inputEnd],
      ['dblclick', doubleTap],
    ];
    for (const [name, handler] of domEvents)
      element.addEventListener(name, handler, { capture: true, passive: true });
    this.life.own(() => {
      for (const [name, handler] of domEvents) element.removeEventListener(name, handler, { capture: true });
    });

    map.on('movestart', () => classifier.moveStart());
    map.on('dragstart', () => classifier.dragStart());
    map.on('dragend', () => classifier.dragEnd());
    map.on('moveend', () => {
      const kind = classifier.moveEnd();
      if (kind === null || this.life.disposed) return;
      this.deps.onUserMove()?.({ kind, center: point(map.getCenter()), zoom: map.getZoom() });
    });

    // The map follows the size of its box (a sheet opening, the keyboard, a rotation).
    if (typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver(() => {
        if (this.life.disposed) return;
        this.classifier.beginProgrammatic();
        map.invalidateSize({ pan: false });
        this.classifier.endProgrammatic();
      });
      observer.observe(element);
      this.life.own(() => observer.disconnect());
    }
  }
}

/**
 * The map. Mount it in a box with a height; `center` and `zoom` are where it starts. Children are
 * map layers (MapMarker, AnimatedVehicleMarker, RouteLineLayer...).
 */
export function MapView({
  center,
  zoom = defaultMapZoom,
  toasts,
  onUserMove,
  onReady,
  tileTiming = false,
  class: className,
  children,
}: MapViewProps): JSX.Element {
  const canvas = useRef<HTMLDivElement>(null);
  const ownToasts = useMemo(() => new ToastOverlay(), []);
  const latest = useRef({ toasts, onUserMove, onReady });
  latest.current = { toasts, onUserMove, onReady };
  const controller = useMemo(
    () =>
      new MapViewController({
        toasts: () => latest.current.toasts ?? ownToasts,
        onUserMove: () => latest.current.onUserMove,
        tileTiming,
      }),
    // One controller for the view's life: the props it reads are read through `latest`.
    [],
  );
  const [context, setContext] = useState<MapContextValue | null>(null);

  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const map = controller.mount(element, center, zoom);
    latest.current.onReady?.(controller);
    // Markers and lines join after the map's first frame: the tiles' cache reads answer within a
    // few milliseconds, and mounting the overlays first would keep the page from drawing them.
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (live) setContext({ L, map });
      }, 0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
      setContext(null);
      controller.dispose();
    };
    // The initial camera only: later `center` and `zoom` props are not followed.
  }, [controller]);

  useEffect(() => () => dismissToast(ownToasts), [ownToasts]);

  const degraded = controller.failover.degraded.value;
  return (
    <div class={className ? `zepa-map ${className}` : 'zepa-map'} data-testid="map-view">
      <div ref={canvas} class="zepa-map__canvas" />
      {context ? <MapContext.Provider value={context}>{children}</MapContext.Provider> : null}
      <div class="zepa-map__overlay">
        {degraded ? <TilesUnavailableBanner onRetry={() => controller.failover.resetTileFailover()} /> : null}
      </div>
      {toasts ? null : <ToastOverlayView overlay={ownToasts} />}
    </div>
  );
}
