// What a map layer component (marker, route line) receives from the MapView it is drawn in: the
// Leaflet namespace and the map. Leaflet itself is loaded with the MapView chunk only; modules of
// the screens reach it through this context and import nothing of it but its types.

import { createContext } from 'preact';
import { useContext } from 'preact/hooks';

export type Leaflet = typeof import('leaflet');

export interface MapContextValue {
  L: Leaflet;
  map: import('leaflet').Map;
}

export const MapContext = createContext<MapContextValue | null>(null);

/** The map this component is drawn in; null outside a MapView (the component then draws nothing). */
export function useMapContext(): MapContextValue | null {
  return useContext(MapContext);
}
