import type { JSX } from 'preact';
import { Glyph, type IconPath } from './shared';
import './ActionTile.css';

export interface ActionTileProps {
  icon: IconPath;
  iconColor: string;
  title: string;
  subtitle?: string;
  onTap: () => void;
}

/** A tappable row: icon, then the title and, only when there is one, the subtitle. */
export function ActionTile({ icon, iconColor, title, subtitle, onTap }: ActionTileProps): JSX.Element {
  return (
    <button type="button" class="zepa-action-tile" onClick={() => onTap()}>
      <Glyph path={icon} size={20} color={iconColor} />
      <span class="zepa-action-tile__text">
        <span class="zepa-action-tile__title">{title}</span>
        {subtitle ? <span class="zepa-action-tile__subtitle">{subtitle}</span> : null}
      </span>
    </button>
  );
}
