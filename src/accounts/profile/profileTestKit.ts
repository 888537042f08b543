// Fakes for the profile controllers' tests: an API whose replies are scripted per path, a
// recording log and snack, and a promise the test settles itself.

import type { ApiResult } from '../../core/types';
import type { ProfileApi, ProfileLog, SnackTone } from './profileDeps';

type Scripted = Readonly<Record<string, unknown>> | Error | Promise<unknown>;

export interface ApiCall {
  method: 'GET' | 'POST' | 'UPLOAD';
  path: string;
  body?: unknown;
  field?: string;
}

export class ScriptedApi implements ProfileApi {
  readonly calls: ApiCall[] = [];
  private readonly script = new Map<string, Scripted[]>();

  /** Queues replies for "GET /path", "POST /path" or "UPLOAD /path". */
  on(route: string, ...replies: Scripted[]): this {
    this.script.set(route, [...(this.script.get(route) ?? []), ...replies]);
    return this;
  }

  apiGet(path: string): Promise<ApiResult> {
    this.calls.push({ method: 'GET', path });
    return this.next(`GET ${path}`);
  }

  apiPost(path: string, body: Readonly<Record<string, unknown>>): Promise<ApiResult> {
    this.calls.push({ method: 'POST', path, body });
    return this.next(`POST ${path}`);
  }

  uploadMultipart(path: string, fileField: string, file: unknown): Promise<ApiResult> {
    this.calls.push({ method: 'UPLOAD', path, field: fileField, body: file });
    return this.next(`UPLOAD ${path}`);
  }

  paths(): string[] {
    return this.calls.map((c) => `${c.method} ${c.path}`);
  }

  private async next(route: string): Promise<ApiResult> {
    const queue = this.script.get(route);
    const reply = queue?.shift();
    if (reply === undefined) throw new Error(`no reply scripted for ${route}`);
    if (reply instanceof Error) throw reply;
    return (await reply) as ApiResult;
  }
}

export interface LoggedEvent {
  level: 'info' | 'warn' | 'error';
  event: string;
  data: Record<string, unknown> | undefined;
}

export function recordingLog(): ProfileLog & { events: LoggedEvent[] } {
  const events: LoggedEvent[] = [];
  const at =
    (level: LoggedEvent['level']) =>
    async (event: string, data?: Record<string, unknown>): Promise<void> => {
      events.push({ level, event, data });
    };
  return { events, info: at('info'), warn: at('warn'), error: at('error') };
}

export function recordingSnack(): ((message: string, tone: SnackTone) => void) & {
  shown: Array<{ message: string; tone: SnackTone }>;
} {
  const shown: Array<{ message: string; tone: SnackTone }> = [];
  const snack = (message: string, tone: SnackTone) => {
    shown.push({ message, tone });
  };
  return Object.assign(snack, { shown });
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
