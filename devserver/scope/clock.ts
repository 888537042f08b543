// A scope's clock: the wall clock, which in-process tests may pin, shifted by what tests advanced
// through the control endpoint (reset codes, tokens and lock-outs age by it without waiting). It
// never goes back but on reset.

export class ScopeClock {
  private source: () => number = Date.now;
  private offsetMs = 0;

  readonly now = (): number => this.source() + this.offsetMs;

  advance(ms: number): void {
    this.offsetMs += ms;
  }

  /** Pins the underlying wall clock (in-process tests). */
  pin(source: () => number): void {
    this.source = source;
  }

  reset(): void {
    this.offsetMs = 0;
  }
}
