// What the realtime server keeps per scope: its open sockets, the record of every socket it had,
// the logs tests read (upgrades, client frames, published events) and the switches tests set
// (refused upgrades, how /pusher/auth answers). Everything is capped; a scope with no open socket
// is the first to go when there are too many.

import type { WebSocket } from 'ws';
import { AUTH_MODES, type AuthMode } from './signing';

const MAX_SCOPES = 256;
const MAX_SOCKET_RECORDS = 200;
const MAX_UPGRADES = 500;
const MAX_CLIENT_FRAMES = 1000;
const MAX_PUBLISHED = 1000;
/** Longest refusal or auth delay a test may set: longer would outlive any test. */
export const MAX_SWITCH_MS = 10 * 60_000;

export interface SocketRecord {
  /** The socket id given in "pusher:connection_established". */
  id: string;
  /** Channels it holds (those it held when it closed, once closed). */
  channels: string[];
  open: boolean;
  /** The close code sent or received; 1006 for a link that dropped without one; null while open. */
  closeCode: number | null;
  openedAt: number;
  closedAt: number | null;
}

export type UpgradeOutcome = 'accepted' | 'refused' | 'unknown-key' | 'bad-protocol' | 'over-capacity';

export interface UpgradeRecord {
  time: number;
  /** Path and query as requested (capped). */
  path: string;
  outcome: UpgradeOutcome;
  /** The socket id when accepted, else null. */
  socketId: string | null;
}

export interface ClientFrame {
  time: number;
  socketId: string;
  /** The frame's `event`, null when the frame is not a JSON object with a text event. */
  event: string | null;
  channel: string | null;
  /** The frame's `data` as sent (a subscribe's `{auth, channel}`). */
  data: unknown;
  /** The raw text (capped) when the frame is not JSON. */
  text?: string;
}

export interface PublishedEvent {
  time: number;
  channel: string;
  event: string;
  /** The event's data as sent on the wire (a JSON text). */
  data: string;
  /** Socket ids it reached. */
  deliveredTo: string[];
}

export interface AuthSettings {
  mode: AuthMode;
  /** How long /pusher/auth waits before it answers. */
  delayMs: number;
}

/** A live socket of a scope. */
export interface Connection {
  readonly id: string;
  readonly ws: WebSocket;
  readonly channels: Set<string>;
  readonly record: SocketRecord;
}

function pushCapped<T>(list: T[], item: T, cap: number): void {
  list.push(item);
  if (list.length > cap) list.splice(0, list.length - cap);
}

export class RealtimeScope {
  readonly connections = new Map<string, Connection>();
  records: SocketRecord[] = [];
  upgrades: UpgradeRecord[] = [];
  clientFrames: ClientFrame[] = [];
  published: PublishedEvent[] = [];
  refuseUntil = 0;
  auth: AuthSettings = { mode: 'ok', delayMs: 0 };

  addRecord(record: SocketRecord): void {
    this.records.push(record);
    if (this.records.length <= MAX_SOCKET_RECORDS) return;
    // Drop the oldest closed socket; open ones stay readable (they are capped apart).
    const index = this.records.findIndex((r) => !r.open);
    this.records.splice(Math.max(index, 0), 1);
  }

  logUpgrade(upgrade: UpgradeRecord): void {
    pushCapped(this.upgrades, upgrade, MAX_UPGRADES);
  }

  logClientFrame(frame: ClientFrame): void {
    pushCapped(this.clientFrames, frame, MAX_CLIENT_FRAMES);
  }

  logPublished(event: PublishedEvent): void {
    pushCapped(this.published, event, MAX_PUBLISHED);
  }

  setAuth(settings: Partial<AuthSettings>): AuthSettings {
    const { mode = this.auth.mode, delayMs = this.auth.delayMs } = settings;
    if (!AUTH_MODES.includes(mode)) throw new RangeError(`auth mode must be one of ${AUTH_MODES.join(', ')}`);
    checkSwitchMs(delayMs, 'auth delay');
    this.auth = { mode, delayMs };
    return this.auth;
  }

  /** Forgets the logs and switches (sockets are closed by the caller first). */
  clear(): void {
    this.records = [...this.connections.values()].map((c) => c.record);
    this.upgrades = [];
    this.clientFrames = [];
    this.published = [];
    this.refuseUntil = 0;
    this.auth = { mode: 'ok', delayMs: 0 };
  }
}

export function checkSwitchMs(ms: number, what: string): void {
  if (!Number.isFinite(ms) || ms < 0 || ms > MAX_SWITCH_MS) {
    throw new RangeError(`${what} must be from 0 to ${MAX_SWITCH_MS} ms`);
  }
}

/** The scopes, least recently used first. */
export class RealtimeScopes {
  private readonly scopes = new Map<string, RealtimeScope>();

  get(scope: string): RealtimeScope {
    let state = this.scopes.get(scope);
    if (state) this.scopes.delete(scope);
    else state = new RealtimeScope();
    this.scopes.set(scope, state);
    if (this.scopes.size > MAX_SCOPES) {
      for (const [name, candidate] of this.scopes) {
        if (name !== scope && candidate.connections.size === 0) {
          this.scopes.delete(name);
          break;
        }
      }
    }
    return state;
  }

  /** The scope if it exists, without creating it or marking it used. */
  peek(scope: string): RealtimeScope | undefined {
    return this.scopes.get(scope);
  }

  all(): IterableIterator<RealtimeScope> {
    return this.scopes.values();
  }
}
