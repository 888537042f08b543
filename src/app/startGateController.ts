// The start gate's logic: the version policy, the session restore and the role routing. The
// view (StartGate.tsx) only renders `page` and calls the controller's actions.

import { computed, signal } from '@preact/signals';
import { ApiClient } from '../core/apiClient';
import { callHook } from '../core/appHooks';
import { readVersionText } from '../core/deviceIdentity';
import { isErrorReply, jsonMapOrNull } from '../core/json';
import { logError } from '../core/telemetry';
import type { Topic } from '../core/topic';
import type { ApiResult } from '../core/types';
import { Lifetime } from '../platform/lifetime';
import { isInteractionNotAllowedError } from '../platform/secureStoreErrors';
import { SessionService } from '../services/session';
import { recordCrash } from './crash';

export const DEFAULT_BLOCKED_MESSAGE =
  "Cette version de ZEPA n'est plus autorisee. Merci de mettre a jour l'application.";
export const LOCKED_MESSAGE =
  "Impossible de restaurer la session (securite iOS). Deverrouillez l'appareil puis reessayez.";
export const LOAD_FAILED_MESSAGE = 'Demarrage interrompu. Verifiez votre connexion puis reessayez.';

/**
 * The view gets exactly one of these at a time; page picks it from the separate signals of the
 * controller.
 */
export type GatePage =
  | { kind: 'splash' }
  | { kind: 'error'; message: string; withButtons: boolean }
  | { kind: 'blocked'; message: string }
  | { kind: 'home'; role: 'driver' | 'client'; welcome: boolean }
  | { kind: 'login' };

/** What the gate needs of the session service. */
export interface GateSession {
  /**
   * Rejects when the store cannot be read, which lets the gate tell an unreadable store from a
   * missing token.
   */
  readSessionTokenOrThrow(): Promise<string | null>;
  hasSession(): Promise<boolean>;
  markSessionActive(): Promise<void>;
  readRole(): Promise<string | null>;
  saveRole(role: string): Promise<void>;
  saveUserId(id: unknown): Promise<void>;
  clearSession(): Promise<void>;
  /** Heard when a session ends, whichever way. */
  readonly signedOut: Pick<Topic<void>, 'follow'>;
}

export interface StartGateDeps {
  session: GateSession;
  get(path: string, opts: { retries: number; timeoutMs: number }): Promise<ApiResult>;
  versionText(): Promise<string>;
  teardownPusher(): Promise<void>;
  recordCrash(error: unknown, stack: string, fatal: boolean, reason: string): Promise<void>;
  logError(event: string, data: Record<string, unknown>): Promise<void>;
  /**
   * Starts fetching the code of the home a stored session will most likely open, while the
   * version policy and the role are still on their way (each is a round trip on a slow network).
   */
  warmHome?(role: 'driver' | 'client'): void;
}

/**
 * One ApiClient serves both requests. warmHome is left out, so a gate built on these deps alone
 * warms nothing.
 */
