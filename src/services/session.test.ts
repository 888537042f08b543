/*
 * Exercises SessionService over fake storage, crypto and clock, so secure-store failures can be
 * queued per operation and retry pauses pass without real waiting. Teardown steps and server calls
 * write their names into one `order` array, which shows their sequence across both. A restart is
 * played by building a second service over the same secure store and a store reopened from the
 * same backend.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock.fake';
import { FakeCrypto } from '../platform/crypto.fake';
import { FakeKeyValueBackend, openFakeStore } from '../platform/keyValueStore.fake';
import { SecureStoreError } from '../platform/secureKeyStore';
import { FakeSecureKeyStore } from '../platform/secureKeyStore.fake';
import { SessionService, type TeardownSteps } from './session';

/**
 * Factories rather than constants, so each queued failure gets an error of its own.
 */
const locked = () => new SecureStoreError('-25308', 'User interaction is not allowed.');
const entitlement = () => new SecureStoreError('-34018', "A required entitlement isn't present.");
const duplicate = () => new SecureStoreError('-25299', 'The item already exists in the keychain.');

/**
 * `initial` seeds the key-value backend, which holds values as JSON text; that is why the tests
 * pass the old token through `JSON.stringify`.
 */
async function setup(initial: Record<string, string> = {}) {
  const backend = new FakeKeyValueBackend(initial);
  const { store } = await openFakeStore(backend);
  const secure = new FakeSecureKeyStore();
  const clock = new FakeClock();
  const order: string[] = [];
  const teardown: TeardownSteps = {
    flushTelemetry: async () => order.push('flush'),
    clearTelemetryQueues: async () => {
      order.push('clear_telemetry');
    },
    resetRideRealtime: async () => {
      order.push('ride_realtime');
    },
    resetChatSync: () => {
      order.push('chat_sync');
    },
    teardownPusher: async () => {
      order.push('pusher');
    },
    purgeLocalCaches: async () => {
      order.push('purge');
    },
  };
  const serverCalls: string[] = [];
  const service = new SessionService({
    secure,
    kv: store,
    clock,
    crypto: new FakeCrypto(),
    teardown,
    serverLogout: async (path) => {
      // Each path is noted twice: `serverCalls` for the requests alone, `order` for their place
      // among the teardown steps.
      serverCalls.push(path);
      order.push(path);
      // The device logout answers with an error and the plain one succeeds, so a logout is
      // expected to call both.
      return path === '/auth/logout-device' ? { error: 'Pas de connexion internet.', status: 0 } : {};
    },
    deviceKey: async () => 'zepa_1_ab',
  });
  return { service, secure, store, backend, clock, order, serverCalls };
}

