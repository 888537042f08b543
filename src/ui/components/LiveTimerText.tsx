import { mdiTimerOutline, mdiTimerSandComplete } from '@mdi/js';
import type { JSX } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import type { AppLifecyclePort } from '../../platform/lifecycle';
import { platform } from '../../platform/runtime';
import {
  type FrameScheduler,
  formatClockDuration,
  LiveTimer,
  REMAINING_MODE,
  URGENT_REMAINING_SECONDS,
} from '../liveTimer';
import { InfoChip } from './InfoChip';
import { ZepaColors } from './shared';
import './LiveTimerText.css';

export interface LiveTimerTextProps {
  /** "remaining" counts down to the target; any other mode counts up from the start. */
  mode?: string;
  start?: Date | null;
  target?: Date | null;
  /** The platform's clock, life cycle and display frames by default. */
  clock?: { now(): number };
  lifecycle?: AppLifecyclePort;
  frames?: FrameScheduler;
}

/** A chip with a running clock: time left before the target, or time since the start. */
export function LiveTimerText({
  mode = 'elapsed',
  start = null,
  target = null,
  clock,
  lifecycle,
  frames,
}: LiveTimerTextProps): JSX.Element {
  const [timer] = useState(() => {
    const deps = { clock: clock ?? platform().clock, lifecycle: lifecycle ?? platform().lifecycle };
    return new LiveTimer(frames ? { ...deps, frames } : deps, { mode, start, target });
  });
  // Both before paint, so the chip never shows one frame of a stale value.
  useLayoutEffect(() => {
    timer.start();
    return () => timer.dispose();
  }, [timer]);
  useLayoutEffect(() => {
    timer.setInputs({ mode, start, target });
  });

  const seconds = timer.shownSeconds.value;
  const remaining = mode === REMAINING_MODE;
  const urgent = remaining && seconds < URGENT_REMAINING_SECONDS;
  const label = `${remaining ? 'Temps restant' : 'Temps ecoule'} ${formatClockDuration(seconds * 1000)}`;
  return (
    <span class="zepa-live-timer" data-urgent={urgent ? 'true' : 'false'}>
      <InfoChip
        label={label}
        color={urgent ? ZepaColors.red : ZepaColors.darkOrange}
        icon={remaining ? mdiTimerSandComplete : mdiTimerOutline}
      />
    </span>
  );
}
