/*
 * Lays out one read-only fact as an icon beside a label and its value, with no state or handlers.
 */
import type { JSX } from 'preact';
import { Glyph, type IconPath, ZepaColors } from './shared';
import './InfoRow.css';

export interface InfoRowProps {
  icon: IconPath;
  label: string;
  /**
   * Already formatted text; an empty string still renders its span, so the row keeps its
   * structure.
   */
  value: string;
}

export function InfoRow({ icon, label, value }: InfoRowProps): JSX.Element {
  return (
    <div class="zepa-info-row">
      <span class="zepa-info-row__icon">
        <Glyph path={icon} size={20} color={ZepaColors.darkSlate} />
      </span>
      <span class="zepa-info-row__text">
        <span class="zepa-info-row__label">{label}</span>
        <span class="zepa-info-row__value">{value}</span>
      </span>
    </div>
  );
}
