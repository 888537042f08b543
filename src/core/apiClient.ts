// The API client: every exchange of the app with its own back-end. It owns the request headers
// (on the common set of apiHeaders.ts), the request id, the time-outs, the retry rule and its
// waits, the decoding of replies into ApiResult maps, the French texts of transport failures, the
// reports to the health monitor and to telemetry, the traffic statistics and the single-flight end
// of session on a 401.
//
// ApiClient instances hold no state: what all of them share lives in this module (the traffic
// table and its signal, the unauthorised-handler flag). A call never rejects: every outcome,
// including an invalid base address, comes back as an ApiResult.

import { type ReadonlySignal, signal } from '@preact/signals';
import type { Clock } from '../platform/clock';
import type { CryptoPort } from '../platform/crypto';
import { type HttpTransport, TransportError } from '../platform/http';
import { hasPlatform, platform, registerReset } from '../platform/runtime';
import { buildApiHeaders } from './apiHeaders';
import { apiBaseUrl, ConfigurationError } from './buildConfig';
import { delay, ExclusiveFlag } from './concurrency';
import * as deviceIdentity from './deviceIdentity';
import { bytesToHex } from './hex';
import { HttpTimeoutError, sendWithTimeout } from './httpTimeout';
import { isErrorReply, isRetryableStatus, jsonMapOrNull, safeJsonParse } from './json';
import { fire, type LogFn, logAwaited } from './log';
import * as networkHealth from './networkHealth';
import { getUnauthorizedHandler, type SessionAccess, sessionAccess } from './sessionAccess';
import * as telemetry from './telemetry';
import type { ApiResult, DeviceDescriptor, NetworkDomain } from './types';

export const DEFAULT_TIMEOUT_MS = 15_000;
export const UPLOAD_TIMEOUT_MS = 45_000;

const TIMEOUT_TEXT = 'Delai depasse (reseau lent). Appuyez sur Reessayer.';
const SOCKET_TEXT = 'Pas de connexion internet. Verifiez le reseau puis reessayez.';
const CLIENT_TEXT = 'Serveur injoignable. Reessayez dans un instant.';
const NETWORK_TEXT = 'Erreur reseau. Appuyez sur Reessayer.';
/** Also what a screen shows for an accepted reply that lacks what it confirms. */
export const INVALID_REPLY_TEXT = 'Reponse serveur invalide';
const API_ERROR_TEXT = 'Erreur API';
const UPLOAD_TIMEOUT_TEXT = "Delai depasse pendant l'envoi du fichier.";
const UPLOAD_SOCKET_TEXT = 'Pas de connexion internet.';
const UPLOAD_FAILED_TEXT = "Echec de l'envoi du fichier.";

const JSON_UTF8_TYPE = 'application/json; charset=utf-8';

const BACKGROUND_PATHS = [
  '/chat',
  '/nearby-drivers',
  '/route/preview',
  '/trip/quote',
  '/fare/estimate',
  '/driver-location',
  '/driver/location',
  '/driver/heartbeat',
  '/rides/active',
];

/** What an ApiClient needs; every field left out is the real one, looked up at call time. */
export interface ApiClientDeps {
  transport: HttpTransport;
  clock: Clock;
  crypto: CryptoPort;
  /** The wait between attempts (a timer on `clock`). */
  sleep: (ms: number) => Promise<void>;
  baseUrl: () => string;
  session: () => SessionAccess;
  unauthorizedHandler: () => (() => Promise<void>) | null;
  devicePayload: () => Promise<DeviceDescriptor>;
  logInfo: LogFn;
  logWarn: LogFn;
  logError: LogFn;
  reportHealthSuccess: (domain: NetworkDomain) => void;
  reportHealthFailure: (domain: NetworkDomain, opts?: { background?: boolean }) => void;
  /** Limit for the reply's headers of an upload, and again for its body once they came. */
  uploadTimeoutMs: number;
}

export interface RequestOptions {
  retries?: number | null;
  timeoutMs?: number | null;
}

