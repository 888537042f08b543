import type { JSX } from 'preact';
import { Glyph, type IconPath, withAlpha } from './shared';
import './InfoChip.css';

export interface InfoChipProps {
  label: string;
  color: string;
  icon?: IconPath;
}

/** A pill tinted with its colour, holding an optional small icon and the label. */
export function InfoChip({ label, color, icon }: InfoChipProps): JSX.Element {
  return (
    <span
      class="zepa-info-chip"
      style={{ background: withAlpha(color, 0.1), borderColor: withAlpha(color, 0.18), color }}
    >
      {icon ? <Glyph path={icon} size={14} color={color} /> : null}
      <span class="zepa-info-chip__label">{label}</span>
    </span>
  );
}
