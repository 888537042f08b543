/*
 * Runs the two password recovery controllers against fake dependencies, without rendering a
 * screen. A helper for each controller applies the test's setup to the fake, then builds the
 * controller and returns both. Tests drive the controller through its setters and submit methods,
 * then read the outcome from its signals, the fake's list of sent requests and its recorded log
 * events. Checks on refused input also assert that the list of requests stayed empty.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../core/types';
import { deferred, fakeAccountsDeps } from './accountDeps.fake';
import {
  CODE_REQUIRED,
  FORGOT_DEFAULT_RESULT,
  ForgotPasswordController,
  RESET_DEFAULT_RESULT,
  ResetPasswordController,
} from './passwordRecoveryController';
import { CONFIRMATION_MISMATCH, EMAIL_REQUIRED, PASSWORD_TOO_SHORT } from './validation';

/**
 * Opens the controller as a screen would, so the e-mail passed in reaches the field through the
 * prefill and not through setEmail.
 */
function makeForgot(email: string, setup: (f: ReturnType<typeof fakeAccountsDeps>) => void = () => {}) {
  const f = fakeAccountsDeps();
  // Setup runs before the controller exists, so a queued reply or a changed release flag is in
  // place from the start.
  setup(f);
  const nav = { close: vi.fn(), openResetPassword: vi.fn() };
  const c = new ForgotPasswordController(f.deps, nav, email);
  c.open();
  return { c, f, nav };
}

describe('forgotten password', () => {
  it.each([
    ['', ''],
    ['awa@zepa.ne', 'awa@zepa.ne'],
  ])('opened with %j: the field holds %j', (given, shown) => {
    expect(makeForgot(given).c.email.value).toBe(shown);
  });

  // Three spaces trim to an empty string, so the submit stops before it sets loading or logs an
  // attempt.
  it('a blank e-mail is refused without a request', async () => {
    const { c, f } = makeForgot('   ');
    await c.submitForgotPassword();
    expect(c.errorMessage.value).toBe(EMAIL_REQUIRED);
    expect(f.sent).toEqual([]);
  });

  it('sends the trimmed e-mail with the defaults and shows the confirmation and the development link', async () => {
    const { c, f } = makeForgot(' awa@zepa.ne ', (f) =>
      f.reply({ message: 'Lien envoye.', dev_reset_url: 'http://127.0.0.1/reset?token=abc' }),
    );
    await c.submitForgotPassword();
    // The comparison is exact: the body holds the e-mail alone, and undefined opts show that no
    // retry or timeout settings are passed, unlike the login request.
    expect(f.sent).toEqual([
      { path: '/auth/forgot-password', body: { email: 'awa@zepa.ne' }, opts: undefined },
    ]);
    expect(c.resultMessage.value).toBe('Lien envoye.');
    expect(c.shownDevResetUrl.value).toBe('http://127.0.0.1/reset?token=abc');
    expect(f.eventNames()).toEqual(['auth.forgot_password_attempt', 'auth.forgot_password_sent']);
    expect(c.loading.value).toBe(false);
  });

  // An empty reply object counts as a success here, since it carries no error; the controller then
  // falls back to its own text.
  it.each<[string, ApiResult, string, string | null]>([
    ['no message: the default text, no link', {}, FORGOT_DEFAULT_RESULT, null],
    [
      'a blank message and link count as none',
      { message: ' ', dev_reset_url: '' },
      FORGOT_DEFAULT_RESULT,
      null,
    ],
  ])('%s', async (_name, reply, message, link) => {
    const { c } = makeForgot('awa@zepa.ne', (f) => f.reply(reply));
    await c.submitForgotPassword();
    expect([c.resultMessage.value, c.devResetUrl.value]).toEqual([message, link]);
  });

  it('a release build never shows the development link', async () => {
    const { c } = makeForgot('awa@zepa.ne', (f) => {
      f.deps.release = true;
      f.reply({ dev_reset_url: 'http://127.0.0.1/reset?token=abc' });
    });
    await c.submitForgotPassword();
    // The raw signal still holds the link in a release build; only the computed shownDevResetUrl
    // hides it. Asserting both proves that the release flag did the hiding, not a reply without a
    // link.
    expect(c.devResetUrl.value).not.toBeNull();
    expect(c.shownDevResetUrl.value).toBeNull();
  });

  it.each<[string, ApiResult]>([
    ['a server error', { error: 'Trop de demandes.', status: 429 }],
    ['no network: the text unchanged, no hint', { error: 'Pas de connexion internet.', status: 0 }],
  ])('%s is shown as is', async (_name, reply) => {
    const { c, f } = makeForgot('awa@zepa.ne', (f) => f.reply(reply));
    await c.submitForgotPassword();
    // Both cases expect the server's text with nothing added, even for status 0, where the login
    // screen passes a network hint to its message builder.
    expect(c.errorMessage.value).toBe(reply.error);
    expect(c.resultMessage.value).toBeNull();
    expect(f.events.at(-1)).toEqual({
      level: 'warn',
      event: 'auth.forgot_password_failed',
      data: { email: 'awa@zepa.ne', error: reply.error },
    });
  });

  it('one request at a time, and a closed screen is left alone', async () => {
    // The reply stays pending until the gate is resolved, so the test can submit again and dispose
    // while the first submit is still running.
    const gate = deferred<ApiResult>();
    const { c, f } = makeForgot('awa@zepa.ne', (f) => f.reply(() => gate.promise));
    const running = c.submitForgotPassword();
    await Promise.resolve();
    // Returns at once: the first call set loading before its first await, so this one sends
    // nothing.
    await c.submitForgotPassword();
    c.dispose();
    gate.resolve({ message: 'ok' });
    await running;
    expect(f.sent).toHaveLength(1);
    // The reply arrived after dispose, so the success text must not be written.
    expect(c.resultMessage.value).toBeNull();
  });
});

