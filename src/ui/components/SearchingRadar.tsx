import type { JSX } from 'preact';
import { Icon } from '../icons';
import { mapGlyph, VEHICLE_GLYPH } from '../mapGlyphs';
import { type MotionPreference, useReducedMotion } from '../transitions';
import { ZepaColors } from './shared';
import './SearchingRadar.css';

export type { MotionPreference };

/** Where the orbit stops when the platform asks for no animation, as a fraction of a turn. */
export const FROZEN_RADAR_TURN = 0.16;

export interface SearchingRadarProps {
  caption: string;
  /** Side of the square, in pixels. */
  size: number;
  /** The reduce-motion setting; the platform's media query by default. */
  motion?: MotionPreference | null;
}

/** An orange dot circling a white disc with the vehicle in it, the caption under it, while something is awaited. */
export function SearchingRadar({ caption, size, motion }: SearchingRadarProps): JSX.Element {
  const reduced = useReducedMotion(motion);
  const dot = size * 0.18;
  const disc = size * 0.56;
  return (
    <div class="zepa-radar" role="status">
      <div class="zepa-radar__square" style={{ width: `${size}px`, height: `${size}px` }}>
        <div class="zepa-radar__disc" style={{ width: `${disc}px`, height: `${disc}px` }}>
          <Icon path={mapGlyph(VEHICLE_GLYPH)} size={size * 0.28} color={ZepaColors.darkSlate} />
        </div>
        <div
          class={reduced ? 'zepa-radar__orbit zepa-radar__orbit--frozen' : 'zepa-radar__orbit'}
          data-motion={reduced ? 'frozen' : 'running'}
          style={reduced ? { transform: `rotate(${FROZEN_RADAR_TURN}turn)` } : undefined}
        >
          <span class="zepa-radar__dot" style={{ width: `${dot}px`, height: `${dot}px` }} />
        </div>
      </div>
      <div class="zepa-radar__caption">{caption}</div>
    </div>
  );
}
