// The one log shape every layer above the platform writes to, and the helpers that keep logging
// from ever breaking the flow that logs: a fire-and-forget call, an awaited call that swallows, and
// the text of an error and of its stack. Controllers take the levels they use with `Pick<Log, ...>`.

export type LogFn = (event: string, data?: Record<string, unknown>) => Promise<void>;

export interface Log {
  info: LogFn;
  warn: LogFn;
  error: LogFn;
}

/** Sends an event without waiting; a logger that throws or rejects is ignored. */
export function fire(log: LogFn, event: string, data?: Record<string, unknown>): void {
  try {
    void Promise.resolve(log(event, data)).catch(() => undefined);
  } catch {
    // a broken logger is not the caller's failure
  }
}

/** Waits for the event to be recorded; a logger that throws or rejects is ignored. */
export async function logAwaited(log: LogFn, event: string, data?: Record<string, unknown>): Promise<void> {
  try {
    await log(event, data);
  } catch {
    // idem
  }
}

/** A short text for an error: its message (its name when the message is empty), else its string form. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  try {
    return String(error);
  } catch {
    return 'Erreur inconnue';
  }
}

export function stackText(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
}
