/*
 * Drives LoginController without any screen: each test builds one on the fake deps, sets its
 * fields, runs a method and reads back its values, the fake session, the sent requests and the
 * logged events. The order of calls matters in many tests, because a stored e-mail, a reply or a
 * failure has to be in place before the controller starts work. Tests about overlapping actions
 * start a method without awaiting it, act while it is pending, then let it finish.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../core/types';
import { deferred, FAKE_DEVICE, fakeAccountsDeps } from './accountDeps.fake';
import {
  LOGIN_INVALID_REPLY,
  LOGIN_NETWORK_HINT,
  LOGIN_RAISED_MESSAGE,
  LoginController,
  type LoginNavigator,
} from './loginController';

/**
 * Runs setup before the controller is built, so whatever the controller takes from the deps in its
 * constructor is already the test's. The navigator and the gate callback are bare spies: they
 * record calls and open nothing.
 */
function makeLogin(setup: (f: ReturnType<typeof fakeAccountsDeps>) => void = () => {}) {
  const f = fakeAccountsDeps();
  setup(f);
  const nav: LoginNavigator = {
    openForgotPassword: vi.fn(),
    openClientRegistration: vi.fn(),
    openDriverRegistration: vi.fn(),
  };
  const onAuthenticated = vi.fn();
  const c = new LoginController(f.deps, nav, onAuthenticated);
  return { c, f, nav, onAuthenticated };
}

/**
 * The usual success reply. Its role and id are the values expected later in the session, the
 * events and the callback.
 */
const OK: ApiResult = { token: 'tok-123', user: { id: 7, role: 'client', email: 'awa@zepa.ne' } };

describe('login: remembered e-mail', () => {
  it('fills the field, offers to forget it and asks for the password focus', async () => {
    const { c, f } = makeLogin((f) => {
      f.session.lastEmail = 'awa@zepa.ne';
    });
    // Called directly, not through open(), so the test can await the end of the read.
    await c.prefillLastEmail();
    expect(c.email.value).toBe('awa@zepa.ne');
    expect(c.rememberedEmail.value).toBe(true);
    expect(c.passwordFocusRequests.value).toBe(1);

    // One more letter makes the text differ from the remembered address: the offer to forget it
    // goes, but the stored value stays. Only forgetRememberedEmail, in the next test, erases it.
    c.setEmail('awa@zepa.nex');
    expect(c.rememberedEmail.value).toBe(false);
    expect(f.session.lastEmail).toBe('awa@zepa.ne');
  });

  it('the clear button forgets the stored e-mail and empties the field', async () => {
    const { c, f } = makeLogin((f) => {
      f.session.lastEmail = 'awa@zepa.ne';
    });
    await c.prefillLastEmail();
    await c.forgetRememberedEmail();
    expect(f.session.lastEmail).toBeNull();
    expect(c.email.value).toBe('');
    expect(c.rememberedEmail.value).toBe(false);
  });

  it('without a stored e-mail the field stays empty and nothing is offered', async () => {
    const { c } = makeLogin();
    await c.prefillLastEmail();
    // A focus count of 0 is what makes the screen's effect return early, so the keyboard does not
    // jump to the password when there is no e-mail yet.
    expect([c.email.value, c.rememberedEmail.value, c.passwordFocusRequests.value]).toEqual(['', false, 0]);
  });

  it('an e-mail typed before the stored one is read stays as typed', async () => {
    const { c } = makeLogin((f) => {
      f.session.lastEmail = 'awa@zepa.ne';
    });
    // Not awaited: the fake's read is async, so its value arrives only after the current code has
    // run. The typing on the next line therefore comes first, and the late value must not
    // overwrite it or ask for the focus.
    const read = c.prefillLastEmail();
    c.setEmail('chauffeur@zepa.test');
    await read;
    expect([c.email.value, c.rememberedEmail.value, c.passwordFocusRequests.value]).toEqual([
      'chauffeur@zepa.test',
      false,
      0,
    ]);
  });

  it('a screen closed before the read finishes is left alone', async () => {
    const { c } = makeLogin((f) => {
      f.session.lastEmail = 'awa@zepa.ne';
    });
    const read = c.prefillLastEmail();
    // Closes the screen in the same gap between the start of the read and its result; the value
    // then arrives for a disposed controller and is dropped.
    c.dispose();
    await read;
    expect(c.email.value).toBe('');
  });
});

