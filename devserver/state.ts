// In-memory state of the stand-in, one `StandinState` per scope.
//
// A scope is named by the "X-Standin-Scope" request header (the e2e fixture gives each test its own,
// so tests running in parallel against one stand-in never see each other's faults, switches or
// logs); requests without it share the "default" scope (`npm start`, the Android app). A new scope
// starts from the same empty state. Everything here is bounded: at most MAX_SCOPES scopes (the
// least recently used one is dropped) and a cap on every list below.
//
// Later endpoints keep their data here too: add the field, its cap, and clear it in `reset()`.
// Accounts, sessions and reset codes live in `accounts` (accounts.ts); uploaded images in the one
// media store all scopes share (media.ts); every scope starts with the demo data of seeds.ts.

import type { IncomingHttpHeaders } from 'node:http';
import { type Account, AccountBook } from './accounts';
import type { Fault } from './faults';
import { MediaStore } from './media';
import { type RouteSelector, selectorMatches } from './router';
import { type RideRecord, seedDemoData } from './seeds';

export const SCOPE_HEADER = 'x-standin-scope';
export const DEFAULT_SCOPE = 'default';
const SCOPE_PATTERN = /^[A-Za-z0-9_.-]{1,100}$/;

const MAX_SCOPES = 256;
const MAX_RECEIVED = 2000;
const MAX_TELEMETRY_BATCHES = 500;
const MAX_APP_VERSIONS = 200;
const MAX_RIDES = 1000;

export interface ReceivedPart {
  name: string;
  filename: string | null;
  contentType: string | null;
  size: number;
}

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
  /** Raw body text when it is neither JSON nor multipart (capped), else omitted. */
  bodyText?: string;
  /** The parts of a multipart body, without their data. */
  parts?: ReceivedPart[];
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

/** What every scope shares: the image store and the starting value of the development switch. */
export interface SharedStandin {
  media: MediaStore;
  devMode: boolean;
}

export class StandinState {
  faults: Fault[] = [];
  received: ReceivedRequest[] = [];
  versionPolicy: VersionPolicySwitch = StandinState.defaultVersionPolicy();
  telemetryBatches: TelemetryBatch[] = [];
  /** The wall clock under this scope's time; in-process tests may pin it. */
  clock: () => number = Date.now;
  /** Shifts this scope's time (reset-code expiry, session times) so tests age codes without waiting. */
  clockOffsetMs = 0;
  readonly now = (): number => this.clock() + this.clockOffsetMs;
  accounts = new AccountBook(this.now);
  rides: RideRecord[];
  /** Development mode: the forgotten-password reply carries the reset link. */
  devMode: boolean;

  constructor(
    readonly scope: string = DEFAULT_SCOPE,
    readonly shared: SharedStandin = { media: new MediaStore(), devMode: false },
  ) {
    this.devMode = shared.devMode;
    this.rides = seedDemoData(this.accounts);
  }

  private static defaultVersionPolicy(): VersionPolicySwitch {
    return { mode: 'allowed', alertMessage: null, policyOverride: null, appVersions: [] };
  }

  /** The address of an account's photo, or null when it has none (or the store dropped it). */
  photoUrl(account: Account, origin: string): string | null {
    if (account.photo === null || !this.shared.media.has(account.photo)) return null;
    return `${origin}/media/${account.photo}`;
  }

  addRide(ride: RideRecord): void {
    pushCapped(this.rides, ride, MAX_RIDES);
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
    this.clockOffsetMs = 0;
    this.shared.media.removeScope(this.scope);
    this.accounts = new AccountBook(this.now);
    this.rides = seedDemoData(this.accounts);
    this.devMode = this.shared.devMode;
  }
}

export class StateRegistry {
  private readonly scopes = new Map<string, StandinState>();
  readonly shared: SharedStandin;

  constructor(options: { devMode?: boolean } = {}) {
    this.shared = { media: new MediaStore(), devMode: options.devMode === true };
  }

  forScope(scope: string): StandinState {
    let state = this.scopes.get(scope);
    if (state) {
      // Re-insert so the Map's order is least recently used first.
      this.scopes.delete(scope);
    } else {
      state = new StandinState(scope, this.shared);
    }
    this.scopes.set(scope, state);
    if (this.scopes.size > MAX_SCOPES) {
      // The default scope is the one a person at `npm start` is using: never drop it.
      for (const candidate of this.scopes.keys()) {
        if (candidate !== DEFAULT_SCOPE && candidate !== scope) {
          this.scopes.delete(candidate);
          this.shared.media.removeScope(candidate);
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