describe('token store', () => {
  it('retries a locked store in 350 ms steps, then raises the last error', async () => {
    const { service, secure, clock } = await setup();
    secure.failNext('read', locked(), 5);
    // Not awaited, because the promise settles only once the clock below is advanced. The
    // rejection handler also keeps the expected failure from surfacing as unhandled.
    let outcome: unknown = 'pending';
    service.readSessionTokenOrThrow().then(
      (v) => {
        outcome = v;
      },
      (e) => {
        outcome = e;
      },
    );
    // Pause n lasts n times 350 ms. Four of them take 3500 ms, and a fifth of 1750 ms follows the
    // fifth failed read before the error is raised, 5250 ms in all.
    const pauses = [350, 700, 1050, 1400];
    for (const pause of pauses) {
      // Stopping 1 ms short of each pause shows that the outcome does not arrive early.
      await clock.advance(pause - 1);
      expect(outcome).toBe('pending');
      await clock.advance(1);
    }
    await clock.advance(1749);
    expect(outcome).toBe('pending');
    await clock.advance(1);
    expect(outcome).toBeInstanceOf(SecureStoreError);
    expect(secure.calls.filter((c) => c.op === 'read')).toHaveLength(5);
  });

  it('returns at once when a later try succeeds, and the safe read never throws', async () => {
    const { service, secure, clock } = await setup();
    secure.data.set('mobile_token', 'tok');
    secure.failNext('read', locked(), 2);
    const read = service.readSessionTokenOrThrow();
    // Two failures cost 350 and 700 ms, then the third read succeeds.
    await clock.advance(350 + 700);
    expect(await read).toBe('tok');

    const other = await setup();
    // This clock is never advanced, so the read has to give up on such an error without a timed
    // pause.
    other.secure.failNext('read', new SecureStoreError('boom', 'disk error'));
    expect(await other.service.readSessionToken()).toBeNull();
  });

  it('adopts an old plain copy into the secure store and removes it; keeps it when that fails', async () => {
    const ok = await setup({ mobile_token: JSON.stringify('plain-tok') });
    expect(await ok.service.readSessionTokenOrThrow()).toBe('plain-tok');
    expect(ok.secure.data.get('mobile_token')).toBe('plain-tok');
    // The backend is inspected only after the store has written out its pending changes.
    await ok.store.drain();
    expect(ok.backend.data.has('mobile_token')).toBe(false);

    const failing = await setup({ mobile_token: JSON.stringify('plain-tok') });
    // With the secure write failing, the caller still gets the token, and the plain copy must stay
    // because it is the only one stored.
    failing.secure.failNext('write', new SecureStoreError('osError', 'no'));
    expect(await failing.service.readSessionTokenOrThrow()).toBe('plain-tok');
    expect(failing.store.getString('mobile_token')).toBe('plain-tok');
  });

  it('a missing entitlement on read counts as no secure value', async () => {
    const { service, secure } = await setup();
    secure.failNext('read', entitlement());
    expect(await service.hasSession()).toBe(false);
  });

  it('rewrites after a duplicate-item error', async () => {
    const { service, secure } = await setup();
    secure.failNext('write', duplicate());
    await service.saveSessionToken('tok');
    // The delete between the two writes removes the entry that caused the duplicate error.
    expect(secure.calls.map((c) => c.op)).toEqual(['write', 'delete', 'write']);
    expect(secure.data.get('mobile_token')).toBe('tok');
  });

  it('never writes the token in clear, even when the secure store lacks its entitlement', async () => {
    const { service, secure, store } = await setup();
    secure.failNext('write', entitlement());
    // The save has to reject here instead of falling back to the key-value store, which is checked
    // next.
    await expect(service.saveSessionToken('tok')).rejects.toBeInstanceOf(SecureStoreError);
    expect(store.getString('mobile_token')).toBeNull();
  });

  it('a failed save leaves no half-open session', async () => {
    const { service, secure } = await setup();
    secure.failNext('write', new SecureStoreError('osError', 'keystore unavailable'));
    await expect(service.saveSessionToken('tok')).rejects.toThrow();
    // A failed save must leave nothing behind in memory either: no token, no active flag and no
    // login grace.
    expect(await service.readSessionToken()).toBeNull();
    expect(service.sessionActive.value).toBe(false);
    expect(service.loginGraceEnd()).toBeNull();
  });

  it('a read that began before a save or a clear never writes the cached token', async () => {
    const { service, secure } = await setup();
    secure.data.set('mobile_token', 'old');
    // Left pending on purpose, so that the save overtakes it. The old value it finishes with must
    // not replace the new one in the cache.
    const slowRead = service.readSessionTokenOrThrow();
    await service.saveSessionToken('new');
    await slowRead;
    expect(await service.readSessionTokenOrThrow()).toBe('new');

    const again = await setup();
    again.secure.data.set('mobile_token', 'old');
    const read = again.service.readSessionTokenOrThrow();
    await again.service.clearSession();
    await read;
    // With the secure entry gone as well, a token returned below could only come from memory, put
    // there by the overtaken read.
    again.secure.data.clear();
    expect(await again.service.readSessionTokenOrThrow()).toBeNull();
  });

  it('a secure delete that keeps failing cannot sign the user back in', async () => {
    const first = await setup();
    await first.service.saveSessionToken('tok');
    // Both deletes and the overwrite are made to fail, so the token is still in the secure store
    // after the clear. What keeps the user out is the stored digest.
    first.secure.failNext('delete', new SecureStoreError('osError', 'no'), 2);
    first.secure.failNext('write', new SecureStoreError('osError', 'no'));
    await first.service.clearSession();
    expect(first.secure.data.get('mobile_token')).toBe('tok');
    await first.store.drain();
    const digest = first.store.getString('mobile_token_cleared_sha256_v1');
    // 64 hex digits, the length of a SHA-256 digest: the cleared token can be recognised later
    // without being stored.
    expect(digest).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify([...first.backend.data.values()])).not.toContain('"tok"');

    // Next start: same secure store and preferences, a new process.
    const { store } = await openFakeStore(first.backend);
    // The remaining dependencies come from a new setup. The new service has nothing cached, so its
    // answer rests on the two carried-over stores alone.
    const restarted = new SessionService({
      ...(await setup()).service.deps,
      secure: first.secure,
      kv: store,
    });
    expect(await restarted.hasSession()).toBe(false);
    // Once the leftover token has been deleted, the digest has served its purpose and is removed
    // too.
    expect(first.secure.data.has('mobile_token')).toBe(false);
    expect(store.getString('mobile_token_cleared_sha256_v1')).toBeNull();
  });

  it('overwrites the entry with the empty text when the delete fails but a write works', async () => {
    const { service, secure } = await setup();
    await service.saveSessionToken('tok');
    // Only the two deletes fail here, so the overwrite, which failed in the case above, goes
    // through.
    secure.failNext('delete', new SecureStoreError('osError', 'no'), 2);
    await service.clearSession();
    expect(secure.data.get('mobile_token')).toBe('');
    expect(await service.hasSession()).toBe(false);
  });

  it('opens the login grace for 8 s after a save and closes it at clear', async () => {
    const { service, clock } = await setup();
    await service.saveSessionToken('tok');
    // The fake clock stands still during the save, so the end can be compared exactly.
    expect(service.loginGraceEnd()).toBe(clock.now() + 8000);
    expect(service.sessionActive.value).toBe(true);
    await service.clearSession();
    expect(service.loginGraceEnd()).toBeNull();
  });
});

