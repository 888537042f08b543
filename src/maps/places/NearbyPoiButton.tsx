// The home's entry to the nearby places layer: the map button, always drawn, and the layer's
// markers and a place's sheet, whose code (the drawings of every place type among it) comes only
// once the layer is switched on or a place is opened.

import { mdiMapMarker } from '@mdi/js';
import type { JSX } from 'preact';
import type { NearbyPoi } from '../../services/places/placeRecords';
import { Icon } from '../../ui/icons';
import { retryingLoader, useRetryingLoad } from '../../ui/lazy';
import { Spinner } from '../../ui/page/Spinner';
import type { NearbyPoiController } from './nearbyPoiController';
import './nearbyPoiButton.css';

const ORANGE = '#FF6600';

const poiViews = retryingLoader(() => import('./NearbyPoiViews'), { reimport: true });

/** The switch of the layer; its picture is the default place drawing. */
export function NearbyPoiButton({
  controller,
  onPress,
}: {
  controller: NearbyPoiController;
  onPress: () => void;
}): JSX.Element {
  const on = controller.enabled.value;
  const tip = on ? 'Masquer les lieux Google' : 'Afficher les lieux Google';
  return (
    <button
      type="button"
      class={on ? 'zepa-poi-button zepa-poi-button--on' : 'zepa-poi-button'}
      title={tip}
      aria-label={tip}
      aria-pressed={on}
      onClick={onPress}
    >
      {controller.loading.value ? (
        <Spinner label={null} size="small" tone={on ? 'white' : 'orange'} />
      ) : (
        <Icon path={mdiMapMarker} size={24} color={on ? ORANGE : '#000000'} />
      )}
    </button>
  );
}

/** The layer's markers once it is on; nothing while off or while their code is on its way. */
export function LazyNearbyPoiMarkers({
  controller,
  onOpen,
}: {
  controller: NearbyPoiController;
  onOpen: (poi: NearbyPoi) => void;
}): JSX.Element | null {
  if (!controller.enabled.value) return null;
  return <LoadedPoiMarkers controller={controller} onOpen={onOpen} />;
}

function LoadedPoiMarkers(props: {
  controller: NearbyPoiController;
  onOpen: (poi: NearbyPoi) => void;
}): JSX.Element | null {
  const { module } = useRetryingLoad(poiViews);
  return module ? <module.NearbyPoiMarkers {...props} /> : null;
}

/** Opens a place's sheet (its code is there: the place was tapped on the layer). */
export async function openPoiSheet(
  poi: NearbyPoi,
  choosePoiDestination: (poi: NearbyPoi) => void,
): Promise<void> {
  const views = await poiViews.load().catch(() => null);
  await views?.showPoiSheet(poi, choosePoiDestination);
}
