// The badge that tells how long remains before a scheduled ride's pickup, tinted by urgency.

import { mdiClockOutline } from '@mdi/js';
import type { JSX } from 'preact';
import { useEffect } from 'preact/hooks';
import { platform } from '../../../platform/runtime';
import { Glyph, withAlpha } from '../../../ui/components/shared';
import { useScreenController } from '../../../ui/useScreenController';
import { PickupCountdownModel, pickupCountdownColor, pickupCountdownLabel } from '../pickupCountdown';
import './PickupCountdown.css';

/**
 * Shows the time left before a pickup as a badge whose text and tint both come from one reading of
 * the model's remaining milliseconds. The model starts with the platform clock and the first
 * target, and an effect hands it a later one.
 */
export function PickupCountdown({ target }: { target: Date }): JSX.Element {
  const model = useScreenController(() => new PickupCountdownModel(platform().clock, target));
  // The dependency is the instant, not the Date, which compares by identity: a new Date for the
  // same moment leaves the model alone.
  useEffect(() => model.setTarget(target), [model, target.getTime()]);
  const remaining = model.remainingMs.value;
  const color = pickupCountdownColor(remaining);
  return (
    <div
      class="zepa-pickup-countdown"
      data-testid="pickup-countdown"
      style={{ background: withAlpha(color, 0.08), borderColor: withAlpha(color, 0.35), color }}
    >
      <Glyph path={mdiClockOutline} size={18} color={color} />
      <span class="zepa-pickup-countdown__label">{pickupCountdownLabel(remaining)}</span>
    </div>
  );
}
