// In-memory state of the stand-in, one `StandinState` per scope.
//
// A scope is named by the "X-Standin-Scope" request header (the e2e fixture gives each test its own,
// so tests running in parallel against one stand-in never see each other's faults, switches or
// logs); requests without it share the "default" scope (`npm start`, the Android app). A new scope
// starts from the same empty state. Everything here is bounded: at most MAX_SCOPES scopes (the
// least recently used one is dropped) and a cap on every list below.
//
// Later endpoints keep their data here too: add the field, its cap, and clear it in `reset()`.

import type { IncomingHttpHeaders } from 'node:http';
import type { Fault } from './faults';
import { type RouteSelector, selectorMatches } from './router';

export const SCOPE_HEADER = 'x-standin-scope';
export const DEFAULT_SCOPE = 'default';
const SCOPE_PATTERN = /^[A-Za-z0-9_.-]{1,100}$/;

const MAX_SCOPES = 256;
const MAX_RECEIVED = 2000;
const MAX_TELEMETRY_BATCHES = 500;
const MAX_APP_VERSIONS = 200;

export interface ReceivedRequest {
  method: string;
  /** Full path as received, e.g. "/api/app/version-policy". */
  path: string;
  /** Query parameters, percent-decoded (the last value wins for a repeated name). */
  query: Record<string, string>;
  /** The query exactly as sent, without the "?", to check how a value was encoded. */
  rawQuery: string;
  headers: Record<string, string>;
  /** Decoded JSON body, null when the body is empty or is not JSON. */
  body: unknown;
  /** Raw body text when it is not JSON (capped), else omitted. */
  bodyText?: string;
  /** Milliseconds since the epoch when the request arrived. */
  time: number;
}

export type VersionPolicyMode = 'allowed' | 'blocked' | 'failing';

export interface VersionPolicySwitch {
  mode: VersionPolicyMode;
  alertMessage: string | null;
  /** When set, answered as `policy` verbatim (for shapes the modes do not give, e.g. no must_update). */
  policyOverride: { value: unknown } | null;
  /** Every `app_version` received, decoded; null when the parameter was absent. */
  appVersions: (string | null)[];
}

export interface TelemetryBatch {
  time: number;
  token: string;
  device: { key: string; fingerprint: string; platform: string; appVersion: string };
  events: Record<string, unknown>[];
}

function pushCapped<T>(list: T[], item: T, cap: number): void {
  list.push(item);
  if (list.length > cap) list.splice(0, list.length - cap);
}

export class StandinState {
  faults: Fault[] = [];
  received: ReceivedRequest[] = [];
  versionPolicy: VersionPolicySwitch = StandinState.defaultVersionPolicy();
  telemetryBatches: TelemetryBatch[] = [];
  /** Tokens the API accepts; null accepts any non-empty bearer token. */
  tokens: Set<string> | null = null;

  private static defaultVersionPolicy(): VersionPolicySwitch {
    return { mode: 'allowed', alertMessage: null, policyOverride: null, appVersions: [] };
  }

  /** The one check every authenticated endpoint makes. */
  isValidToken(token: string): boolean {
    if (token.length === 0) return false;
    return this.tokens === null || this.tokens.has(token);
  }

  addFault(fault: Fault): void {
    this.faults.push(fault);
  }

  /** The first fault that selects this request, with one use consumed; a fault used up is removed. */
  takeFault(method: string, path: string): Fault | null {
    const index = this.faults.findIndex((f) => selectorMatches(f.selector, method, path));
    if (index < 0) return null;
    const fault = this.faults[index]!;
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.faults.splice(index, 1);
    }
    return fault;
  }

  record(request: ReceivedRequest): void {
    pushCapped(this.received, request, MAX_RECEIVED);
  }

  receivedFor(selector: RouteSelector | null): ReceivedRequest[] {
    if (!selector) return [...this.received];
    return this.received.filter((r) => selectorMatches(selector, r.method, r.path));
  }

  recordAppVersion(version: string | null): void {
    pushCapped(this.versionPolicy.appVersions, version, MAX_APP_VERSIONS);
  }

  addTelemetryBatch(batch: TelemetryBatch): void {
    pushCapped(this.telemetryBatches, batch, MAX_TELEMETRY_BATCHES);
  }

  reset(): void {
    this.faults = [];
    this.received = [];
    this.versionPolicy = StandinState.defaultVersionPolicy();
    this.telemetryBatches = [];
    this.tokens = null;
  }
}

export class StateRegistry {
  private readonly scopes = new Map<string, StandinState>();

  forScope(scope: string): StandinState {
    let state = this.scopes.get(scope);
    if (state) {
      // Re-insert so the Map's order is least recently used first.
      this.scopes.delete(scope);
    } else {
      state = new StandinState();
    }
    this.scopes.set(scope, state);
    if (this.scopes.size > MAX_SCOPES) {
      // The default scope is the one a person at `npm start` is using: never drop it.
      for (const candidate of this.scopes.keys()) {
        if (candidate !== DEFAULT_SCOPE && candidate !== scope) {
          this.scopes.delete(candidate);
          break;
        }
      }
    }
    return state;
  }
}

/** The scope a request belongs to; a missing or malformed header falls back to the default scope. */
export function scopeOf(headers: IncomingHttpHeaders): string {
  const value = headers[SCOPE_HEADER];
  const text = (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
  return SCOPE_PATTERN.test(text) ? text : DEFAULT_SCOPE;
}