describe('login: success', () => {
  it('sends the trimmed e-mail, the password as typed and the device entries, then signs in', async () => {
    const { c, f, onAuthenticated } = makeLogin((f) => f.reply(OK));
    c.open();
    c.setEmail('  awa@zepa.ne ');
    c.setPassword(' secret 1 ');
    await c.submitLogin();

    // toEqual on the whole list also proves that a single request went out and that the body holds
    // nothing more. The e-mail loses its outer spaces; the password keeps them, since they may be
    // part of it.
    expect(f.sent).toEqual([
      {
        path: '/auth/login',
        body: { email: 'awa@zepa.ne', password: ' secret 1 ', ...FAKE_DEVICE },
        opts: { retries: 2, timeoutMs: 25_000 },
      },
    ]);
    expect(f.session).toMatchObject({
      token: 'tok-123',
      role: 'client',
      lastEmail: 'awa@zepa.ne',
      userId: 7,
    });
    expect(f.pushSyncs).toEqual([['awa@zepa.ne', 'client', 'login']]);
    // The full list in order: the attempt is logged before the success, and no entry carries the
    // password. The session and the push sync are checked apart, above.
    expect(f.events).toEqual([
      { level: 'info', event: 'auth.login_attempt', data: { email: 'awa@zepa.ne', screen: 'login' } },
      {
        level: 'info',
        event: 'auth.login_success',
        data: { email: 'awa@zepa.ne', role: 'client', screen: 'login', fcm_sync: 'scheduled' },
      },
    ]);
    // The second argument is the welcome flag, which is false for a plain login.
    expect(onAuthenticated).toHaveBeenCalledWith('client', false);
    expect([c.loading.value, c.errorMessage.value]).toEqual([false, null]);
  });

  it.each([
    ['a driver', { role: 'driver' }, 'driver'],
    ['a user that is not a map', 'driver', 'client'],
    ['no role', {}, 'client'],
    ['an empty role, stored unchanged', { role: '' }, ''],
  ])('%s', async (_name, user, role) => {
    // The expected role is checked in the store and in the callback, so the two cannot drift
    // apart. A user given as the text 'driver' is not read as a role and falls back to client,
    // while an empty role counts as given and stays ''.
    const { c, f, onAuthenticated } = makeLogin((f) => f.reply({ token: 't', user }));
    await c.submitLogin();
    expect(f.session.role).toBe(role);
    expect(onAuthenticated).toHaveBeenCalledWith(role, false);
  });

  it('a failure to store the role or the e-mail is logged and the sign-in goes on', async () => {
    const { c, f, onAuthenticated } = makeLogin((f) => {
      f.reply(OK);
      f.session.failures.set('saveLastEmail', new Error('disque plein'));
    });
    await c.submitLogin();
    // Looked up by name because only its presence and its error text matter here. Compare the
    // token test further down: a token that cannot be stored stops the sign-in, while an e-mail
    // that cannot be stored does not.
    expect(f.events.find((e) => e.event === 'auth.login_session_meta_failed')?.data).toMatchObject({
      error: 'disque plein',
    });
    expect(onAuthenticated).toHaveBeenCalledWith('client', false);
  });

  it('the device payload is prepared at open and each attempt prepares the next one', async () => {
    const { c, f } = makeLogin((f) => f.reply({ error: 'Identifiants invalides.', status: 401 }));
    c.open();
    // Opening makes load 1. The first attempt uses it and starts load 2, and the second attempt
    // uses that and starts load 3. The 401 reply repeats, so the same controller can try twice.
    expect(f.payloadLoads()).toBe(1);
    await c.submitLogin();
    expect(f.payloadLoads()).toBe(2);
    await c.submitLogin();
    expect(f.payloadLoads()).toBe(3);
  });
});

