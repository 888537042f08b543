// The countdown of one offer. It reads `offerTick` itself, so a tick repaints only this text.

import type { ReadonlySignal } from '@preact/signals';
import { ZepaColors } from '../../../ui/theme';

export interface CountdownProps {
  tick: ReadonlySignal<number>;
  secondsLeft: () => number;
  place: 'panel' | 'card';
}

/**
 * The colour turns at 10 and the text at 0: in the panel 11 gives an orange "11s", 10 a red "10s",
 * and 0 or less a red "Vite !".
 */
export function countdownLook(n: number, place: 'panel' | 'card'): { text: string; color: string } {
  if (n > 10) return { text: `${n}s`, color: place === 'panel' ? ZepaColors.orange : '#D94E0C' };
  if (n > 0) return { text: `${n}s`, color: ZepaColors.red };
  return { text: place === 'panel' ? 'Vite !' : 'Urgent', color: ZepaColors.red };
}

export function Countdown({ tick, secondsLeft, place }: CountdownProps) {
  // The value is not used, but reading it subscribes this component. `secondsLeft` is a plain
  // function, so without the read nothing here would ask for a repaint each second.
  void tick.value;
  const { text, color } = countdownLook(secondsLeft(), place);
  return (
    <span
      class={`zepa-driver-countdown zepa-driver-countdown--${place}`}
      style={{ background: color }}
      data-testid="offer-countdown"
    >
      {text}
    </span>
  );
}
