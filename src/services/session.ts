// The session: the bearer token (secure store only), the role, the last sign-in e-mail, the
// last-active stamp and the signed-in account's id, and the one ordered teardown that every way
// out of a session runs (user logout, unauthorised reply, password change, account deletion).
//
// Stored: "mobile_token" in the secure store (never in clear; an old plain preference copy is
// adopted and removed); preferences "mobile_role", "mobile_last_email" (kept at logout),
// "mobile_last_active_ms", "mobile_user_id_v1" and, only after a secure delete that failed at
// sign-out, "mobile_token_cleared_sha256_v1" (the digest of the token that must not come back).

import { type Signal, signal } from '@preact/signals';
import { ApiClient } from '../core/apiClient';
import { callHook } from '../core/appHooks';
import { delay, Generation } from '../core/concurrency';
import { loadDeviceKey } from '../core/deviceIdentity';
import { bytesToHex } from '../core/hex';
import { errorText } from '../core/log';
import { type SessionAccess, setSessionAccess, setUnauthorizedHandler } from '../core/sessionAccess';
import { singleton } from '../core/singleton';
import {
  KEY_CLEARED_TOKEN_DIGEST,
  KEY_LAST_ACTIVE,
  KEY_LAST_EMAIL,
  KEY_ROLE,
  KEY_TOKEN,
  KEY_USER_ID,
} from '../core/storageKeys';
import { clearTelemetryQueues, flushTelemetry, logInfo, logWarn } from '../core/telemetry';
import { Topic } from '../core/topic';
import type { Clock } from '../platform/clock';
import type { CryptoPort } from '../platform/crypto';
import type { KeyValueStore } from '../platform/keyValueStore';
import { platform } from '../platform/runtime';
import type { SecureKeyStore } from '../platform/secureKeyStore';
import {
  isDuplicateItemError,
  isInteractionNotAllowedError,
  isMissingEntitlementError,
} from '../platform/secureStoreErrors';
import { purgeLocalCaches } from './localPurge';

export const LOGIN_GRACE_MS = 8000;
const READ_TRIES = 5;
const READ_PAUSE_STEP_MS = 350;
const DELETE_TRIES = 2;

/** What the session needs of the app's navigator at the end of a logout. */
export interface SessionNavigator {
  /** Pops every route above the first; nothing when no navigator is mounted. */
  popUntilFirst(): void;
  /** The first route is a start gate: it follows the sign-out and shows the sign-in page itself. */
  startGateIsFirst(): boolean;
  /** Replaces every route with a new start gate (no gate lies below after a driver sign-up). */
  replaceAllWithStartGate(): void;
}

/** What a sign-in tells its followers (the push service syncs its token for this account). */
export interface SignIn {
  email: string;
  role: string;
  /** The screen it came from: "login", "register" or "driver_register". */
  screen: string;
}

export interface SessionDeps {
  secure: SecureKeyStore;
  kv: KeyValueStore;
  clock: Clock;
  crypto: CryptoPort;
  /** Teardown steps owned by other modules; injectable so tests record the order. */
  teardown: TeardownSteps;
  serverLogout: (path: string, body: Record<string, string>) => Promise<{ error?: unknown }>;
  deviceKey: () => Promise<string>;
}

export interface TeardownSteps {
  flushTelemetry(): Promise<unknown>;
  clearTelemetryQueues(): Promise<void>;
  resetRideRealtime(): Promise<void>;
  resetChatSync(): void;
  teardownPusher(): Promise<void>;
  purgeLocalCaches(): Promise<void>;
}

const defaultTeardown: TeardownSteps = {
  flushTelemetry: () => flushTelemetry(),
  clearTelemetryQueues: () => clearTelemetryQueues(),
  resetRideRealtime: async () => {
    await callHook('resetRideRealtime');
  },
  resetChatSync: () => {
    callHook('resetChatSync');
  },
  teardownPusher: async () => {
    await callHook('teardownPusher');
  },
  purgeLocalCaches: () => purgeLocalCaches(),
};

