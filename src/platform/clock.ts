// Clock and timers port. Everything that waits or stamps a time takes a Clock, so tests drive it
// with FakeClock (clock.fake.ts) instead of sleeping.

export type Cancel = () => void;

export interface Clock {
  /** Epoch milliseconds. */
  now(): number;
  /** Epoch microseconds (whole). */
  nowMicros(): number;
  setTimeout(fn: () => void, ms: number): Cancel;
  setInterval(fn: () => void, ms: number): Cancel;
}
