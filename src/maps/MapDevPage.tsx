// Development page of the base map (#/dev/map, development builds only): a full-screen map at the
// default centre (at the zoom of `?zoom=`, else 13) with one of each map object on it, the nearby
// places layer with its button, markers and sheet (the chosen place's destination text shown below
// the button), tile timings on, and a handle on `window.zepaMapDev` that the browser tests and the
// benchmarks drive the camera with and read the map's figures from.

import type { JSX } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { NetworkHealthMonitor } from '../core/networkHealth';
import type { GeoPoint, NetworkHealth } from '../core/types';
import { platform } from '../platform/runtime';
import type { NearbyPoi } from '../services/places/placeRecords';
import { PlacesService } from '../services/places/placesService';
import { Navigator } from '../ui/navigator';
import { materialGlyph } from '../ui/placeGlyphs';
import { dismissToast, showToast, ToastOverlay, ToastOverlayView } from '../ui/toast';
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
import { NearbyPoiButton, NearbyPoiMarkers, poiDestinationText, showPoiSheet } from './places/NearbyPoiViews';
import { NearbyPoiController, POI_ON_TOAST } from './places/nearbyPoiController';
import { POI_DEFAULT_GLYPH } from './places/poiTypes';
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
  /** Pans the camera by a distance in pixels, animated over `seconds` (the app's own move). */
  pan(dx: number, dy: number, seconds: number): void;
  /** Tells the nearby places layer the camera stopped here, as a user's move would. */
  poiStop(): void;
  /** The nearby places layer's state. */
  nearbyPois(): { enabled: boolean; loading: boolean; count: number };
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
  // The place sheet is a modal of the navigator.
  return <Navigator initial={() => <MapDevScreen />} backButton={platform().backButton} />;
}

function MapDevScreen(): JSX.Element {
  const toasts = useMemo(() => new ToastOverlay(), []);
  const poiLayer = useMemo(() => new NearbyPoiController(new PlacesService()), []);
  const [map, setMap] = useState<MapViewHandle | null>(null);
  const [destination, setDestination] = useState('');
  useEffect(() => {
    poiLayer.loadNearbyPoisFlag();
    return () => poiLayer.disposeNearbyPois();
  }, [poiLayer]);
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
      pan: (dx, dy, seconds) =>
        map.map.panBy([dx, dy], { animate: true, duration: seconds, easeLinearity: 1 }),
      poiStop: () => poiLayer.onMapMoveEndForPois(map.center(), map.zoom()),
      nearbyPois: () => ({
        enabled: poiLayer.enabled.peek(),
        loading: poiLayer.loading.peek(),
        count: poiLayer.pois.peek().length,
      }),
    };
    setMap(map);
  };

  const onPoiButton = () =>
    void poiLayer.onNearbyPoisButton(map?.center() ?? null, map?.zoom() ?? null, () =>
      showToast(toasts, materialGlyph(POI_DEFAULT_GLYPH) ?? '', POI_ON_TOAST),
    );
  const openPoi = (poi: NearbyPoi) =>
    void showPoiSheet(poi, (chosen) => setDestination(poiDestinationText(chosen)));

  return (
    <main style={{ position: 'fixed', inset: 0 }}>
      <LazyMapView
        center={defaultMapCenter}
        zoom={zoom}
        toasts={toasts}
        onReady={onReady}
        onUserMove={(move) => poiLayer.onMapMoveEndForPois(move.center, move.zoom)}
        tileTiming
      >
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
        <NearbyPoiMarkers controller={poiLayer} onOpen={openPoi} />
        <AnimatedVehicleMarker point={vehicle} label="Votre chauffeur" size={52} />
      </LazyMapView>
      <div
        style={{
          position: 'absolute',
          right: '16px',
          bottom: '96px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          gap: '8px',
        }}
      >
        <NearbyPoiButton controller={poiLayer} onPress={onPoiButton} />
        {destination !== '' ? <output data-testid="poi-destination">{destination}</output> : null}
      </div>
      <ToastOverlayView overlay={toasts} />
    </main>
  );
}