async function sha256Hex(crypto: CryptoPort, text: string): Promise<string> {
  const digest = await crypto.sha256(new TextEncoder().encode(text));
  return bytesToHex(digest);
}

export class SessionService implements SessionAccess {
  static get instance(): SessionService {
    return sessionServiceHolder.get();
  }

  static resetForTests(): void {
    sessionServiceHolder.reset();
  }

  private cachedToken: string | null = null;
  private cachedRole: string | null = null;
  private cachedLastEmail: string | null = null;
  private graceEnd: number | null = null;
  // Raised by every save and clear: a store read that began before one of them must not write
  // its (older) result into the cache.
  private readonly tokenGeneration = new Generation();
  private navigator: SessionNavigator | null = null;

  readonly sessionActive: Signal<boolean> = signal(false);
  /** A new session was stored by a sign-in or a sign-up. */
  readonly signedIn = new Topic<SignIn>();
  /** The local teardown of a session has ended (every way out of a session). */
  readonly signedOut = new Topic<void>();

  constructor(readonly deps: SessionDeps) {}

  // ---- SessionAccess (the seam the API client, telemetry and offline buffer read) ----

  async readSessionToken(): Promise<string | null> {
    try {
      return await this.readSessionTokenOrThrow();
    } catch (error) {
      void logWarn('auth.token_read_failed', { error: errorText(error) });
      return null;
    }
  }

  loginGraceEnd(): number | null {
    return this.graceEnd;
  }

  currentUserId(): string | null {
    const id = this.deps.kv.getString(KEY_USER_ID)?.trim();
    return id ? id : null;
  }

  // ---- token ----

  /** The token, or null. A store still locked after its retries raises its last error. */
  async readSessionTokenOrThrow(): Promise<string | null> {
    if (this.cachedToken !== null) return this.cachedToken;
    let lastError: unknown = null;
    for (let attempt = 1; attempt <= READ_TRIES; attempt++) {
      try {
        return await this.loadSessionToken();
      } catch (error) {
        if (!isInteractionNotAllowedError(error)) throw error;
        lastError = error;
        await delay(this.deps.clock, attempt * READ_PAUSE_STEP_MS);
      }
    }
    throw lastError;
  }

  async hasSession(): Promise<boolean> {
    const token = await this.readSessionTokenOrThrow();
    return token !== null && token !== '';
  }

  private async loadSessionToken(): Promise<string | null> {
    const ticket = this.tokenGeneration.current();
    const { secure, kv } = this.deps;
    let secureValue: string | null;
    try {
      secureValue = await secure.read(KEY_TOKEN);
    } catch (error) {
      if (!isMissingEntitlementError(error)) throw error;
      secureValue = null;
    }
    secureValue = await this.dropClearedToken(secureValue);
    const plain = kv.getString(KEY_TOKEN);
    let result: string | null = secureValue;
    if ((secureValue === null || secureValue === '') && plain) {
      result = plain;
      try {
        await this.writeSessionToken(plain);
        await kv.remove(KEY_TOKEN);
      } catch {
        // The plain copy stays and is adopted again at the next start.
      }
    } else if (secureValue) {
      kv.remove(KEY_TOKEN).catch(() => undefined);
    }
    if (!this.tokenGeneration.isCurrent(ticket)) return this.cachedToken;
    this.cachedToken = result;
    return result;
  }

  /** A secure value whose digest was recorded by a sign-out that could not delete it is ignored. */
  private async dropClearedToken(value: string | null): Promise<string | null> {
    const digest = this.deps.kv.getString(KEY_CLEARED_TOKEN_DIGEST);
    if (!digest) return value;
    if (!value) {
      this.deps.kv.remove(KEY_CLEARED_TOKEN_DIGEST).catch(() => undefined);
      return value;
    }
    if ((await sha256Hex(this.deps.crypto, value)) !== digest) return value;
    try {
      await this.deps.secure.delete(KEY_TOKEN);
      this.deps.kv.remove(KEY_CLEARED_TOKEN_DIGEST).catch(() => undefined);
    } catch {
      // Still there: the digest stays and keeps it ignored.
    }
    return null;
  }

