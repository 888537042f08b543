/*
 * Runs both sign-up controllers against fake dependencies and checks what they send, store, log
 * and navigate to. A helper builds a controller of either kind along with its recorders, another
 * fills the form, and each test then submits and reads the traces left. Successes are tested per
 * kind, since they end differently, while failures run through one table for both. The last group
 * holds replies back with a deferred promise to test second taps and a screen closed in the middle
 * of a request.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../core/types';
import { deferred, FAKE_DEVICE, fakeAccountsDeps } from './accountDeps.fake';
import {
  ClientRegistrationController,
  DriverRegistrationController,
  REGISTRATION_INVALID_REPLY,
  type RegistrationController,
  type RegistrationNavigator,
} from './registrationController';
import {
  EMAIL_REQUIRED,
  NAME_REQUIRED,
  PASSWORD_TOO_SHORT,
  PHONE_INVALID,
  PHONE_REQUIRED,
} from './validation';

type Kind = 'client' | 'driver';

/**
 * `setup` runs before the controller is built, so scripted replies and store failures are in place
 * from the start. The navigator and the signed-in callback push to the same `order` array, which
 * lets a test check their sequence across the two.
 */
function makeRegistration(kind: Kind, setup: (f: ReturnType<typeof fakeAccountsDeps>) => void = () => {}) {
  const f = fakeAccountsDeps();
  setup(f);
  const order: string[] = [];
  const nav: RegistrationNavigator = {
    close: vi.fn(() => order.push('close')),
    popUntilFirst: vi.fn(() => order.push('popUntilFirst')),
    replaceAllWithDriverOnboarding: vi.fn(() => order.push('replaceAllWithDriverOnboarding')),
  };
  const onAuthenticated = vi.fn((role: string, welcome?: boolean) =>
    order.push(`onAuthenticated:${role}:${welcome}`),
  );
  // The driver controller takes no signed-in callback, so for that kind the `onAuthenticated` mock
  // is connected to nothing and must stay uncalled.
  const c: RegistrationController =
    kind === 'client'
      ? new ClientRegistrationController(f.deps, nav, onAuthenticated)
      : new DriverRegistrationController(f.deps, nav);
  return { c, f, nav, onAuthenticated, order };
}

/**
 * The defaults are valid but untidy, so that a plain `fill(c, {})` also exercises the cleaning.
 * `??` replaces only a missing field: an empty string passed by a test stays empty, which the
 * first validation row relies on.
 */
function fill(
  c: RegistrationController,
  form: Partial<Record<'name' | 'email' | 'phone' | 'password', string>>,
) {
  c.setName(form.name ?? '  Awa Diallo ');
  c.setEmail(form.email ?? ' awa@zepa.ne ');
  c.setPhone(form.phone ?? '+227 90-00 (00).00');
  c.setPassword(form.password ?? ' secret ');
}

/**
 * The role "admin" matches neither screen, so a controller that trusted the reply's role would be
 * caught.
 */
const OK: ApiResult = { token: 'tok-9', user: { id: 31, role: 'admin' } };

describe('registration: validation before anything is sent', () => {
  // With everything empty the name is reported, so it is checked first. " - . " has nothing left
  // once its punctuation is removed and counts as missing, whereas "+227 90 00" has digits but too
  // few and counts as invalid. Five characters are too short for a password.
  it.each([
    [{ name: '', email: '', phone: '', password: '' }, NAME_REQUIRED],
    [{ name: '   ' }, NAME_REQUIRED],
    [{ email: '  ' }, EMAIL_REQUIRED],
    [{ phone: ' - . ' }, PHONE_REQUIRED],
    [{ phone: '+227 90 00' }, PHONE_INVALID],
    [{ password: '12345' }, PASSWORD_TOO_SHORT],
  ])('%j gives %j and no request', async (form, message) => {
    const { c, f } = makeRegistration('client');
    fill(c, form);
    await c.submit();
    expect(c.errorMessage.value).toBe(message);
    expect(f.sent).toEqual([]);
    // Validation comes before the attempt event, so a refused form leaves no trace in the log
    // either.
    expect(f.events).toEqual([]);
  });
});

