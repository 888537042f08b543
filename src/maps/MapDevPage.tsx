// Development page of the base map (#/dev/map, development builds only): a full-screen map at the
// default centre (at the zoom of `?zoom=`, else 13) with one of each map object on it, tile timings on, and a handle on
// `window.zepaMapDev` that the browser tests and the tile benchmark drive the camera with and read
// the map's figures from.

import type { JSX } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { NetworkHealthMonitor } from '../core/networkHealth';
import type { GeoPoint, NetworkHealth } from '../core/types';
import { dismissToast, ToastOverlay, ToastOverlayView } from '../ui/toast';
import { LazyMapView } from './LazyMapView';
import type { MapViewHandle } from './MapView';
import {
  AnimatedVehicleMarker,
  DESTINATION_PIN_BOX,
  DestinationPin,
  MapMarker,
  PULSING_DOT_SIZE,
  PulsingLocationDot,
  VEHICLE_PIN_SIZE,
  VehiclePin,
} from './markers';
import { _ZepaRouteAppearance, RouteLineLayer } from './routeLine';
import { defaultMapCenter, defaultMapZoom, MAP_MAX_ZOOM, MAP_MIN_ZOOM } from './serviceArea';

export interface MapDevHandle {
  setView(lat: number, lng: number, zoom: number): void;
  center(): GeoPoint;
  zoom(): number;
  sourceIndex(): number;
  degraded(): boolean;
  /** The network health monitor's global and tiles values. */
  health(): { global: NetworkHealth; tiles: NetworkHealth };
  /** Tiles drawn since the page loaded. */
  loadedTiles(): Promise<number>;
  /** Moves the demo vehicle to its next stop. */
  moveVehicle(): void;
}

declare global {
  interface Window {
    zepaMapDev?: MapDevHandle;
  }
}

const PICKUP = { lat: 13.5139, lng: 2.1098 };
const DROPOFF = { lat: 13.5234, lng: 2.1255 };
const MAIN_ROUTE = [PICKUP, { lat: 13.5172, lng: 2.1121 }, { lat: 13.5196, lng: 2.1187 }, DROPOFF];
const VEHICLE_STOPS = [
  { lat: 13.5092, lng: 2.1041 },
  { lat: 13.5112, lng: 2.1069 },
  { lat: 13.5126, lng: 2.1102 },
];
const APPROACH_ROUTE = [...VEHICLE_STOPS, PICKUP];

/** The zoom to open at: `?zoom=15` before the hash (the benchmark's view), else the default. */
function initialZoom(): number {
  const zoom = Number(new URLSearchParams(globalThis.location?.search ?? '').get('zoom') ?? '');
  return Number.isInteger(zoom) && zoom >= MAP_MIN_ZOOM && zoom <= MAP_MAX_ZOOM ? zoom : defaultMapZoom;
}

export function MapDevPage(): JSX.Element {
  const toasts = useMemo(() => new ToastOverlay(), []);
  const zoom = useMemo(initialZoom, []);
  const [stop, setStop] = useState(0);
  const vehicle = VEHICLE_STOPS[stop % VEHICLE_STOPS.length]!;
  useEffect(
    () => () => {
      dismissToast(toasts);
      window.zepaMapDev = undefined;
    },
    [toasts],
  );

  const onReady = (map: MapViewHandle) => {
    const tileFigures = () => import('./leafletTileLayer');
    window.zepaMapDev = {
      setView: (lat, lng, zoom) => map.setView({ lat, lng }, zoom),
      center: () => map.center(),
      zoom: () => map.zoom(),
      sourceIndex: () => map.failover.sourceIndex.peek(),
      degraded: () => map.failover.degraded.peek(),
      health: () => {
        const monitor = NetworkHealthMonitor.instance;
        return { global: monitor.global.peek(), tiles: monitor.tiles.peek() };
      },
      loadedTiles: async () => (await tileFigures()).loadedTileCount(),
      moveVehicle: () => setStop((s) => s + 1),
    };
  };

  return (
    <main style={{ position: 'fixed', inset: 0 }}>
      <LazyMapView center={defaultMapCenter} zoom={zoom} toasts={toasts} onReady={onReady} tileTiming>
        <RouteLineLayer points={APPROACH_ROUTE} appearance={_ZepaRouteAppearance.approach} />
        <RouteLineLayer points={MAIN_ROUTE} appearance={_ZepaRouteAppearance.main} />
        <MapMarker point={PICKUP} width={PULSING_DOT_SIZE} height={PULSING_DOT_SIZE}>
          <PulsingLocationDot />
        </MapMarker>
        <MapMarker point={DROPOFF} {...DESTINATION_PIN_BOX} anchor="bottomCenter">
          <DestinationPin />
        </MapMarker>
        <MapMarker point={{ lat: 13.5181, lng: 2.1012 }} width={VEHICLE_PIN_SIZE} height={VEHICLE_PIN_SIZE}>
          <VehiclePin pulse={false} label="Chauffeur disponible" />
        </MapMarker>
        <AnimatedVehicleMarker point={vehicle} label="Votre chauffeur" size={52} />
      </LazyMapView>
      <ToastOverlayView overlay={toasts} />
    </main>
  );
}