  private async writeSessionToken(token: string): Promise<void> {
    const { secure } = this.deps;
    try {
      await secure.write(KEY_TOKEN, token);
    } catch (error) {
      if (!isDuplicateItemError(error)) throw error;
      await secure.delete(KEY_TOKEN).catch(() => undefined);
      await secure.write(KEY_TOKEN, token);
    }
  }

  /**
   * Stores a new session. The token is cached first so requests made meanwhile carry it; when
   * the secure write fails the cache is cleared again and the error reaches the caller, so a
   * failed save never leaves a half-open session.
   */
  async saveSessionToken(token: string): Promise<void> {
    this.tokenGeneration.bump();
    this.cachedToken = token;
    try {
      await this.writeSessionToken(token);
    } catch (error) {
      this.tokenGeneration.bump();
      this.cachedToken = null;
      throw error;
    }
    const { kv } = this.deps;
    kv.remove(KEY_TOKEN).catch(() => undefined);
    kv.remove(KEY_CLEARED_TOKEN_DIGEST).catch(() => undefined);
    await this.writeLastActive();
    this.sessionActive.value = true;
    this.graceEnd = this.deps.clock.now() + LOGIN_GRACE_MS;
  }

  async clearSession(): Promise<void> {
    const token = this.cachedToken;
    this.tokenGeneration.bump();
    this.cachedToken = null;
    this.cachedRole = null;
    const { kv } = this.deps;
    await this.deleteSecureToken(token);
    for (const key of [KEY_TOKEN, KEY_ROLE, KEY_LAST_ACTIVE, KEY_USER_ID]) {
      await kv.remove(key).catch(() => undefined);
    }
    this.sessionActive.value = false;
    this.graceEnd = null;
  }

  /**
   * A failed delete must not sign the user back in at the next start: retry, then overwrite the
   * entry with the empty text, and as a last resort remember the token's digest so the next read
   * deletes and ignores it.
   */
  private async deleteSecureToken(known: string | null): Promise<void> {
    const { secure, kv } = this.deps;
    for (let i = 0; i < DELETE_TRIES; i++) {
      try {
        await secure.delete(KEY_TOKEN);
        return;
      } catch {
        // try again
      }
    }
    try {
      await secure.write(KEY_TOKEN, '');
      return;
    } catch {
      // fall through to the digest
    }
    let token = known;
    if (token === null) token = await secure.read(KEY_TOKEN).catch(() => null);
    if (!token) return;
    try {
      await kv.setString(KEY_CLEARED_TOKEN_DIGEST, await sha256Hex(this.deps.crypto, token));
    } catch (error) {
      void logWarn('auth.token_clear_failed', { error: errorText(error) });
    }
  }

  /** Tells the followers of sign-ins; called once the new session is stored. */
  announceSignIn(signIn: SignIn): void {
    this.signedIn.emit(signIn);
  }

  // ---- role, e-mail, user id, last active ----

  async saveRole(role: string): Promise<void> {
    this.cachedRole = role;
    await this.deps.kv.setString(KEY_ROLE, role);
  }

  async readRole(): Promise<string | null> {
    if (this.cachedRole !== null) return this.cachedRole;
    this.cachedRole = this.deps.kv.getString(KEY_ROLE);
    return this.cachedRole;
  }

  async saveLastEmail(email: string): Promise<void> {
    const trimmed = email.trim();
    if (!trimmed) return;
    this.cachedLastEmail = trimmed;
    await this.deps.kv.setString(KEY_LAST_EMAIL, trimmed);
  }

  async readLastEmail(): Promise<string | null> {
    if (this.cachedLastEmail !== null) return this.cachedLastEmail;
    this.cachedLastEmail = this.deps.kv.getString(KEY_LAST_EMAIL);
    return this.cachedLastEmail;
  }