describe('client sign-up', () => {
  it('sends the cleaned form with the device entries and opens the welcome home', async () => {
    const { c, f, order } = makeRegistration('client', (f) => f.reply(OK));
    c.open();
    fill(c, {});
    await c.submit();

    // Name and e-mail are trimmed and "+227 90-00 (00).00" becomes "+22790000000", but the
    // password keeps its outer spaces, since they may be part of what the user chose.
    expect(f.sent).toEqual([
      {
        path: '/auth/register',
        body: {
          name: 'Awa Diallo',
          email: 'awa@zepa.ne',
          phone: '+22790000000',
          password: ' secret ',
          ...FAKE_DEVICE,
        },
        opts: { retries: 2, timeoutMs: 25_000 },
      },
    ]);
    // The role stored is the screen's own, whatever the reply says.
    expect(f.session).toMatchObject({ token: 'tok-9', role: 'client', lastEmail: 'awa@zepa.ne', userId: 31 });
    expect(f.pushSyncs).toEqual([['awa@zepa.ne', 'client', 'register']]);
    expect(f.events.map((e) => [e.event, e.data])).toEqual([
      ['auth.register_attempt', { email: 'awa@zepa.ne', screen: 'register' }],
      ['auth.register_success', { email: 'awa@zepa.ne', screen: 'register', fcm_sync: 'scheduled' }],
    ]);
    // The start gate hears of the new session before the routes above it are popped; the `true`
    // asks for the welcome home.
    expect(order).toEqual(['onAuthenticated:client:true', 'popUntilFirst']);
  });

  it('prepares its device payload when it opens', () => {
    const { c, f } = makeRegistration('client');
    // Nothing is submitted here, so the single load can come from `open()` alone.
    c.open();
    expect(f.payloadLoads()).toBe(1);
  });
});

describe('driver sign-up', () => {
  it('stores the driver role and replaces every route with the onboarding screen', async () => {
    // The reply names the role "client" so that the stored "driver" can come only from the
    // screen's own variant.
    const { c, f, order, onAuthenticated } = makeRegistration('driver', (f) =>
      f.reply({ token: 'tok-d', user: { id: 4, role: 'client' } }),
    );
    c.open();
    // Opening the driver screen loads nothing; its device payload waits for the first submission.
    expect(f.payloadLoads()).toBe(0);
    fill(c, {});
    await c.submit();

    expect(f.sent[0]?.path).toBe('/auth/register-driver');
    expect(f.session).toMatchObject({ token: 'tok-d', role: 'driver', userId: 4 });
    expect(f.pushSyncs).toEqual([['awa@zepa.ne', 'driver', 'driver_register']]);
    expect(f.eventNames()).toEqual(['auth.driver_register_attempt', 'auth.driver_register_success']);
    // Unlike the client's success event, the driver's has no `fcm_sync` entry, although a push
    // sync is recorded for both.
    expect(f.events[1]?.data).toEqual({ email: 'awa@zepa.ne', screen: 'driver_register' });
    expect(order).toEqual(['replaceAllWithDriverOnboarding']);
    expect(onAuthenticated).not.toHaveBeenCalled();
    // The screen is gone: its button stays in its loading state.
    expect(c.loading.value).toBe(true);
  });
});