describe('role, e-mail and user id', () => {
  it('keeps the last e-mail through a clear and ignores a blank one', async () => {
    const { service } = await setup();
    await service.saveLastEmail('  awa@example.ne ');
    // A blank value must not replace the address saved just before, which is read back below
    // without its surrounding spaces.
    await service.saveLastEmail('   ');
    await service.saveRole('driver');
    await service.saveUserId(42);
    // Saved as a number, read back as text.
    expect(service.currentUserId()).toBe('42');
    // The clear takes the role and the user id with it and leaves the last e-mail.
    await service.clearSession();
    expect(await service.readLastEmail()).toBe('awa@example.ne');
    expect(await service.readRole()).toBeNull();
    expect(service.currentUserId()).toBeNull();
  });
});

describe('teardown', () => {
  let ctx: Awaited<ReturnType<typeof setup>>;
  // A new setup for each test, so `order` and `serverCalls` start empty.
  beforeEach(async () => {
    ctx = await setup();
  });

  it('runs its steps in order, then pops to the first route and tells the gate', async () => {
    await ctx.service.saveSessionToken('tok');
    const nav: string[] = [];
    ctx.service.attachSessionService({
      popUntilFirst: () => {
        nav.push('pop');
        return true;
      },
      // Reporting the gate as the first route is what makes the pop enough; `replace` must not
      // appear in `nav`.
      startGateIsFirst: () => true,
      replaceAllWithStartGate: () => nav.push('replace'),
    });
    // Writes to the same list as the navigation, which shows that the signal comes after the pop.
    ctx.service.signedOut.follow(() => nav.push('gate'));
    await ctx.service.requestLogout();
    expect(ctx.serverCalls).toEqual(['/auth/logout-device', '/auth/logout']);
    // The first flush runs while the server still accepts the token.
    expect(ctx.order).toEqual([
      'flush',
      '/auth/logout-device',
      '/auth/logout',
      'flush',
      'clear_telemetry',
      'ride_realtime',
      'chat_sync',
      'pusher',
      'purge',
    ]);
    expect(nav).toEqual(['pop', 'gate']);
    expect(await ctx.service.hasSession()).toBe(false);
  });

  it('replaces every route with a new gate when none is first, and survives a failing step', async () => {
    const nav: string[] = [];
    ctx.service.attachSessionService({
      popUntilFirst: () => true,
      startGateIsFirst: () => false,
      replaceAllWithStartGate: () => nav.push('replace'),
    });
    ctx.order.length = 0;
    const failing = {
      ...ctx.service.deps.teardown,
      // The other steps are copied and still write to `ctx.order`, so finding `purge` there proves
      // that the rejection did not stop the steps behind it.
      teardownPusher: async () => Promise.reject(new Error('x')),
    };
    const service = new SessionService({ ...ctx.service.deps, teardown: failing });
    service.attachSessionService({
      popUntilFirst: () => true,
      startGateIsFirst: () => false,
      replaceAllWithStartGate: () => nav.push('replace'),
    });
    await service.saveSessionToken('tok');
    await service.endSession();
    expect(ctx.order).toContain('purge');
    // `popUntilFirst` returns true but the gate is not the first route, so the pop does not
    // suffice and the routes are replaced, once.
    expect(nav).toEqual(['replace']);
    expect(await service.hasSession()).toBe(false);
  });
});