export function defaultStartGateDeps(): StartGateDeps {
  const api = new ApiClient();
  return {
    session: SessionService.instance,
    get: (path, opts) => api.apiGet(path, opts),
    versionText: () => readVersionText(),
    // Goes through a named hook, so the gate does not import the realtime service.
    teardownPusher: async () => {
      await callHook('teardownPusher');
    },
    recordCrash: (error, stack, fatal, reason) => recordCrash(error, stack, fatal, reason),
    logError: (event, data) => logError(event, data),
  };
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

export class StartGateController {
  readonly loading = signal(true);
  readonly loggedIn = signal(false);
  /**
   * Holds the trimmed role as received; page narrows it, and anything but 'driver' opens the
   * client home.
   */
  readonly role = signal('client');
  readonly welcome = signal(false);
  readonly versionBlocked = signal(false);
  readonly versionMessage = signal('');
  readonly errorMessage = signal<string | null>(null);
  readonly bootstrapFailed = signal(false);

  /**
   * The order is the priority: loading hides everything, an error hides a block, and a block hides
   * the home even when loggedIn is true. An action that wants its page seen must therefore clear
   * the signals above it.
   */
  readonly page = computed<GatePage>(() => {
    if (this.loading.value) return { kind: 'splash' };
    const error = this.errorMessage.value;
    if (error !== null) return { kind: 'error', message: error, withButtons: this.bootstrapFailed.value };
    if (this.versionBlocked.value) return { kind: 'blocked', message: this.versionMessage.value };
    if (this.loggedIn.value) {
      return {
        kind: 'home',
        role: this.role.value === 'driver' ? 'driver' : 'client',
        welcome: this.welcome.value,
      };
    }
    return { kind: 'login' };
  });

  private readonly life = new Lifetime();
  // Raised by handleSignedOut: a restore still waiting on the server must not sign back in.
  private signOuts = 0;

  constructor(private readonly deps: StartGateDeps) {}

  /**
   * The sign-out is followed before the restore starts, so one that arrives during the restore is
   * counted.
   */
  initStartGate(): void {
    this.life.own(this.deps.session.signedOut.follow(() => this.handleSignedOut()));
    void this.bootstrapSession();
  }

  dispose(): void {
    this.life.dispose();
  }

  /** Only a head start: the restore below decides what is shown, and reports a failed read. */
  private async warmStoredHome(): Promise<void> {
    const { session, warmHome } = this.deps;
    if (!warmHome) return;
    try {
      const token = await session.readSessionTokenOrThrow();
      if (token === null || token === '') return;
      const role = await session.readRole();
      // Checked after the two reads, because the gate may have been disposed while they were
      // pending.
      if (!this.life.disposed) warmHome(role?.trim() === 'driver' ? 'driver' : 'client');
    } catch {
      // The restore reads the same store and reports what went wrong.
    }
  }

  /**
   * Signal writes go through here because most follow an await, by which time the gate may be
   * disposed; they are then dropped.
   */
  private set(apply: () => void): void {
    if (!this.life.disposed) apply();
  }

  /**
   * Runs version policy, token, session check, then role, and stops at the first step that settles
   * the page. Failures end in the catch as an error page.
   */
  async bootstrapSession(): Promise<void> {
    // Compared again at the end: if it was 0 here and is 1 there, a sign-out happened in between.
    const signOutsAtStart = this.signOuts;
    void this.warmStoredHome();
    this.set(() => {
      this.loading.value = true;
      this.errorMessage.value = null;
      this.bootstrapFailed.value = false;
    });
    try {
      // checkVersionPolicy has already set the block and its message; clearing loading is what
      // reveals them.
      if (!(await this.checkVersionPolicy())) {
        this.set(() => {
          this.loading.value = false;
          this.loggedIn.value = false;
        });
        return;
      }
      const { session } = this.deps;
      const token = await session.readSessionTokenOrThrow();
      const hasToken = token !== null && token !== '';
      if (hasToken) {
        // A token was read but the session does not hold. The realtime connection is torn down
        // before the session is cleared, and the login page shows last.
        if (!(await session.hasSession())) {
          await this.deps.teardownPusher();
          await session.clearSession();
          this.set(() => {
            this.loggedIn.value = false;
            this.loading.value = false;
          });
          return;
        }
        await session.markSessionActive();
      }
      let role = await session.readRole();
      if (hasToken) {
        const serverRole = await this.fetchRoleFromServer();
        // A null server role, from a failed call or an empty value, keeps the stored one.
        if (serverRole) {
          role = serverRole;
          await session.saveRole(serverRole);
        }
      }
      const signedOutMeanwhile = this.signOuts !== signOutsAtStart;
      this.set(() => {
        // hasToken was read before the role request and can be out of date, so the sign-out count
        // has the last word.
        this.loggedIn.value = hasToken && !signedOutMeanwhile;
        this.role.value = signedOutMeanwhile ? 'client' : role?.trim() || 'client';
        this.loading.value = false;
        this.errorMessage.value = null;
      });
    } catch (error) {
      const locked = isInteractionNotAllowedError(error);
      const reason = locked ? 'bootstrap.keychain_locked' : 'bootstrap.load_failed';
      const stack = stackOf(error);
      // A failed crash report is swallowed, so it cannot keep the error page from showing.
      await this.deps.recordCrash(error, stack, false, reason).catch(() => undefined);
      await this.deps.logError(reason, { error: String(error), stack });
      this.set(() => {
        this.loading.value = false;
        this.loggedIn.value = false;
        this.role.value = 'client';
        this.bootstrapFailed.value = true;
        this.errorMessage.value = locked ? LOCKED_MESSAGE : LOAD_FAILED_MESSAGE;
      });
    }
  }

  /** True when this version may go on; a failure or an unusable reply never blocks. */
  async checkVersionPolicy(): Promise<boolean> {
    const version = await this.deps.versionText();
    const reply = await this.deps.get(`/app/version-policy?app_version=${encodeURIComponent(version)}`, {
      retries: 1,
      timeoutMs: 8000,
    });
    // Failing open keeps an unreachable server from locking people out.
    if (isErrorReply(reply)) return true;
    const policy = jsonMapOrNull(reply.policy);
    if (!policy) return true;
    // Strict comparisons: a missing field or the string "false" does not block.
    const blocked = policy.must_update === true || policy.allowed === false;
    if (!blocked) return true;
    const raw = policy.alert_message;
    // String(null) would give the text "null", so absent values become empty and the default
    // message is used.
    const message = raw === undefined || raw === null ? '' : String(raw).trim();
    this.set(() => {
      this.versionBlocked.value = true;
      this.versionMessage.value = message || DEFAULT_BLOCKED_MESSAGE;
    });
    return false;
  }

  async fetchRoleFromServer(): Promise<string | null> {
    const reply = await this.deps.get('/auth/me', { retries: 1, timeoutMs: 10_000 });
    if (isErrorReply(reply)) return null;
    const user = jsonMapOrNull(reply.user);
    if (!user) return null;
    // The id is saved on the side; if that fails, the role is still returned.
    await this.deps.session.saveUserId(user.id).catch(() => undefined);
    const role = typeof user.role === 'string' ? user.role.trim() : '';
    return role || null;
  }

  /**
   * Clears the loading, error and block signals because page ranks them above the home. A blank
   * role becomes 'client'.
   */
  handleSignedIn(role: string, welcome = false): void {
    this.set(() => {
      this.loggedIn.value = true;
      this.role.value = role.trim() || 'client';
      this.welcome.value = welcome;
      this.loading.value = false;
      this.versionBlocked.value = false;
      this.errorMessage.value = null;
      this.bootstrapFailed.value = false;
    });
  }

  handleSignedOut(): void {
    // Raised outside set and before the signals change, so a restore in flight sees it when it
    // compares counts.
    this.signOuts++;
    this.set(() => {
      this.loggedIn.value = false;
      this.role.value = 'client';
      this.welcome.value = false;
      this.loading.value = false;
    });
  }

  /**
   * The block is cleared here because bootstrapSession does not clear it: an allowed policy would
   * otherwise leave the old block on show.
   */
  async retryBootstrap(): Promise<void> {
    this.set(() => {
      this.loading.value = true;
      this.versionBlocked.value = false;
      this.versionMessage.value = '';
    });
    await this.bootstrapSession();
  }

  /**
   * Leaves the error page without a new restore; with loggedIn false and no version block, page
   * falls through to login.
   */
  continueToLogin(): void {
    this.set(() => {
      this.errorMessage.value = null;
      this.loggedIn.value = false;
      this.loading.value = false;
    });
  }
}