// Each row gives the kind, the hint for network failures, the message for a raised error and the
// prefix of the event names. The tests below run once per row.
describe.each<[Kind, string, string, string]>([
  [
    'client',
    'Appuyez a nouveau sur Creer mon compte pour reessayer.',
    'Inscription impossible. Verifiez le reseau puis appuyez a nouveau sur Creer mon compte.',
    'auth.register',
  ],
  [
    'driver',
    'Appuyez a nouveau sur Devenir chauffeur pour reessayer.',
    'Inscription impossible. Verifiez le reseau puis reessayez.',
    'auth.driver_register',
  ],
])('%s sign-up failures', (kind, hint, raised, prefix) => {
  // The retry hint is added on a second line for status 0 alone; a 422 shows the server's own
  // words. A blank token is treated like a missing one.
  it.each<[string, ApiResult, string]>([
    ['server error', { error: 'Cet email est deja utilise.', status: 422 }, 'Cet email est deja utilise.'],
    ['no network', { error: 'Pas de connexion internet.', status: 0 }, `Pas de connexion internet.\n${hint}`],
    ['no token', { user: {} }, REGISTRATION_INVALID_REPLY],
    ['blank token', { token: ' ' }, REGISTRATION_INVALID_REPLY],
  ])('%s', async (_name, reply, shown) => {
    const { c, f, order } = makeRegistration(kind, (f) => f.reply(reply));
    fill(c, {});
    await c.submit();
    expect(c.errorMessage.value).toBe(shown);
    expect(c.loading.value).toBe(false);
    expect(f.session.token).toBeNull();
    expect(order).toEqual([]);
    // The two replies without a token carry no `error`, so the check of the failure event does not
    // apply to them.
    if ('error' in reply) {
      expect(f.events.at(-1)).toMatchObject({
        level: 'warn',
        event: `${prefix}_failed`,
        data: { email: 'awa@zepa.ne', status: reply.status },
      });
    }
  });

  it('a raised error shows its message and logs the unexpected event', async () => {
    const { c, f, order } = makeRegistration(kind, (f) => {
      f.reply(OK);
      // The server accepts the sign-up, but saving the token throws. Without a stored token there
      // is no session, so the flow must stop and navigate nowhere.
      f.session.failures.set('saveSessionToken', new Error('keystore'));
    });
    fill(c, {});
    await c.submit();
    expect(c.errorMessage.value).toBe(raised);
    expect(c.loading.value).toBe(false);
    expect(f.events.at(-1)).toMatchObject({ level: 'error', event: `${prefix}_unexpected` });
    expect(order).toEqual([]);
  });

  it('a store failure for the role or e-mail is logged and the sign-up goes on', async () => {
    const { c, f, order } = makeRegistration(kind, (f) => {
      f.reply(OK);
      // The role is secondary to the token: failing to save it is logged, yet the navigation still
      // happens. The test asks only for some entry in `order`, as the client leaves two and the
      // driver one.
      f.session.failures.set('saveRole', new Error('prefs'));
    });
    fill(c, {});
    await c.submit();
    expect(f.eventNames()).toContain(`${prefix}_session_meta_failed`);
    expect(order.length).toBeGreaterThan(0);
  });
});

describe('registration: one request at a time, and a closed screen', () => {
  it('a second tap does nothing while the request runs, but an invalid form still says why', async () => {
    const gate = deferred<ApiResult>();
    const { c, f } = makeRegistration('client', (f) => f.reply(() => gate.promise));
    fill(c, {});
    const first = c.submit();
    // The form is still valid here, so this call gets past validation and stops at the loading
    // check. The next one, with "123", fails validation first and so still sets its message.
    await c.submit();
    c.setPassword('123');
    await c.submit();
    expect(c.errorMessage.value).toBe(PASSWORD_TOO_SHORT);
    gate.resolve({ error: 'Cet email est deja utilise.', status: 422 });
    await first;
    expect(f.sent).toHaveLength(1);
  });

  it('"Se connecter" stays usable while the request runs; a closed screen stores nothing', async () => {
    const gate = deferred<ApiResult>();
    const { c, f, nav } = makeRegistration('client', (f) => f.reply(() => gate.promise));
    fill(c, {});
    const running = c.submit();
    c.backToLogin();
    expect(nav.close).toHaveBeenCalled();
    // `nav.close` is a mock that closes nothing, so the test disposes the controller itself, as a
    // closing screen would. The successful reply that follows must then be dropped.
    c.dispose();
    gate.resolve(OK);
    await running;
    expect(f.session.calls).not.toContain('saveSessionToken');
    expect(nav.popUntilFirst).not.toHaveBeenCalled();
  });

  it.each([
    ['a very long name', 'N'.repeat(10_000)],
    ['Unicode', 'Aïssata Ñandú 😀'],
    ['markup', '<script>alert(1)</script>'],
    ['SQL-like text', "Robert'); DROP TABLE users;--"],
  ])('%s is sent trimmed and unchanged', async (_name, name) => {
    // A refusal is reply enough, since only the body sent matters. The test wraps each name in one
    // space per side and expects just those to be removed.
    const { c, f } = makeRegistration('client', (f) => f.reply({ error: 'x', status: 422 }));
    fill(c, { name: ` ${name} ` });
    await c.submit();
    expect(f.sent[0]?.body.name).toBe(name);
  });
});
