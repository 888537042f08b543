/*
 * Drives the start gate through its public actions and checks the page it settles on, with the
 * session, the server replies and the version text replaced by in-memory fakes. makeGate builds a
 * controller around a mutable world object that the fakes read on each call, so a test can change
 * the server's answer or drop the token halfway through. Saved roles and requested paths are
 * recorded in arrays, and the crash and log functions are spies. The cases cover role routing,
 * early warming of the home, version blocking, failed reads, sign-out races and disposal.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../core/testing/deferred';
import { Topic } from '../core/topic';
import type { ApiResult } from '../core/types';
import { SecureStoreError } from '../platform/secureKeyStore';
import {
  DEFAULT_BLOCKED_MESSAGE,
  type GateSession,
  LOAD_FAILED_MESSAGE,
  LOCKED_MESSAGE,
  StartGateController,
  type StartGateDeps,
} from './startGateController';

/**
 * What the fakes answer with. A truthy readError makes the token read throw, whatever the token
 * is.
 */
interface World {
  token: string | null;
  storedRole: string | null;
  policy: ApiResult;
  me: ApiResult;
  readError?: unknown;
}

/**
 * The defaults describe a signed-out phone with an allowed version and an unreachable role
 * endpoint. A test that sets only a token therefore exercises the fallback to the stored role.
 */
function makeGate(world: Partial<World> = {}) {
  const w: World = {
    token: null,
    storedRole: null,
    policy: { policy: { allowed: true } },
    me: { error: 'Serveur injoignable. Reessayez dans un instant.', status: 0 },
    ...world,
  };
  const saved: string[] = [];
  const signedOut = new Topic<void>();
  const session: GateSession = {
    readSessionTokenOrThrow: async () => {
      if (w.readError) throw w.readError;
      return w.token;
    },
    // Follows the token, so a stored token counts as a live session here; the gate's branch for a
    // token without a session is not entered.
    hasSession: async () => Boolean(w.token),
    markSessionActive: async () => undefined,
    readRole: async () => w.storedRole,
    saveRole: async (role) => {
      saved.push(role);
    },
    saveUserId: async () => undefined,
    clearSession: async () => undefined,
    signedOut,
  };
  const paths: string[] = [];
  const deps: StartGateDeps = {
    session,
    get: async (path) => {
      paths.push(path);
      // A path other than the version policy gets the reply for the signed-in user.
      return path.startsWith('/app/version-policy') ? w.policy : w.me;
    },
    versionText: async () => '1.4.0+27',
    teardownPusher: async () => undefined,
    recordCrash: vi.fn(async () => undefined),
    logError: vi.fn(async () => undefined),
  };
  // The merged world is returned, not the argument, because the fakes close over it: changing it
  // affects their next call.
  return { gate: new StartGateController(deps), deps, session, signedOut, saved, paths, world: w };
}

