// A log that records every event it is given, in order, at its level.

import type { Log, LogFn } from '../log';

export interface LoggedEvent {
  level: 'info' | 'warn' | 'error';
  event: string;
  data: Record<string, unknown> | undefined;
}

export interface RecordingLog extends Log {
  events: LoggedEvent[];
  /** The event names, in order. */
  names(): string[];
}

export function recordingLog(): RecordingLog {
  const events: LoggedEvent[] = [];
  const at =
    (level: LoggedEvent['level']): LogFn =>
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
