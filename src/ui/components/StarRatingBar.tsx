/*
 * Draws a row of five star buttons from the rating its owner passes in. A tap only reports the
 * star's number through onChange; the stars change once the owner renders again with a new rating.
 */
import { mdiStar, mdiStarOutline } from '@mdi/js';
import type { JSX } from 'preact';
import { Glyph, ZepaColors } from './shared';
import './StarRatingBar.css';

export interface StarRatingBarProps {
  /** 0 to 5; the owner keeps it and passes the new value back. */
  rating: number;
  /**
   * Receives 1 to 5, never 0, and is called even when the tapped star equals the current rating.
   */
  onChange: (stars: number) => void;
  starSize?: number;
  selectedColor?: string;
  unselectedColor?: string;
}

const STARS = [1, 2, 3, 4, 5] as const;

export function StarRatingBar({
  rating,
  onChange,
  starSize = 32,
  selectedColor = ZepaColors.orange,
  unselectedColor = ZepaColors.border,
}: StarRatingBarProps): JSX.Element {
  return (
    <div class="zepa-star-rating">
      {STARS.map((k) => {
        // Fills every star up to the rating: 3 fills stars 1 to 3, and 3.5 fills the same three
        // because 4 <= 3.5 is false.
        const selected = k <= rating;
        return (
          <button
            key={k}
            type="button"
            class={selected ? 'zepa-star zepa-star--selected' : 'zepa-star'}
            aria-label={`${k} sur 5`}
            aria-pressed={selected}
            onClick={() => onChange(k)}
          >
            <Glyph
              path={selected ? mdiStar : mdiStarOutline}
              size={starSize}
              color={selected ? selectedColor : unselectedColor}
            />
          </button>
        );
      })}
    </div>
  );
}
