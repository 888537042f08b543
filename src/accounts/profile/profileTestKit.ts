// Fakes for the profile controllers' tests: an API whose replies are scripted per path and a
// recording snack; the recording log and the promise the test settles itself are the sign-in
// screens' own, and the wait for pending callbacks is the fake clock's.

import type { ApiResult } from '../../core/types';
import type { ProfileApi, SnackTone } from './profileDeps';

export { settle } from '../../platform/clock.fake';
export { type Deferred, deferred, type LoggedEvent, recordingLog } from '../accountDeps.fake';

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

export function recordingSnack(): ((message: string, tone: SnackTone) => void) & {
  shown: Array<{ message: string; tone: SnackTone }>;
} {
  const shown: Array<{ message: string; tone: SnackTone }> = [];
  const snack = (message: string, tone: SnackTone) => {
    shown.push({ message, tone });
  };
  return Object.assign(snack, { shown });
}
