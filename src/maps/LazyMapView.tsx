// The MapView as the screens embed it: the map module (with Leaflet and its CSS) is fetched the
// first time a map is shown, and a grey box of the map's background holds its place until then.
// A fetch that fails (a dropped network) says so in that box and tries again on "Reessayer".
//
//   <LazyMapView center={defaultMapCenter} zoom={13} />

import type { JSX } from 'preact';
import { retryingLoader, useRetryingLoad } from '../ui/lazy';
import type { MapViewProps } from './MapView';
import { MAP_BACKGROUND } from './tiles/tileSources';

// The tile database opens while the map module downloads: opened at the first tile instead, its
// answer would wait behind the map's whole first layout and paint.
function openTileDatabase(): void {
  import('./tiles/tileCache').then(
    (tiles) => tiles.openTileCacheEarly(),
    () => undefined,
  );
}

const mapModule = retryingLoader(() => import('./MapView'), { reimport: true, onFetch: openTileDatabase });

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
  const { module, failed, retry } = useRetryingLoad(mapModule);
  if (module) return <module.MapView {...props} />;
  if (!failed) return <div class={props.class} style={PLACEHOLDER_STYLE} data-testid="map-loading" />;
  return (
    <div class={props.class} style={FAILED_STYLE} role="alert" data-testid="map-load-failed">
      <p class="zepa-text-body-medium">Chargement de la carte impossible. Verifiez votre connexion.</p>
      <button type="button" class="zepa-btn-outlined" onClick={retry}>
        Reessayer
      </button>
    </div>
  );
}