export interface ApiRequest extends RequestOptions {
  body?: Readonly<Record<string, unknown>> | null;
  method: string;
  path: string;
  token?: string | null;
}

/**
 * What callers see of the API: every call of the app's back-end. Controllers take the part they use,
 * `Pick<ApiPort, 'apiGet'>`, so a test scripts only that.
 */
export interface ApiPort {
  apiGet(path: string, opts?: RequestOptions): Promise<ApiResult>;
  apiPost(path: string, body: Readonly<Record<string, unknown>>, opts?: RequestOptions): Promise<ApiResult>;
  apiPostWithoutToken(
    path: string,
    body: Readonly<Record<string, unknown>>,
    opts?: RequestOptions,
  ): Promise<ApiResult>;
  apiPatch(path: string, body: Readonly<Record<string, unknown>>): Promise<ApiResult>;
  /** Any request, as the named calls above send theirs. */
  sendApiRequest(request: ApiRequest): Promise<ApiResult>;
  uploadMultipart(
    path: string,
    fileField: string,
    file: UploadFile,
    fields?: Readonly<Record<string, string>>,
  ): Promise<ApiResult>;
}

/** A file given as bytes (the image picker hands over bytes, not a path). */
export interface UploadFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

// ---------------------------------------------------------------------------------------------
// Process-wide state shared by every ApiClient.

export interface ApiTrafficEntry {
  /** Method in upper case, one space, the path as sent. */
  key: string;
  requests: number;
  bytesSent: number;
  bytesReceived: number;
}

// Paths carry query texts (the chat poll's `since_id` changes on every poll), so without a cap the
// table would gain a key per poll for as long as the app runs. The smallest entry makes room.
export const API_TRAFFIC_MAX_KEYS = 200;

const trafficByKey = new Map<string, ApiTrafficEntry>();
const trafficSignal = signal<readonly ApiTrafficEntry[]>([]);

/** Traffic per method and path, largest (sent + received) first. In memory only. */
export const apiTrafficStats: ReadonlySignal<readonly ApiTrafficEntry[]> = trafficSignal;

let unauthorizedFlight = new ExclusiveFlag();

const trafficTotal = (e: ApiTrafficEntry) => e.bytesSent + e.bytesReceived;
const wholeCount = (n: number) => (Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0);

export function recordApiTraffic(method: string, path: string, sent: number, received: number): void {
  const key = `${method.toUpperCase()} ${path}`;
  let entry = trafficByKey.get(key);
  if (!entry) {
    if (trafficByKey.size >= API_TRAFFIC_MAX_KEYS) {
      let smallest: ApiTrafficEntry | null = null;
      for (const e of trafficByKey.values()) {
        if (smallest === null || trafficTotal(e) < trafficTotal(smallest)) smallest = e;
      }
      if (smallest) trafficByKey.delete(smallest.key);
    }
    entry = { key, requests: 0, bytesSent: 0, bytesReceived: 0 };
  }
  trafficByKey.set(key, {
    key,
    requests: entry.requests + 1,
    bytesSent: entry.bytesSent + wholeCount(sent),
    bytesReceived: entry.bytesReceived + wholeCount(received),
  });
  trafficSignal.value = [...trafficByKey.values()].sort((a, b) => trafficTotal(b) - trafficTotal(a));
}

export function resetApiClientForTests(): void {
  trafficByKey.clear();
  trafficSignal.value = [];
  unauthorizedFlight = new ExclusiveFlag();
}

registerReset(resetApiClientForTests);

// ---------------------------------------------------------------------------------------------
// Pure helpers.

/** A secure random integer in [0, n) for n <= 65536, without modulo bias. */
function secureRandomBelow(n: number, crypto: CryptoPort): number {
  const limit = Math.floor(0x10000 / n) * n;
  let value = 0;
  // A draw is rejected with probability below 1/2; a broken generator must not spin forever.
  for (let i = 0; i < 64; i++) {
    const b = crypto.randomBytes(2);
    value = ((b[0] ?? 0) << 8) | (b[1] ?? 0);
    if (value < limit) break;
  }
  return value % n;
}

