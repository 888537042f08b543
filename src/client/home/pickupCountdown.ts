// How long remains before a scheduled ride's pickup, in words and in an urgency colour, and the
// model that keeps the remainder current every 30 s while the badge is shown. The badge
// (views/PickupCountdown.tsx) only reads `remainingMs`.

import { type ReadonlySignal, signal } from '@preact/signals';
import type { Clock } from '../../platform/clock';
import { Lifetime } from '../../platform/lifetime';
import { ZepaColors } from '../../ui/theme';

export const PICKUP_COUNTDOWN_REFRESH_MS = 30_000;

/** Whole minutes left; a remainder below zero counts as zero. */
function wholeMinutes(remainingMs: number): number {
  return Number.isFinite(remainingMs) && remainingMs > 0 ? Math.floor(remainingMs / 60_000) : 0;
}

export function pickupCountdownLabel(remainingMs: number): string {
  if (!(Number.isFinite(remainingMs) && remainingMs > 0)) return 'Heure de prise en charge atteinte';
  const m = wholeMinutes(remainingMs);
  const d = Math.floor(m / 1440);
  const h = Math.floor((m % 1440) / 60);
  const n = m % 60;
  if (d > 0) return `Course dans ${d} j ${h} h`;
  if (h > 0) return `Course dans ${h} h ${String(n).padStart(2, '0')} min`;
  return `Course dans ${n} min`;
}

export function pickupCountdownColor(remainingMs: number): string {
  const m = wholeMinutes(remainingMs);
  if (m <= 30) return ZepaColors.red;
  if (m <= 120) return ZepaColors.orange;
  return ZepaColors.green;
}

export class PickupCountdownModel {
  private readonly remaining = signal(0);
  private readonly life: Lifetime;
  private target: Date;

  constructor(
    private readonly clock: Pick<Clock, 'now' | 'setTimeout' | 'setInterval'>,
    target: Date,
  ) {
    this.life = new Lifetime(clock);
    this.target = target;
    this.refresh();
    this.life.setInterval(() => this.refresh(), PICKUP_COUNTDOWN_REFRESH_MS);
  }

  get remainingMs(): ReadonlySignal<number> {
    return this.remaining;
  }

  /** A rebuilt screen with another time: recomputed at once, the timer keeps its pace. */
  setTarget(target: Date): void {
    if (target.getTime() === this.target.getTime()) return;
    this.target = target;
    this.refresh();
  }

  dispose(): void {
    this.life.dispose();
  }

  private refresh(): void {
    if (this.life.disposed) return;
    const left = this.target.getTime() - this.clock.now();
    this.remaining.value = Number.isFinite(left) && left > 0 ? left : 0;
  }
}