  async forgetLastEmail(): Promise<void> {
    this.cachedLastEmail = null;
    await this.deps.kv.remove(KEY_LAST_EMAIL);
  }

  /** Remembers whose session this is, so per-account data of another account is never used. */
  async saveUserId(id: unknown): Promise<void> {
    const text = typeof id === 'number' || typeof id === 'string' ? String(id).trim() : '';
    if (!text) return;
    await this.deps.kv.setString(KEY_USER_ID, text);
  }

  async writeLastActive(): Promise<void> {
    await this.deps.kv.setInt(KEY_LAST_ACTIVE, this.deps.clock.now());
  }

  async markSessionActive(): Promise<void> {
    await this.writeLastActive();
    this.sessionActive.value = true;
  }

  async touchLastActive(): Promise<void> {
    await this.writeLastActive();
  }

  // ---- teardown ----

  attachSessionService(navigator: SessionNavigator): void {
    this.navigator = navigator;
    setUnauthorizedHandler(() => this.endSession());
  }

  /** The local end of a session (unauthorised reply, password change, account deletion). */
  endSession(): Promise<void> {
    return this.logout();
  }

  /** The ordered teardown. Each step runs even when an earlier one failed. */
  async logout(): Promise<void> {
    const t = this.deps.teardown;
    await this.step('flush_telemetry', () => t.flushTelemetry());
    await this.step('clear_telemetry', () => t.clearTelemetryQueues());
    await this.step('reset_ride_realtime', () => t.resetRideRealtime());
    await this.step('reset_chat_sync', async () => t.resetChatSync());
    await this.step('teardown_pusher', () => t.teardownPusher());
    await this.step('purge_local_caches', () => t.purgeLocalCaches());
    await this.step('clear_session', () => this.clearSession());
    this.navigator?.popUntilFirst();
    this.signedOut.emit();
    if (this.navigator && !this.navigator.startGateIsFirst()) this.navigator.replaceAllWithStartGate();
  }

  private async step(name: string, work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
    } catch (error) {
      void logWarn('auth.logout_step_failed', { step: name, error: errorText(error) });
    }
  }

  /**
   * Server logout of this device, then the local teardown whatever the replies were. Telemetry is
   * flushed first: the server logout ends the token, and the teardown's own flush would then be
   * refused and the session's last events cleared unsent.
   */
  async requestLogout(): Promise<void> {
    await this.step('flush_telemetry', () => this.deps.teardown.flushTelemetry());
    try {
      const body = { device_key: await this.deps.deviceKey() };
      const first = await this.deps.serverLogout('/auth/logout-device', body);
      if (first.error !== undefined && first.error !== null) {
        await this.deps.serverLogout('/auth/logout', body);
      }
    } catch (error) {
      void logWarn('auth.logout_request_failed', { error: errorText(error) });
    }
    await this.logout();
  }
}

// ---- the four user entry points ----

export async function clientHomeLogout(): Promise<void> {
  await logInfo('auth.logout_success', { screen: 'home' });
  await SessionService.instance.requestLogout();
}

export async function profileLogout(): Promise<void> {
  await logInfo('auth.logout_success', { screen: 'profile' });
  await SessionService.instance.requestLogout();
}

export async function driverProfileLogout(): Promise<void> {
  await logInfo('auth.logout_success', { screen: 'driver_profile' });
  await SessionService.instance.requestLogout();
}

export async function driverHomeLogout(): Promise<void> {
  await SessionService.instance.requestLogout();
}

const sessionServiceHolder = singleton(
  () => {
    const p = platform();
    const api = new ApiClient();
    const made = new SessionService({
      secure: p.secure,
      kv: p.kv,
      clock: p.clock,
      crypto: p.crypto,
      teardown: defaultTeardown,
      serverLogout: (path, body) => api.apiPost(path, body),
      deviceKey: () => loadDeviceKey(),
    });
    setSessionAccess(made);
    return made;
  },
  () => {
    setSessionAccess(null);
    setUnauthorizedHandler(null);
  },
);