describe('login: failures', () => {
  it.each<[string, ApiResult, string]>([
    [
      'a server error keeps its text',
      { error: 'Identifiants invalides.', status: 401 },
      'Identifiants invalides.',
    ],
    [
      'no network adds the hint on its own line',
      { error: 'Pas de connexion internet. Verifiez le reseau puis reessayez.', status: 0 },
      `Pas de connexion internet. Verifiez le reseau puis reessayez.\n${LOGIN_NETWORK_HINT}`,
    ],
    [
      'a failure without a status counts as the network',
      { error: 'Erreur reseau.' },
      `Erreur reseau.\n${LOGIN_NETWORK_HINT}`,
    ],
    [
      'an error map shows its message',
      { error: { message: 'Email invalide.' }, status: 422 },
      'Email invalide.',
    ],
    ['a token of spaces', { token: '   ', user: { role: 'client' } }, LOGIN_INVALID_REPLY],
    ['no token', { user: { role: 'client' } }, LOGIN_INVALID_REPLY],
    ['a token that is not a text', { token: { value: 'x' } }, LOGIN_INVALID_REPLY],
    ['a token that is a number', { token: 12345, user: { role: 'client' } }, LOGIN_INVALID_REPLY],
  ])('%s', async (_name, reply, shown) => {
    // Each row gives a reply and the exact text shown. The network hint is added on a new line
    // when the status is 0 or absent; a 401 or 422 shows the server's text alone. A token that is
    // blank, missing or not a string counts as an invalid reply even though no error came with it.
    const { c, f, onAuthenticated } = makeLogin((f) => f.reply(reply));
    await c.submitLogin();
    expect(c.errorMessage.value).toBe(shown);
    expect(c.loading.value).toBe(false);
    // The reply is judged before anything is stored, so a refused token such as '   ' never
    // reaches the session.
    expect(f.session.token).toBeNull();
    expect(onAuthenticated).not.toHaveBeenCalled();
  });

  it('a failed reply is logged with its text and status as received', async () => {
    const { c, f } = makeLogin((f) => f.reply({ error: 'Identifiants invalides.', status: 401 }));
    c.setEmail('x@y.z');
    await c.submitLogin();
    // The failure has to be the last event, at level warn; the error level is kept for exceptions,
    // as the next test shows. The strict comparison would also catch a password added to the data.
    expect(f.events.at(-1)).toEqual({
      level: 'warn',
      event: 'auth.login_failed',
      data: { email: 'x@y.z', error: 'Identifiants invalides.', status: 401 },
    });
  });

  it.each([
    ['the secure store refuses the token', 'token'],
    ['the device payload cannot be read', 'payload'],
  ])('%s: the raised-error message and an error event', async (_name, what) => {
    // The two cases break at opposite ends of the attempt: the payload fails before a request can
    // be sent, the token store only after a good reply. Both must end with the same message and
    // with loading back to false.
    const { c, f, onAuthenticated } = makeLogin((f) => {
      f.reply(OK);
      if (what === 'token') f.session.failures.set('saveSessionToken', new Error('keystore'));
      else f.deps.devicePayload = () => Promise.reject(new Error('prefs'));
    });
    await c.submitLogin();
    expect(c.errorMessage.value).toBe(LOGIN_RAISED_MESSAGE);
    expect(c.loading.value).toBe(false);
    expect(onAuthenticated).not.toHaveBeenCalled();
    const event = f.events.find((e) => e.event === 'auth.login_unexpected');
    expect(event?.level).toBe('error');
    // The event carries the message and the stack as text, while the user sees only the general
    // sentence.
    expect(event?.data).toMatchObject({ error: what === 'token' ? 'keystore' : 'prefs' });
    expect(typeof event?.data?.stack).toBe('string');
  });
});