describe('start gate', () => {
  // The stored "Driver" case rests on an exact comparison: trimming leaves the capital, so it does
  // not equal 'driver' and the client home opens. '  driver ' from the server trims to 'driver'
  // and matches.
  it.each([
    ['no session', {}, { kind: 'login' }],
    [
      'a client session',
      { token: 't', storedRole: 'client' },
      { kind: 'home', role: 'client', welcome: false },
    ],
    [
      'server down: the stored role is used',
      { token: 't', storedRole: 'driver' },
      { kind: 'home', role: 'driver' },
    ],
    [
      'the server role wins over the stored one',
      { token: 't', storedRole: 'driver', me: { user: { role: 'client' } } },
      { kind: 'home', role: 'client' },
    ],
    [
      'a server role with spaces opens the driver home',
      { token: 't', me: { user: { role: '  driver ' } } },
      { kind: 'home', role: 'driver' },
    ],
    [
      'a stored "Driver" is not the driver role',
      { token: 't', storedRole: 'Driver' },
      { kind: 'home', role: 'client' },
    ],
    ['no stored role and no server answer', { token: 't' }, { kind: 'home', role: 'client' }],
  ] as const)('%s', async (_name, world, expected) => {
    const { gate } = makeGate(world);
    await gate.bootstrapSession();
    // A partial match, so rows that leave out welcome do not check it.
    expect(gate.page.value).toMatchObject(expected);
  });

  it.each([
    ['a stored driver session', { token: 't', storedRole: 'driver' }, ['driver']],
    ['a stored client session', { token: 't', storedRole: null }, ['client']],
    ['no session', { token: null }, []],
    ['a store that cannot be read', { token: 't', readError: new Error('locked') }, []],
  ] as const)('warms the home of %s before the version policy answers', async (_name, world, warmed) => {
    const { deps, world: w } = makeGate(world);
    const policy = deferred<ApiResult>();
    const homes: string[] = [];
    // A second controller on the same fakes, with the policy reply held back by a deferred
    // promise. The restore cannot pass the version check yet, so a warmed home at this point can
    // come only from the head start.
    const gate = new StartGateController({
      ...deps,
      get: (path) => (path.startsWith('/app/version-policy') ? policy.promise : Promise.resolve(w.me)),
      warmHome: (role) => homes.push(role),
    });
    const run = gate.bootstrapSession();
    // For the rows that expect nothing this passes at once on the empty list; the same check after
    // the run is what shows that no late warming happened.
    await vi.waitFor(() => expect(homes).toEqual(warmed));
    policy.resolve({ policy: { allowed: true } });
    await run;
    expect(homes).toEqual(warmed);
  });

  it('saves the trimmed server role', async () => {
    const { gate, saved } = makeGate({ token: 't', me: { user: { role: '  driver ' } } });
    await gate.bootstrapSession();
    expect(saved).toEqual(['driver']);
  });

  it.each([
    ['must_update with an empty message', { must_update: true, alert_message: '' }, DEFAULT_BLOCKED_MESSAGE],
    [
      'allowed false, must_update absent',
      { allowed: false, alert_message: ' Mettez a jour. ' },
      'Mettez a jour.',
    ],
  ])('blocks on %s', async (_name, policy, message) => {
    const { gate, paths } = makeGate({ policy: { policy } });
    await gate.bootstrapSession();
    expect(gate.page.value).toEqual({ kind: 'blocked', message });
    // The plus sign must be encoded as %2B, since a query string may read a bare plus as a space.
    // The single path also shows that a blocked version never gets as far as asking for the role.
    expect(paths).toEqual(['/app/version-policy?app_version=1.4.0%2B27']);
  });

  // Blocking needs an explicit must_update true or allowed false in a policy object, so none of
  // these replies stops the start. With no token stored, going on ends at the login page.
  it.each([
    ['allowed absent', { policy: {} }],
    ['a failed call', { error: 'Erreur API', status: 500 }],
    ['a policy that is not an object', { policy: 'blocked' }],
  ])('goes on with %s', async (_name, policy) => {
    const { gate } = makeGate({ policy });
    await gate.bootstrapSession();
    expect(gate.page.value.kind).toBe('login');
  });

  it('lets the app on after "Verifier a nouveau" once the policy allows it', async () => {
    const { gate, world, paths } = makeGate({ policy: { policy: { must_update: true } } });
    await gate.bootstrapSession();
    world.policy = { policy: { allowed: true } };
    await gate.retryBootstrap();
    expect(gate.page.value.kind).toBe('login');
    // One policy request per bootstrap: the retry asks the server again instead of reusing the
    // first answer.
    expect(paths.filter((p) => p.startsWith('/app/version-policy'))).toHaveLength(2);
  });

  it.each([
    [
      'a locked store',
      new SecureStoreError('-25308', 'User interaction is not allowed.'),
      'bootstrap.keychain_locked',
      LOCKED_MESSAGE,
    ],
    ['any other failure', new Error('boom'), 'bootstrap.load_failed', LOAD_FAILED_MESSAGE],
  ])('shows the error page with its two buttons after %s', async (_name, error, reason, message) => {
    const { gate, deps } = makeGate({ token: 't', readError: error });
    await gate.bootstrapSession();
    expect(gate.page.value).toEqual({ kind: 'error', message, withButtons: true });
    // The false marks the crash report as non-fatal, and the reason is the same string used as the
    // log event.
    expect(deps.recordCrash).toHaveBeenCalledWith(error, expect.any(String), false, reason);
    expect(deps.logError).toHaveBeenCalledWith(reason, expect.objectContaining({ error: String(error) }));
    gate.continueToLogin();
    expect(gate.page.value.kind).toBe('login');
  });

  it('stays signed out when the session ends while the role request is in flight', async () => {
    const { gate, deps, world } = makeGate({ token: 't', storedRole: 'driver' });
    // Replacing get on the deps object works after construction because the controller looks it up
    // on each call. The sign-out happens inside the role request, after the gate has already read
    // the token as present.
    deps.get = async (path) => {
      if (path === '/auth/me') {
        world.token = null;
        gate.handleSignedOut();
        return { error: 'Session expiree', status: 401 };
      }
      return world.policy;
    };
    await gate.bootstrapSession();
    expect(gate.page.value.kind).toBe('login');
    // The stored role is 'driver', so 'client' here shows that the restore did not write back the
    // role it had read before the sign-out.
    expect(gate.role.value).toBe('client');
  });

  // The test is synchronous, so the restore started by initStartGate stays suspended at its first
  // await and cannot change the page between the checks.
  it('routes a sign-in, follows the sign-out, and stops following only itself once disposed', () => {
    const { gate, signedOut } = makeGate();
    gate.initStartGate();
    gate.handleSignedIn('client', true);
    expect(gate.page.value).toEqual({ kind: 'home', role: 'client', welcome: true });
    signedOut.emit();
    expect(gate.page.value.kind).toBe('login');
    const other: string[] = [];
    // Added after the first emit, so it hears only the second one. It proves that dispose removed
    // the gate's follower and left the topic working for others.
    signedOut.follow(() => other.push('heard'));
    gate.handleSignedIn('client', true);
    gate.dispose();
    signedOut.emit();
    expect(gate.page.value.kind).toBe('home');
    expect(other).toEqual(['heard']);
  });

  it('changes nothing once disposed', async () => {
    const { gate } = makeGate({ token: 't' });
    const run = gate.bootstrapSession();
    gate.dispose();
    await run;
    // The loading signal starts as true and later writes are dropped after dispose, so the page
    // never leaves the splash.
    expect(gate.page.value.kind).toBe('splash');
  });
});
