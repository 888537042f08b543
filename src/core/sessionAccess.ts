// What the API client, the telemetry flush and the offline buffer need of the session, filled in
// by the session service when it starts. Until then there is no session: no token, no grace, no
// handler. Tests install an in-memory stand-in.

export interface SessionAccess {
  /** The session token, or null. Never throws: a store still locked after its retries counts as none. */
  readSessionToken(): Promise<string | null>;
  /** Epoch ms until which unauthorised replies are ignored (after a token save), or null. */
  loginGraceEnd(): number | null;
  /** The signed-in account's id, or null when unknown. */
  currentUserId(): string | null;
}

const NO_SESSION: SessionAccess = {
  readSessionToken: async () => null,
  loginGraceEnd: () => null,
  currentUserId: () => null,
};

let access: SessionAccess = NO_SESSION;
let unauthorizedHandler: (() => Promise<void>) | null = null;

export function setSessionAccess(next: SessionAccess | null): void {
  access = next ?? NO_SESSION;
}

export function sessionAccess(): SessionAccess {
  return access;
}

/** The handler that ends the session after an unauthorised reply; replaces any earlier one. */
export function setUnauthorizedHandler(handler: (() => Promise<void>) | null): void {
  unauthorizedHandler = handler;
}

export function getUnauthorizedHandler(): (() => Promise<void>) | null {
  return unauthorizedHandler;
}

/** A settable session for tests. */
export class MemorySession implements SessionAccess {
  token: string | null = null;
  graceEnd: number | null = null;
  userId: string | null = null;
  async readSessionToken(): Promise<string | null> {
    return this.token;
  }
  loginGraceEnd(): number | null {
    return this.graceEnd;
  }
  currentUserId(): string | null {
    return this.userId;
  }
}
