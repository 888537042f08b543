// The banner a map shows over its top edge while no tile source answers: a warning, the reason and
// a retry that sends the failover back to the first source. Its place and look are in mapView.css.

import type { JSX } from 'preact';
import { Icon } from '../ui/icons';
import { mapGlyph, TILES_OFF_GLYPH } from '../ui/mapGlyphs';
import { TILES_RETRY_LABEL, TILES_UNAVAILABLE_TEXT } from './tiles/tileFailover';

export function TilesUnavailableBanner({ onRetry }: { onRetry: () => void }): JSX.Element {
  return (
    <div class="zepa-tiles-banner" role="alert">
      <Icon path={mapGlyph(TILES_OFF_GLYPH)} size={20} color="#FFC107" />
      <span class="zepa-tiles-banner__text">{TILES_UNAVAILABLE_TEXT}</span>
      <button type="button" class="zepa-tiles-banner__retry" onClick={() => onRetry()}>
        {TILES_RETRY_LABEL}
      </button>
    </div>
  );
}
