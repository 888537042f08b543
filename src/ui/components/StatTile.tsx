/*
 * Builds a statistic card on ContentCard: icon, label, then value. One colour drives the whole
 * tile, at full strength for the glyph and value and at alpha 0.1 behind the icon.
 */
import type { JSX } from 'preact';
import { ContentCard } from './ContentCard';
import { Glyph, type IconPath, withAlpha } from './shared';
import './StatTile.css';

export interface StatTileProps {
  label: string;
  /**
   * Shown as given, so the caller does any number formatting.
   */
  value: string;
  color: string;
  icon: IconPath;
}

export function StatTile({ label, value, color, icon }: StatTileProps): JSX.Element {
  return (
    <ContentCard padding={18} radius={24} class="zepa-stat-tile">
      <div class="zepa-stat-tile__icon" style={{ background: withAlpha(color, 0.1) }}>
        <Glyph path={icon} size={20} color={color} />
      </div>
      <div class="zepa-stat-tile__label">{label}</div>
      <div class="zepa-stat-tile__value" style={{ color }}>
        {value}
      </div>
    </ContentCard>
  );
}
