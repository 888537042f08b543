// A scope is one test's world: a set of books, one per area, a clock and an event bus.
//
// A scope is named by the "X-Standin-Scope" request header (the e2e fixture gives each test its own,
// so tests running in parallel against one stand-in never see each other's faults, switches or
// logs); requests without it share the "default" scope (`npm start`, the Android app). A new scope
// starts from the demo data of seeds/. Everything is bounded: at most MAX_SCOPES scopes (the least
// recently used one is dropped) and each book keeps its own caps.
//
// A new area adds its book to `createBooks` (with its caps and `reset()`), never a field to `Scope`.

import type { IncomingHttpHeaders } from 'node:http';
import type { StandinEvent } from '../domain/events';
import { AccountBook } from './accounts';
import { AppBook } from './app';
import { EventBus } from './bus';
import { ChatBook } from './chat';
import { ScopeClock } from './clock';
import { DriverBook } from './drivers';
import { FaultBook } from './faults';
import { FavoriteBook } from './favorites';
import { MediaBook, MediaStore } from './media';
import { OnboardingBook } from './onboarding';
import { PushBook } from './push';
import { ReceivedLog } from './received';
import { RideBook } from './rides';
import { TelemetryBook } from './telemetry';
import { WalletBook } from './wallet';

export const SCOPE_HEADER = 'x-standin-scope';
export const DEFAULT_SCOPE = 'default';
const SCOPE_PATTERN = /^[A-Za-z0-9_.-]{1,100}$/;
const MAX_SCOPES = 256;

export interface Book {
  /** Back to the book's start; the scope then seeds it again. */
  reset(): void;
}

/** What every scope shares: the image store, the starting value of the development switch, the seed. */
export interface SharedStandin {
  media: MediaStore;
  devMode: boolean;
  seed: (scope: Scope) => void;
}

function createBooks(name: string, shared: SharedStandin, clock: ScopeClock) {
  return {
    faults: new FaultBook(),
    received: new ReceivedLog(),
    app: new AppBook(),
    telemetry: new TelemetryBook(),
    accounts: new AccountBook(clock.now, shared.devMode),
    media: new MediaBook(shared.media, name),
    rides: new RideBook(clock.now),
    chat: new ChatBook(),
    push: new PushBook(),
    favorites: new FavoriteBook(),
    drivers: new DriverBook(),
    onboarding: new OnboardingBook(),
    wallets: new WalletBook(),
  } satisfies Record<string, Book>;
}

export type Books = ReturnType<typeof createBooks>;

export class Scope {
  readonly clock = new ScopeClock();
  readonly bus = new EventBus<StandinEvent>();
  readonly books: Books;
  readonly now = this.clock.now;

  constructor(
    readonly name: string,
    private readonly shared: SharedStandin,
  ) {
    this.books = createBooks(name, shared, this.clock);
    shared.seed(this);
  }

  reset(): void {
    this.clock.reset();
    for (const book of Object.values(this.books)) book.reset();
    this.shared.seed(this);
    this.bus.emit({ type: 'scope.reset' });
  }

  /** The scope is dropped: its images go, its steered drivers stop, its followers are told, then let go. */
  close(): void {
    this.books.media.reset();
    this.books.rides.stopDrives();
    this.bus.emit({ type: 'scope.closed' });
    this.bus.clear();
  }
}

export class ScopeRegistry {
  private readonly scopes = new Map<string, Scope>();
  readonly shared: SharedStandin;

  /** `follow`: told of every scope made, once (the realtime channels follow its bus). */
  constructor(
    options: { devMode?: boolean; seed: (scope: Scope) => void },
    private readonly follow: (scope: Scope) => void = () => undefined,
  ) {
    this.shared = { media: new MediaStore(), devMode: options.devMode === true, seed: options.seed };
  }

  forScope(name: string): Scope {
    let scope = this.scopes.get(name);
    if (scope) {
      // Re-insert so the Map's order is least recently used first.
      this.scopes.delete(name);
    } else {
      scope = new Scope(name, this.shared);
      this.follow(scope);
    }
    this.scopes.set(name, scope);
    if (this.scopes.size > MAX_SCOPES) {
      // The default scope is the one a person at `npm start` is using: never drop it.
      for (const [candidate, dropped] of this.scopes) {
        if (candidate !== DEFAULT_SCOPE && candidate !== name) {
          this.scopes.delete(candidate);
          dropped.close();
          break;
        }
      }
    }
    return scope;
  }
}

/** The scope a request belongs to; a missing or malformed header falls back to the default scope. */
export function scopeOf(headers: IncomingHttpHeaders): string {
  const value = headers[SCOPE_HEADER];
  const text = (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
  return SCOPE_PATTERN.test(text) ? text : DEFAULT_SCOPE;
}
