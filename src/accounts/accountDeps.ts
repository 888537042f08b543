// What the sign-in, sign-up and password screens need of the layers below, as one bundle their
// controllers take (tests pass fakes), the real bundle and the prepared device payload.

import { ApiClient, type ApiPort } from '../core/apiClient';
import { buildSettings } from '../core/buildSettings';
import { devicePayload } from '../core/deviceIdentity';
import type { Log } from '../core/log';
import { logError, logInfo, logWarn } from '../core/telemetry';
import type { ApiResult, DeviceDescriptor } from '../core/types';
import { SessionService, type SignIn } from '../services/session';

export type AccountsApi = Pick<ApiPort, 'apiPostWithoutToken'>;

/** The session service's operations the sign-in screens call. */
export interface AccountsSession {
  saveSessionToken(token: string): Promise<void>;
  saveRole(role: string): Promise<void>;
  saveLastEmail(email: string): Promise<void>;
  readLastEmail(): Promise<string | null>;
  forgetLastEmail(): Promise<void>;
  saveUserId(id: unknown): Promise<void>;
}

/** The levels the account screens log at. */
export type AccountsLog = Log;

export interface AccountsDeps {
  api: AccountsApi;
  session: AccountsSession;
  devicePayload: () => Promise<DeviceDescriptor>;
  log: AccountsLog;
  /** Tells the session's followers (the push service's token sync) of the session just stored. */
  announceSignIn: (signIn: SignIn) => void;
  /** A release build never shows the development reset link. */
  release: boolean;
}

/** The telemetry levels as the account screens log at them. */
export const accountsLog: AccountsLog = { info: logInfo, warn: logWarn, error: logError };

export function defaultAccountsDeps(): AccountsDeps {
  return {
    api: new ApiClient(),
    session: SessionService.instance,
    devicePayload: () => devicePayload(),
    log: accountsLog,
    announceSignIn: (signIn) => SessionService.instance.announceSignIn(signIn),
    release: buildSettings.release,
  };
}

/**
 * The device payload a sign-in sends. One is prepared ahead (when the screen opens, or at the
 * first attempt) so an attempt does not wait for the fingerprint digest; each attempt takes the
 * prepared one and starts the next.
 */
export class PreparedDevicePayload {
  private pending: Promise<DeviceDescriptor> | null = null;

  constructor(private readonly load: () => Promise<DeviceDescriptor>) {}

  prepare(): void {
    if (this.pending) return;
    this.pending = this.start();
  }

  /** The prepared payload (one is started now when none is pending); a fresh one is started. */
  take(): Promise<DeviceDescriptor> {
    const current = this.pending ?? this.start();
    this.pending = this.start();
    return current;
  }

  private start(): Promise<DeviceDescriptor> {
    let pending: Promise<DeviceDescriptor>;
    try {
      pending = this.load();
    } catch (error) {
      pending = Promise.reject(error);
    }
    // A failure surfaces when an attempt awaits it; one that nobody takes stays quiet.
    pending.catch(() => undefined);
    return pending;
  }
}

/** A failed reply came with no HTTP answer (no network, time-out, transport failure). */
export function isNetworkFailure(reply: ApiResult): boolean {
  const status = reply.status;
  return status === undefined || status === null || status === 0;
}