/** Milliseconds since the epoch, "-", six hex digits of a secure random below 2^24. */
export function newRequestId(
  clock: Clock = platform().clock,
  crypto: CryptoPort = platform().crypto,
): string {
  const b = crypto.randomBytes(3);
  const random = ((b[0] ?? 0) << 16) | ((b[1] ?? 0) << 8) | (b[2] ?? 0);
  return `${Math.trunc(clock.now())}-${random.toString(16).padStart(6, '0')}`;
}

/** The wait after the n-th attempt: 250 ms x 2^n plus a secure random 0 to 149 ms. */
export function retryDelayMs(attempt: number, crypto: CryptoPort): number {
  return 250 * 2 ** attempt + secureRandomBelow(150, crypto);
}

export function isBackgroundEndpoint(path: string): boolean {
  const lower = path.toLowerCase();
  return BACKGROUND_PATHS.some((p) => lower.includes(p));
}

/** True while `now` is before the grace end that follows a token save. */
export function isInLoginGrace(
  now: number = hasPlatform() ? platform().clock.now() : Date.now(),
  session: SessionAccess = sessionAccess(),
): boolean {
  let end: number | null = null;
  try {
    end = session.loginGraceEnd();
  } catch {
    end = null;
  }
  return typeof end === 'number' && now < end;
}

function charsetOf(contentType: string | undefined): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1] ?? null;
}

// Servers send JSON without a charset as a rule, and JSON is UTF-8 (RFC 8259): the Latin-1
// default of old HTTP would turn every "é" into "Ã©".
function decodeText(bytes: Uint8Array, contentType: string | undefined): string {
  const label = charsetOf(contentType);
  if (label) {
    try {
      return new TextDecoder(label).decode(bytes);
    } catch {
      // An unknown label: read it as UTF-8.
    }
  }
  return new TextDecoder('utf-8').decode(bytes);
}

/** The reply as an ApiResult, before the retry rule. */
export function decodeApiResponse(
  status: number,
  headers: Record<string, string>,
  bytes: Uint8Array,
): ApiResult {
  const value = safeJsonParse(decodeText(bytes, headers['content-type']));
  const result: ApiResult = jsonMapOrNull(value) ?? { error: INVALID_REPLY_TEXT };
  if (status < 400) return result;
  const error = result.error;
  const shown = error === undefined || error === null ? API_ERROR_TEXT : error;
  // The one other key callers act on: a driver whose file is not approved is led to onboarding.
  if (result.onboarding_blocked === true) return { error: shown, status, onboarding_blocked: true };
  return { error: shown, status };
}