/**
 * There is no open() call here, because the reset controller has nothing to prefill.
 */
function makeReset(setup: (f: ReturnType<typeof fakeAccountsDeps>) => void = () => {}) {
  const f = fakeAccountsDeps();
  setup(f);
  const nav = { popUntilFirst: vi.fn() };
  return { c: new ResetPasswordController(f.deps, nav), f, nav };
}

describe('reset password', () => {
  // The rows follow the order of the checks. In the second row '12345' is too short and also
  // differs from '54321', yet the length message is expected because that check runs first.
  it.each([
    ['a code of spaces', '   ', 'secret', 'secret', CODE_REQUIRED],
    ['a short password before a different confirmation', 'abc', '12345', '54321', PASSWORD_TOO_SHORT],
    ['a different confirmation', 'abc', 'secret1', 'secret2', CONFIRMATION_MISMATCH],
    ['a confirmation that differs only by a space', 'abc', 'secret1', 'secret1 ', CONFIRMATION_MISMATCH],
  ])('%s', async (_name, code, password, confirmation, message) => {
    const { c, f } = makeReset();
    c.setCode(code);
    c.setNewPassword(password);
    c.setConfirmation(confirmation);
    await c.submitResetPassword();
    expect(c.errorMessage.value).toBe(message);
    expect(f.sent).toEqual([]);
  });

  it('sends the trimmed code and the passwords as typed; the result leads back to the sign-in page', async () => {
    const { c, f, nav } = makeReset((f) => f.reply({}));
    c.setCode('  A1B2C3 ');
    c.setNewPassword(' nouveau ');
    c.setConfirmation(' nouveau ');
    await c.submitResetPassword();
    // The code loses its outer spaces while ' nouveau ' keeps its own: a space can be part of a
    // password, so trimming would set a different one from what was typed.
    expect(f.sent).toEqual([
      {
        path: '/auth/reset-password',
        body: { token: 'A1B2C3', new_password: ' nouveau ', new_password_confirmation: ' nouveau ' },
        opts: undefined,
      },
    ]);
    expect(c.resultMessage.value).toBe(RESET_DEFAULT_RESULT);
    // The success event carries no data at all, so neither the code nor the password reaches the
    // log.
    expect(f.events).toEqual([{ level: 'info', event: 'auth.reset_password_success', data: undefined }]);
    c.backToLogin();
    expect(nav.popUntilFirst).toHaveBeenCalled();
  });

  // In the development line the value starts after '&token=' and ends at '#', giving 'A1%2BB2',
  // which decodes to 'A1+B2'. A link without the parameter is sent whole, and a value that cannot
  // be decoded is sent as it was written.
  it.each([
    ['the code alone', ' A1B2C3 ', 'A1B2C3'],
    ['the whole link', 'http://127.0.0.1:8080/reset-password?token=A1B2C3', 'A1B2C3'],
    ['the whole development line', 'Debug: http://x.test/reset-password?lang=fr&token=A1%2BB2#top', 'A1+B2'],
    [
      'a link without a token',
      'http://x.test/reset-password?code=A1B2C3',
      'http://x.test/reset-password?code=A1B2C3',
    ],
    ['a badly escaped token', 'http://x.test/r?token=%E0%A4%A', '%E0%A4%A'],
  ])('a pasted text gives its code: %s', async (_name, pasted, token) => {
    const { c, f } = makeReset((f) => f.reply({}));
    c.setCode(pasted);
    c.setNewPassword('secret1');
    c.setConfirmation('secret1');
    await c.submitResetPassword();
    expect(f.sent.map((s) => (s.body as { token: string }).token)).toEqual([token]);
  });

  it('an error reply shows its text and logs it without the password', async () => {
    const { c, f } = makeReset((f) => f.reply({ error: 'Code invalide ou expire.', status: 422 }));
    c.setCode('bad');
    c.setNewPassword('nouveau-secret');
    c.setConfirmation('nouveau-secret');
    await c.submitResetPassword();
    expect(c.errorMessage.value).toBe('Code invalide ou expire.');
    expect(c.loading.value).toBe(false);
    expect(f.events).toEqual([
      { level: 'warn', event: 'auth.reset_password_failed', data: { error: 'Code invalide ou expire.' } },
    ]);
    // Searches the serialized events as a whole, so the password would be found under any key or
    // inside a message.
    expect(JSON.stringify(f.events)).not.toContain('nouveau-secret');
  });
});
