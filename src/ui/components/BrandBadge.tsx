/*
 * Draws a lightning bolt beside the brand name; the compact flag switches the CSS modifier, the
 * icon size (18 instead of 24) and the shorter text together.
 */
import { mdiLightningBolt } from '@mdi/js';
import type { JSX } from 'preact';
import { Glyph, ZepaColors } from './shared';
import './BrandBadge.css';

export function BrandBadge({ compact = false }: { compact?: boolean }): JSX.Element {
  return (
    <div class={compact ? 'zepa-brand-badge zepa-brand-badge--compact' : 'zepa-brand-badge'}>
      <Glyph path={mdiLightningBolt} size={compact ? 18 : 24} color={ZepaColors.orange} />
      <span class="zepa-brand-badge__text">{compact ? 'ZEPA' : 'ZEPA Client'}</span>
    </div>
  );
}
