// The telemetry book of a scope: the batches the app uploaded, as tests read them back (GET
// /__control/telemetry). The session shows only as a digest of its token. Bounded by count and by
// size: a batch keeps its events up to a size budget (the rest is counted, not kept), and the
// oldest batches go when the scope's budget is spent.

export interface TelemetryBatch {
  time: number;
  /** "sha256:<12 hex>" of the bearer token the batch came with. */
  token: string;
  device: { key: string; fingerprint: string; platform: string; appVersion: string };
  events: Record<string, unknown>[];
  /** Events of the upload that were not kept (beyond the batch's budget). */
  droppedEvents?: number;
}

const MAX_TELEMETRY_BATCHES = 500;
/** Characters of events one batch keeps. */
export const BATCH_TEXT_BUDGET = 64 * 1024;
/** Characters of batches a scope keeps. */
export const TELEMETRY_TEXT_BUDGET = 2 * 1024 * 1024;

export class TelemetryBook {
  private entries: { batch: TelemetryBatch; size: number }[] = [];
  private size = 0;

  /** Keeps the batch, its events cut to the batch budget. */
  add(batch: TelemetryBatch): void {
    const kept: Record<string, unknown>[] = [];
    let size = 0;
    for (const event of batch.events) {
      const eventSize = JSON.stringify(event).length;
      if (size + eventSize > BATCH_TEXT_BUDGET) break;
      kept.push(event);
      size += eventSize;
    }
    const dropped = batch.events.length - kept.length;
    const stored: TelemetryBatch = {
      ...batch,
      events: kept,
      ...(dropped > 0 ? { droppedEvents: dropped } : {}),
    };
    this.entries.push({ batch: stored, size });
    this.size += size;
    while (
      this.entries.length > MAX_TELEMETRY_BATCHES ||
      (this.size > TELEMETRY_TEXT_BUDGET && this.entries.length > 1)
    ) {
      this.size -= this.entries.shift()!.size;
    }
  }

  all(): TelemetryBatch[] {
    return this.entries.map((e) => e.batch);
  }

  reset(): void {
    this.entries = [];
    this.size = 0;
  }
}