/** The result's `status` as an integer (number truncated, text parsed), or null. */
function statusOf(result: ApiResult): number | null {
  const value: unknown = result.status;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string') {
    const parsed = Number.parseInt(value.trim(), 10);
    return Number.isNaN(parsed) ? null : parsed;
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// Multipart bodies.

const encoder = new TextEncoder();

// The form-data escaping of browsers: a quote or a line break would end the header early.
function quoteFormName(name: string): string {
  return name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function newBoundary(crypto: CryptoPort): string {
  return `----ZepaFormBoundary${bytesToHex(crypto.randomBytes(16))}`;
}

export function encodeMultipart(
  boundary: string,
  fileField: string,
  file: UploadFile,
  fields?: Readonly<Record<string, string>>,
): Uint8Array {
  const parts: Uint8Array[] = [];
  for (const [name, value] of Object.entries(fields ?? {})) {
    parts.push(
      encoder.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${quoteFormName(name)}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  const type = file.type.replace(/[\r\n]/g, '').trim() || 'application/octet-stream';
  parts.push(
    encoder.encode(
      `--${boundary}\r\nContent-Disposition: form-data; name="${quoteFormName(fileField)}"; ` +
        `filename="${quoteFormName(file.name)}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    file.bytes,
    encoder.encode(`\r\n--${boundary}--\r\n`),
  );
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Telemetry and health reports never change a result; only the unauthorised path waits for a log.

function report(fn: () => void): void {
  try {
    fn();
  } catch {
    // idem
  }
}

type FailureCause = 'timeout' | 'socket' | 'client' | 'unexpected';

function causeOf(error: unknown): FailureCause {
  if (error instanceof HttpTimeoutError) return 'timeout';
  if (error instanceof TransportError) {
    // Our own timer's abort is a time-out (above); any other abort is the HTTP stack's doing.
    return error.kind === 'socket' ? 'socket' : 'client';
  }
  return 'unexpected';
}

const FAILURE_TEXT: Record<FailureCause, string> = {
  timeout: TIMEOUT_TEXT,
  socket: SOCKET_TEXT,
  client: CLIENT_TEXT,
  unexpected: NETWORK_TEXT,
};

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

// ---------------------------------------------------------------------------------------------

export class ApiClient implements ApiPort {
  constructor(private readonly overrides: Partial<ApiClientDeps> = {}) {}

  apiGet(path: string, opts: RequestOptions = {}): Promise<ApiResult> {
    return this.withToken((token) =>
      this.sendApiRequest({ method: 'GET', path, token, retries: opts.retries, timeoutMs: opts.timeoutMs }),
    );
  }

  apiPost(
    path: string,
    body: Readonly<Record<string, unknown>>,
    opts: RequestOptions = {},
  ): Promise<ApiResult> {
    return this.withToken((token) =>
      this.sendApiRequest({
        method: 'POST',
        path,
        body,
        token,
        retries: opts.retries,
        timeoutMs: opts.timeoutMs,
      }),
    );
  }

  /** For login, registrations and password recovery: no authorisation, no device headers. */
  apiPostWithoutToken(
    path: string,
    body: Readonly<Record<string, unknown>>,
    opts: RequestOptions = {},
  ): Promise<ApiResult> {
    return this.sendApiRequest({
      method: 'POST',
      path,
      body,
      token: null,
      retries: opts.retries,
      timeoutMs: opts.timeoutMs,
    });
  }

  apiPatch(path: string, body: Readonly<Record<string, unknown>>): Promise<ApiResult> {
    return this.withToken((token) => this.sendApiRequest({ method: 'PATCH', path, body, token }));
  }

  /** The request core: headers, request id, attempts, waits, decoding and reports. Never rejects. */
  async sendApiRequest(request: ApiRequest): Promise<ApiResult> {
    let requestId = '';
    try {
      const d = this.deps();
      requestId = newRequestId(d.clock, d.crypto);
      return await this.attempts(d, request, requestId);
    } catch {
      // Only a broken dependency (no platform installed, a throwing port) lands here.
      return requestId === ''
        ? { error: NETWORK_TEXT, status: 0 }
        : { error: NETWORK_TEXT, status: 0, request_id: requestId };
    }
  }

  /** Ends the session on a 401 to a request that carried a token, outside the login grace. */
  async handleUnauthorized(status: number, path: string, token: string | null | undefined): Promise<void> {
    try {
      await this.unauthorized(this.deps(), status, path, token);
    } catch {
      // never raised to the request
    }
  }

  /** One multipart POST of a file (and text fields), one attempt, never rejects. */
  async uploadMultipart(
    path: string,
    fileField: string,
    file: UploadFile,
    fields?: Readonly<Record<string, string>>,
  ): Promise<ApiResult> {
    let d: ApiClientDeps;
    try {
      d = this.deps();
    } catch {
      return { error: UPLOAD_FAILED_TEXT, status: 0 };
    }
    let requestId = '';
    try {
      const token = await d.session().readSessionToken();
      requestId = newRequestId(d.clock, d.crypto);
      const startedAt = d.clock.now();
      const url = new URL(d.baseUrl() + path).toString();

      const headers = buildApiHeaders(token, token ? await d.devicePayload() : null);
      delete headers['Content-Type'];
      const boundary = newBoundary(d.crypto);
      headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
      headers['X-Request-Id'] = requestId;
      const body = encodeMultipart(boundary, fileField, file, fields);

      const reply = await sendWithTimeout(
        d.transport,
        d.clock,
        { method: 'POST', url, headers, body },
        d.uploadTimeoutMs,
        {
          bodyTimeoutMs: d.uploadTimeoutMs,
        },
      );
      const result = decodeApiResponse(reply.status, reply.headers, reply.bytes);
      const latencyMs = Math.trunc(d.clock.now() - startedAt);
      const raw: unknown = result.status;
      let status = reply.status;
      if (raw !== undefined && raw !== null) {
        if (typeof raw !== 'number' || !Number.isInteger(raw)) {
          throw new TypeError(`status de la reponse invalide: ${JSON.stringify(raw)}`);
        }
        status = raw;
      }
      recordApiTraffic('POST', path, body.length, reply.bytes.length);

      if (!isErrorReply(result)) {
        report(() => d.reportHealthSuccess('api'));
        fire(d.logInfo, 'api.upload_success', {
          request_id: requestId,
          path,
          status: reply.status,
          latency_ms: latencyMs,
        });
        return result;
      }
      await this.unauthorized(d, status, path, token);
      fire(d.logWarn, 'api.upload_error', {
        request_id: requestId,
        path,
        status: reply.status,
        latency_ms: latencyMs,
        error: result.error,
      });
      return result;
    } catch (error) {
      report(() => d.reportHealthFailure('api', { background: false }));
      if (error instanceof HttpTimeoutError) return { error: UPLOAD_TIMEOUT_TEXT, status: 0 };
      if (error instanceof TransportError && error.kind === 'socket') {
        return { error: UPLOAD_SOCKET_TEXT, status: 0 };
      }
      fire(d.logError, 'api.upload_unexpected', { request_id: requestId, path, error: String(error) });
      return { error: error instanceof ConfigurationError ? error.reason : UPLOAD_FAILED_TEXT, status: 0 };
    }
  }

  // -------------------------------------------------------------------------------------------

  private deps(): ApiClientDeps {
    const o = this.overrides;
    const clock = o.clock ?? platform().clock;
    return {
      transport: o.transport ?? platform().http,
      clock,
      crypto: o.crypto ?? platform().crypto,
      sleep: o.sleep ?? ((ms) => delay(clock, ms)),
      baseUrl: o.baseUrl ?? apiBaseUrl,
      session: o.session ?? sessionAccess,
      unauthorizedHandler: o.unauthorizedHandler ?? getUnauthorizedHandler,
      devicePayload: o.devicePayload ?? (() => deviceIdentity.devicePayload()),
      logInfo: o.logInfo ?? ((event, data) => telemetry.logInfo(event, data)),
      logWarn: o.logWarn ?? ((event, data) => telemetry.logWarn(event, data)),
      logError: o.logError ?? ((event, data) => telemetry.logError(event, data)),
      reportHealthSuccess: o.reportHealthSuccess ?? ((domain) => networkHealth.reportHealthSuccess(domain)),
      reportHealthFailure:
        o.reportHealthFailure ?? ((domain, opts) => networkHealth.reportHealthFailure(domain, opts)),
      uploadTimeoutMs: o.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS,
    };
  }

  private async withToken(send: (token: string | null) => Promise<ApiResult>): Promise<ApiResult> {
    let token: string | null = null;
    try {
      token = await (this.overrides.session ?? sessionAccess)().readSessionToken();
    } catch {
      token = null;
    }
    return send(token);
  }

  private async attempts(d: ApiClientDeps, request: ApiRequest, requestId: string): Promise<ApiResult> {
    const method = request.method.toUpperCase();
    const { path } = request;
    const token = request.token ?? null;
    const startedAt = d.clock.now();
    const timeoutMs = request.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const retries = request.retries ?? (method === 'GET' ? 1 : 0);
    const attempts = Math.max(0, Math.trunc(retries)) + 1;

    let url: string;
    try {
      url = new URL(d.baseUrl() + path).toString();
    } catch (error) {
      // An invalid base address is stopped at start-up; should it get here, it is a value too.
      fire(d.logError, 'api.unexpected_error', {
        request_id: requestId,
        method,
        path,
        attempt: 1,
        error: String(error),
      });
      const text = error instanceof ConfigurationError ? error.reason : NETWORK_TEXT;
      return { error: text, status: 0, request_id: requestId };
    }

    for (let attempt = 1; ; attempt++) {
      const last = attempt >= attempts;
      let result: ApiResult;
      let httpStatus: number;
      try {
        const headers = buildApiHeaders(token, token ? await d.devicePayload() : null);
        let body: Uint8Array | undefined;
        if (method !== 'GET') {
          headers['Content-Type'] = JSON_UTF8_TYPE;
          body = encoder.encode(JSON.stringify(request.body ?? {}));
        }
        headers['X-Request-Id'] = requestId;
        const reply = await sendWithTimeout(d.transport, d.clock, { method, url, headers, body }, timeoutMs);
        result = decodeApiResponse(reply.status, reply.headers, reply.bytes);
        httpStatus = reply.status;
        recordApiTraffic(method, path, body?.length ?? 0, reply.bytes.length);
      } catch (error) {
        report(() => d.reportHealthFailure('api', { background: isBackgroundEndpoint(path) }));
        const cause = causeOf(error);
        const data: Record<string, unknown> = { request_id: requestId, method, path, attempt };
        if (cause === 'timeout') fire(d.logWarn, 'api.timeout', data);
        else if (cause === 'socket')
          fire(d.logWarn, 'api.socket_error', { ...data, message: messageOf(error) });
        else if (cause === 'client')
          fire(d.logWarn, 'api.client_error', { ...data, message: messageOf(error) });
        else fire(d.logError, 'api.unexpected_error', { ...data, error: String(error) });
        if (last) return { error: FAILURE_TEXT[cause], status: 0, request_id: requestId };
        await d.sleep(retryDelayMs(attempt, d.crypto));
        continue;
      }

      const latencyMs = Math.trunc(d.clock.now() - startedAt);
      if (!isErrorReply(result)) {
        report(() => d.reportHealthSuccess('api'));
        fire(d.logInfo, 'api.success', {
          request_id: requestId,
          method,
          path,
          status: httpStatus,
          attempt,
          latency_ms: latencyMs,
        });
        return result;
      }

      const status = statusOf(result) ?? httpStatus;
      await this.unauthorized(d, status, path, token);
      fire(d.logWarn, 'api.error', {
        request_id: requestId,
        method,
        path,
        status,
        attempt,
        latency_ms: latencyMs,
        error: result.error,
      });
      if (last || !isRetryableStatus(status)) return result;
      await d.sleep(retryDelayMs(attempt, d.crypto));
    }
  }

  private async unauthorized(
    d: ApiClientDeps,
    status: number,
    path: string,
    token: string | null | undefined,
  ): Promise<void> {
    if (status !== 401 || !token) return;
    if (isInLoginGrace(d.clock.now(), d.session())) {
      fire(d.logWarn, 'api.unauthorized_grace_ignored', { path });
      return;
    }
    const handler = d.unauthorizedHandler();
    if (!handler) return;
    // A 401 that arrives while the handler runs is dropped: the session is being ended already.
    await unauthorizedFlight.runOrRefuse(async () => {
      // Awaited so the event is queued before the handler's final telemetry flush.
      await logAwaited(d.logWarn, 'api.unauthorized', { path });
      try {
        await handler();
      } catch (error) {
        await logAwaited(d.logWarn, 'api.unauthorized_handler_failed', { path, error: String(error) });
      }
    }, undefined);
  }
}
