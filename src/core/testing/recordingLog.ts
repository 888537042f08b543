// A log that records every event it is given, in order, at its level.

export interface LoggedEvent {
  level: 'info' | 'warn' | 'error';
  event: string;
  data: Record<string, unknown> | undefined;
}

type RecordingLogFn = (event: string, data?: Record<string, unknown>) => Promise<void>;

export interface RecordingLog {
  events: LoggedEvent[];
  info: RecordingLogFn;
  warn: RecordingLogFn;
  error: RecordingLogFn;
  /** The event names, in order. */
  names(): string[];
}

export function recordingLog(): RecordingLog {
  const events: LoggedEvent[] = [];
  const at =
    (level: LoggedEvent['level']): RecordingLogFn =>
    async (event, data) => {
      events.push({ level, event, data });
    };
  return {
    events,
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    names: () => events.map((e) => e.event),
  };
}
