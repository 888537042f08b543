// The MapView as the screens embed it: the map module (with Leaflet and its CSS) is fetched the
// first time a map is shown, and a grey box of the map's background holds its place until then.
//
//   <LazyMapView center={defaultMapCenter} zoom={13} />

import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { MapViewProps } from './MapView';
import { MAP_BACKGROUND } from './tiles/tileSources';

type MapModule = typeof import('./MapView');

let loaded: MapModule | null = null;
let loading: Promise<MapModule> | null = null;

// The tile database opens while the map module downloads: opened at the first tile instead, its
// answer would wait behind the map's whole first layout and paint.
function openTileDatabase(): void {
  import('./tiles/tileCache').then(
    (tiles) => tiles.openTileCacheEarly(),
    () => undefined,
  );
}

/** The map module, fetched once; a failed fetch is tried again at the next call. */
function loadMapView(): Promise<MapModule> {
  if (loaded) return Promise.resolve(loaded);
  if (!loading) openTileDatabase();
  loading ??= import('./MapView').then(
    (module) => {
      loaded = module;
      return module;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

const PLACEHOLDER_STYLE = { width: '100%', height: '100%', background: MAP_BACKGROUND };

export function LazyMapView(props: MapViewProps): JSX.Element {
  const [module, setModule] = useState<MapModule | null>(loaded);
  useEffect(() => {
    if (module) return;
    let live = true;
    loadMapView().then(
      (m) => {
        if (live) setModule(m);
      },
      // The grey box stays; the next mount of a map tries again.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [module]);
  if (!module) return <div class={props.class} style={PLACEHOLDER_STYLE} data-testid="map-loading" />;
  return <module.MapView {...props} />;
}
