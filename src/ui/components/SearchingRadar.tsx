import { mdiMagnify } from '@mdi/js';
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { Glyph, ZepaColors } from './shared';
import './SearchingRadar.css';

/** Where the orbit stops when the platform asks for no animation, as a fraction of a turn. */
export const FROZEN_RADAR_TURN = 0.16;

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** The part of MediaQueryList the radar listens to. */
export interface MotionPreference {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

function systemMotionPreference(): MotionPreference | null {
  if (typeof globalThis.matchMedia !== 'function') return null;
  return globalThis.matchMedia(REDUCED_MOTION_QUERY);
}

/** Follows the reduce-motion setting while mounted, so a change while shown switches at once. */
function useReducedMotion(source: MotionPreference | null): boolean {
  const [reduced, setReduced] = useState(() => source?.matches ?? false);
  useEffect(() => {
    if (!source) return;
    const update = () => setReduced(source.matches);
    update();
    source.addEventListener('change', update);
    return () => source.removeEventListener('change', update);
  }, [source]);
  return reduced;
}

export interface SearchingRadarProps {
  caption: string;
  /** Side of the square, in pixels. */
  size: number;
  /** The reduce-motion setting; the platform's media query by default. */
  motion?: MotionPreference | null;
}

/** An orange dot circling a white disc, with the caption under it, while something is awaited. */
export function SearchingRadar({ caption, size, motion }: SearchingRadarProps): JSX.Element {
  const [source] = useState(() => (motion === undefined ? systemMotionPreference() : motion));
  const reduced = useReducedMotion(source);
  const dot = size * 0.18;
  const disc = size * 0.56;
  return (
    <div class="zepa-radar" role="status">
      <div class="zepa-radar__square" style={{ width: `${size}px`, height: `${size}px` }}>
        <div class="zepa-radar__disc" style={{ width: `${disc}px`, height: `${disc}px` }}>
          <Glyph path={mdiMagnify} size={size * 0.28} color={ZepaColors.darkSlate} />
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
