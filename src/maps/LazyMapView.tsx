// The MapView as the screens embed it: the map module (with Leaflet and its CSS) is fetched the
// first time a map is shown, and a grey box of the map's background holds its place until then.
// A fetch that fails (a dropped network) says so in that box and tries again on "Reessayer".
//
//   <LazyMapView center={defaultMapCenter} zoom={13} />

import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { importAgain } from '../ui/lazy';
import type { MapViewProps } from './MapView';
import { MAP_BACKGROUND } from './tiles/tileSources';

type MapModule = typeof import('./MapView');

let loaded: MapModule | null = null;
let loading: Promise<MapModule> | null = null;
let lastError: unknown = null;
let attempts = 0;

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
  const again = lastError === null ? null : importAgain<MapModule>(lastError, ++attempts);
  loading ??= (again ?? import('./MapView')).then(
    (module) => {
      loaded = module;
      return module;
    },
    (error: unknown) => {
      loading = null;
      lastError = error;
      throw error;
    },
  );
  return loading;
}

const PLACEHOLDER_STYLE = { width: '100%', height: '100%', background: MAP_BACKGROUND };
const FAILED_STYLE = {
  ...PLACEHOLDER_STYLE,
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: '12px',
  padding: '16px',
  textAlign: 'center',
} as const;

export function LazyMapView(props: MapViewProps): JSX.Element {
  const [module, setModule] = useState<MapModule | null>(loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (module) return;
    let live = true;
    loadMapView().then(
      (m) => {
        if (live) setModule(m);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [module, attempt]);
  if (module) return <module.MapView {...props} />;
  if (!failed) return <div class={props.class} style={PLACEHOLDER_STYLE} data-testid="map-loading" />;
  return (
    <div class={props.class} style={FAILED_STYLE} role="alert" data-testid="map-load-failed">
      <p class="zepa-text-body-medium">Chargement de la carte impossible. Verifiez votre connexion.</p>
      <button
        type="button"
        class="zepa-btn-outlined"
        onClick={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      >
        Reessayer
      </button>
    </div>
  );
}