describe('login: one request at a time, and a closed screen', () => {
  it('a second tap while a login runs does nothing; the button is loading meanwhile', async () => {
    // The gate holds the reply back, so the login stays pending until the test resolves it.
    const gate = deferred<ApiResult>();
    const { c, f } = makeLogin((f) => f.reply(() => gate.promise));
    const first = c.submitLogin();
    // True as soon as the unawaited call returns, so loading is set before the method first waits.
    // That is what shuts out a second tap coming right after.
    expect(c.loading.value).toBe(true);
    // Can be awaited with the gate still closed only because it returns at once. A second request
    // would wait on the same gate and the test would hang here.
    await c.submitLogin();
    gate.resolve({ error: 'Identifiants invalides.', status: 401 });
    await first;
    expect(f.sent).toHaveLength(1);
    expect(c.loading.value).toBe(false);
  });

  it('the screen closed during the request: nothing is stored and nothing is shown', async () => {
    const gate = deferred<ApiResult>();
    const { c, f, onAuthenticated } = makeLogin((f) => f.reply(() => gate.promise));
    const running = c.submitLogin();
    c.dispose();
    gate.resolve(OK);
    await running;
    // Checks the recorded calls and not just the token, so an attempt to store it would show even
    // if it had failed. The reply was a success: only the dispose holds the sign-in back.
    expect(f.session.calls).not.toContain('saveSessionToken');
    expect(onAuthenticated).not.toHaveBeenCalled();
    expect(c.errorMessage.value).toBeNull();
  });

  it('links are refused while a login runs', async () => {
    const gate = deferred<ApiResult>();
    const { c, nav } = makeLogin((f) => f.reply(() => gate.promise));
    // The three links are tried before the gate opens, so loading is true for each. The reply
    // comes afterwards merely to let the login end.
    const running = c.submitLogin();
    c.openForgotPassword();
    c.openClientRegistration();
    c.openDriverRegistration();
    gate.resolve({ error: 'x', status: 500 });
    await running;
    expect(nav.openForgotPassword).not.toHaveBeenCalled();
    expect(nav.openClientRegistration).not.toHaveBeenCalled();
    expect(nav.openDriverRegistration).not.toHaveBeenCalled();
  });
});

describe('login: links and odd input', () => {
  it('"Mot de passe oublie ?" hands over the trimmed e-mail; sign-up gets the gate callback', () => {
    const { c, nav, onAuthenticated } = makeLogin();
    c.setEmail('  awa@zepa.ne  ');
    c.openForgotPassword();
    c.openClientRegistration();
    expect(nav.openForgotPassword).toHaveBeenCalledWith('awa@zepa.ne');
    // The very function given to the constructor is passed on, not a wrapper; LoginScreen relies
    // on this to keep the sign-up tied to the gate's latest callback.
    expect(nav.openClientRegistration).toHaveBeenCalledWith(onAuthenticated);
  });

  it.each([
    ['blank fields are sent as they are', '', ''],
    ['a very long e-mail', `${'a'.repeat(5000)}@zepa.ne`, 'p'.repeat(3000)],
    ['Unicode', 'aïcha.ñ@zépa.ne', 'mot😀de✓passe'],
    ['SQL-like text', "' OR 1=1; --", "'; DROP TABLE users; --"],
    ['markup', '<script>alert(1)</script>', '<img src=x onerror=alert(1)>'],
  ])('%s: sent unchanged, and the password never reaches telemetry', async (_name, email, password) => {
    // The 422 stands for the server's own refusal: even blank fields are sent, so the controller
    // does no checking of its own before the request.
    const { c, f } = makeLogin((f) => f.reply({ error: 'Identifiants invalides.', status: 422 }));
    c.setEmail(email);
    c.setPassword(password);
    await c.submitLogin();
    // The trim changes nothing for these rows, none of which has outer spaces; long, accented and
    // markup texts must arrive character for character.
    expect(f.sent[0]?.body).toMatchObject({ email: email.trim(), password });
    expect(c.errorMessage.value).toBe('Identifiants invalides.');
    // Skipped for the blank row, because every string contains '' and the check would fail
    // whatever was logged.
    if (password) expect(JSON.stringify(f.events)).not.toContain(password);
  });
});
