// A scripted stand-in for the whole ApiClient surface, for controller tests: replies are queued per
// route, keyed "METHOD /path" as the stand-in's selectors are ("UPLOAD /path" for a multipart
// upload, which the client sends as a POST with a file), and every call is recorded in order.

import type { ApiPort, ApiRequest, RequestOptions, UploadFile } from '../apiClient';
import type { ApiResult } from '../types';

export interface ApiCall {
  method: string;
  path: string;
  body?: Readonly<Record<string, unknown>> | UploadFile;
  /** The form field of an upload's file. */
  field?: string;
  /** The text fields sent beside an upload's file. */
  fields?: Readonly<Record<string, string>>;
  opts?: RequestOptions;
  /** False for the calls that carry no session token (sign-in, sign-up, password recovery). */
  withToken?: false;
}

/**
 * A reply: the result map, an error the call throws (an API client never rejects, so this shows
 * what a caller does with a broken dependency), a promise the test settles, or a function of the call.
 */
export type ScriptedReply =
  ApiResult | Readonly<Record<string, unknown>> | Error | Promise<unknown> | ((call: ApiCall) => unknown);

export class ScriptedApi implements ApiPort {
  readonly calls: ApiCall[] = [];
  private readonly script = new Map<string, ScriptedReply[]>();
  private fallback: ScriptedReply[] = [];

  constructor(private readonly onCall?: (call: ApiCall) => void) {}

  /** Queues replies for one route, such as "GET /auth/me"; each is given once. */
  on(route: string, ...replies: ScriptedReply[]): this {
    this.script.set(route, [...(this.script.get(route) ?? []), ...replies]);
    return this;
  }

  /** Replies for every route with nothing queued, in order; the last one repeats. */
  otherwise(...replies: ScriptedReply[]): this {
    this.fallback = replies;
    return this;
  }

  /** The calls as routes, in order. */
  paths(): string[] {
    return this.calls.map((c) => `${c.method} ${c.path}`);
  }

  apiGet(path: string, opts?: RequestOptions): Promise<ApiResult> {
    return this.call({ method: 'GET', path, ...(opts ? { opts } : {}) });
  }

  apiPost(path: string, body: Readonly<Record<string, unknown>>, opts?: RequestOptions): Promise<ApiResult> {
    return this.call({ method: 'POST', path, body: { ...body }, ...(opts ? { opts } : {}) });
  }

  apiPostWithoutToken(
    path: string,
    body: Readonly<Record<string, unknown>>,
    opts?: RequestOptions,
  ): Promise<ApiResult> {
    return this.call({
      method: 'POST',
      path,
      body: { ...body },
      ...(opts ? { opts } : {}),
      withToken: false,
    });
  }

  apiPatch(path: string, body: Readonly<Record<string, unknown>>): Promise<ApiResult> {
    return this.call({ method: 'PATCH', path, body: { ...body } });
  }

  uploadMultipart(
    path: string,
    fileField: string,
    file: UploadFile,
    fields?: Readonly<Record<string, string>>,
  ): Promise<ApiResult> {
    return this.call({ method: 'UPLOAD', path, field: fileField, body: file, ...(fields ? { fields } : {}) });
  }

  sendApiRequest(request: ApiRequest): Promise<ApiResult> {
    const { method, path, body } = request;
    return this.call({ method, path, ...(body ? { body: { ...body } } : {}) });
  }

  private async call(call: ApiCall): Promise<ApiResult> {
    this.calls.push(call);
    this.onCall?.(call);
    const route = `${call.method} ${call.path}`;
    const queued = this.script.get(route);
    const reply = queued?.length
      ? queued.shift()
      : this.fallback.length > 1
        ? this.fallback.shift()
        : this.fallback[0];
    if (reply === undefined) throw new Error(`no reply scripted for ${route}`);
    const value = typeof reply === 'function' ? reply(call) : reply;
    if (value instanceof Error) throw value;
    return (await value) as ApiResult;
  }
}
