import type { JSX } from 'preact';
import { Glyph, type IconPath } from './shared';
import './BadgeIconButton.css';

/** Nothing for 0 or less, the number up to 99, "99+" from 100. */
export function badgeCountText(count: number): string {
  if (!(count > 0)) return '';
  if (count >= 100) return '99+';
  return String(Math.floor(count));
}

export interface BadgeIconButtonProps {
  icon: IconPath;
  onPress: () => void;
  tooltip: string;
  count: number;
}

/** A dark rounded icon button with an orange count badge in its top right corner. */
export function BadgeIconButton({ icon, onPress, tooltip, count }: BadgeIconButtonProps): JSX.Element {
  const badge = badgeCountText(count);
  return (
    <div class="zepa-badge-button">
      <button
        type="button"
        class="zepa-badge-button__button"
        title={tooltip}
        aria-label={badge ? `${tooltip} (${badge})` : tooltip}
        onClick={() => onPress()}
      >
        <Glyph path={icon} size={20} color="#FFFFFF" />
      </button>
      {badge ? (
        <span class="zepa-badge-button__badge" aria-hidden="true">
          {badge}
        </span>
      ) : null}
    </div>
  );
}
