// The nearby places layer's views: a marker per place and the sheet of one place (the map button
// that switches the layer is in NearbyPoiButton.tsx). No logic: the controller's signals in,
// callbacks out. Names and vicinities come from the web service and are only ever set as text.

import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { NearbyPoi } from '../../services/places/placeRecords';
import { showModalBottomSheet } from '../../ui/bottomSheet';
import { GlyphIcon } from '../../ui/placeGlyphs';
import { MapMarker } from '../markers';
import type { NearbyPoiController } from './nearbyPoiController';
import { poiMarkerStyle, poiTypeLabel, primaryPoiType } from './poiTypes';
import './nearbyPois.css';

export { NearbyPoiButton } from './NearbyPoiButton';

export const POI_MARKER_BOX = { width: 120, height: 56 } as const;
/** Below the ride's own markers (pickup, destination, vehicles), which keep an offset of 0. */
const POI_MARKER_Z_OFFSET = -1000;

export function PoiMarker({
  name,
  glyph,
  color,
}: {
  name: string;
  glyph: number;
  color: string;
}): JSX.Element {
  return (
    <div class="zepa-poi-marker" data-testid="poi-marker">
      <span class="zepa-poi-marker__dot" style={{ background: color }}>
        <GlyphIcon glyph={glyph} size={16} color="#FFFFFF" />
      </span>
      <span class="zepa-poi-marker__label">{name}</span>
    </div>
  );
}

// A marker costs a few milliseconds of layout on a slow phone: an answer's twenty at once would
// hold the frame the map is panned in, so they come in a few per frame, the nearest first.
const MARKERS_PER_FRAME = 5;

const nextFrame: (step: () => void) => () => void =
  typeof requestAnimationFrame === 'function'
    ? (step) => {
        const id = requestAnimationFrame(step);
        return () => cancelAnimationFrame(id);
      }
    : (step) => {
        const id = setTimeout(step, 16);
        return () => clearTimeout(id);
      };

/** How many of the list's items to draw now: a few more each frame until all are drawn. */
function useDrawnCount(list: readonly unknown[]): number {
  const first = Math.min(list.length, MARKERS_PER_FRAME);
  const [drawn, setDrawn] = useState({ list, count: first });
  const count = drawn.list === list ? drawn.count : first;
  useEffect(() => {
    if (count >= list.length) return;
    return nextFrame(() => setDrawn({ list, count: Math.min(list.length, count + MARKERS_PER_FRAME) }));
  }, [list, count]);
  return count;
}

/** One marker per place while the layer is on; a tap opens the place. */
export function NearbyPoiMarkers({
  controller,
  onOpen,
}: {
  controller: NearbyPoiController;
  onOpen: (poi: NearbyPoi) => void;
}): JSX.Element | null {
  const pois = controller.pois.value;
  const count = useDrawnCount(pois);
  if (!controller.enabled.value || pois.length === 0) return null;
  return (
    <>
      {pois.slice(0, count).map((poi) => {
        const style = poiMarkerStyle(poi.types);
        return (
          <MapMarker
            key={`poi-${poi.place_id}`}
            point={poi.point}
            {...POI_MARKER_BOX}
            anchor="bottomCenter"
            zIndexOffset={POI_MARKER_Z_OFFSET}
            onClick={() => onOpen(poi)}
          >
            <PoiMarker name={poi.name} glyph={style.glyph} color={style.color} />
          </MapMarker>
        );
      })}
    </>
  );
}

function PoiInfoChip({ glyph, color, text }: { glyph: number; color: string; text: string }): JSX.Element {
  return (
    <span
      class="zepa-poi-chip"
      style={{ color, background: `${color}1A`, borderColor: `${color}40` }}
      data-testid="poi-chip"
    >
      <GlyphIcon glyph={glyph} size={14} color={color} />
      {text}
    </span>
  );
}

/** The rating chip's text: one decimal, then the count when known. */
export function poiRatingText(poi: Pick<NearbyPoi, 'rating' | 'user_ratings_total'>): string | null {
  if (poi.rating === undefined) return null;
  const count = poi.user_ratings_total === undefined ? '' : ` (${poi.user_ratings_total})`;
  return `${poi.rating.toFixed(1)}${count}`;
}

/** The destination text of a chosen place. */
export function poiDestinationText(poi: Pick<NearbyPoi, 'name' | 'vicinity'>): string {
  const vicinity = poi.vicinity?.trim() ?? '';
  return vicinity === '' ? poi.name : `${poi.name} — ${vicinity}`;
}

/** The sheet's content: the place, its chips and the button that makes it the destination. */
export function PoiSheet({
  poi,
  onChoose,
}: {
  poi: NearbyPoi;
  onChoose: (poi: NearbyPoi) => void;
}): JSX.Element {
  const style = poiMarkerStyle(poi.types);
  const rating = poiRatingText(poi);
  const vicinity = poi.vicinity?.trim() ?? '';
  return (
    <div class="zepa-poi-sheet" data-testid="poi-sheet">
      <div class="zepa-poi-sheet__head">
        <span class="zepa-poi-sheet__badge" style={{ background: style.color }}>
          <GlyphIcon glyph={style.glyph} size={26} color="#FFFFFF" />
        </span>
        <div class="zepa-poi-sheet__titles">
          <h2 class="zepa-poi-sheet__name">{poi.name}</h2>
          {vicinity !== '' ? <p class="zepa-poi-sheet__vicinity">{vicinity}</p> : null}
        </div>
      </div>
      <div class="zepa-poi-sheet__chips">
        {rating !== null ? <PoiInfoChip glyph={0xf01d4} color="#EAB308" text={rating} /> : null}
        {poi.open_now === true ? <PoiInfoChip glyph={0xf635} color="#16A34A" text="Ouvert" /> : null}
        {poi.open_now === false ? <PoiInfoChip glyph={0xf6c8} color="#DC2626" text="Ferme" /> : null}
        <PoiInfoChip glyph={0xf83d} color={style.color} text={poiTypeLabel(primaryPoiType(poi.types))} />
      </div>
      <button type="button" class="zepa-poi-sheet__choose" onClick={() => onChoose(poi)}>
        <GlyphIcon glyph={0xf768} size={20} color="#FFFFFF" />
        Choisir comme destination
      </button>
    </div>
  );
}

/** Opens the place's sheet; choosing closes it, then hands the place to `choosePoiDestination`. */
export async function showPoiSheet(
  poi: NearbyPoi,
  choosePoiDestination: (poi: NearbyPoi) => void,
): Promise<void> {
  const chosen = await showModalBottomSheet<NearbyPoi>(
    (close) => <PoiSheet poi={poi} onChoose={(p) => close(p)} />,
    { borderRadius: 28, label: poi.name },
  );
  if (chosen) choosePoiDestination(chosen);
}
