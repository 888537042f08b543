// The home's map layers come once the first view is up (its first tile drawn): the route line, the
// markers and the ride layers are not needed for the form to take input, and fetched earlier
// they would share the weak link with the map's first tiles. A ride or a route shown before that
// asks for them at once. A fetch that failed is tried again when what they draw changes.

import type { JSX } from 'preact';
import { useEffect } from 'preact/hooks';
import { retryingLoader, useRetryingLoad } from '../../../ui/lazy';
import type { HomeMapLayers } from './HomeMapLayers';

const layersModule = retryingLoader(() => import('./HomeMapLayers'), { reimport: true });

type LayersProps = Parameters<typeof HomeMapLayers>[0];

function LoadedLayers(props: LayersProps): JSX.Element | null {
  const { module, failed, retry } = useRetryingLoad(layersModule);
  const s = props.state;
  const drawn = [s.activeRide.value, s.pickup.value, s.destination.value, s.routeVersion.value];
  useEffect(() => {
    if (failed) retry();
  }, drawn);
  return module ? <module.HomeMapLayers {...props} /> : null;
}

export function LazyHomeMapLayers({
  wanted,
  ...props
}: LayersProps & { wanted: boolean }): JSX.Element | null {
  const s = props.state;
  const needed = wanted || s.activeRide.value !== null || s.routePoints.value.length > 1;
  return needed || layersModule.loaded() ? <LoadedLayers {...props} /> : null;
}
