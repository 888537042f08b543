import { describe, expect, it } from 'vitest';
import { MAX_SESSIONS_PER_ACCOUNT, RESET_CODE_TTL_MS } from '../scope/accounts';
import { DEMO_CLIENT, DEMO_DRIVER } from '../seeds/demo';
import { type ScopedClient, useStandin } from '../testClient';
import { LOCKED_OUT } from './auth';

/**
 * Shared by the whole file; separation comes from `standin.client()`, called inside a test. Two
 * clients do not see each other's sessions, which the `other-scope` case further down depends on.
 */
const standin = useStandin();

/**
 * The device entries as an app would send them. Only `device_key` is required. Tests spread this
 * object first and their own fields after it, so a case can replace a single entry.
 */
const DEVICE = {
  device_key: 'dk-1',
  device_fingerprint: 'fp',
  device_name: 'Tecno Spark',
  platform: 'android',
  app_version: '1.0.0+1',
};
/**
 * Already in the form the server gives back: no blanks around the name, a lower-case e-mail and a
 * phone without spaces. That lets the tests compare replies and log entries with this object
 * directly.
 */
const NEW_CLIENT = { name: 'Ibrahim Sani', email: 'ibrahim@zepa.test', phone: '+22791234567' };

describe('login', () => {
  it.each([
    ['the demo client', DEMO_CLIENT, 'client'],
    ['the demo driver', DEMO_DRIVER, 'driver'],
  ])('signs in %s; the token opens /auth/me and is bound to the device key', async (_n, demo, role) => {
    const c = standin.client();
    // The e-mail goes out in capitals with a blank on both sides. The route trims it and the
    // account is found whatever the letter case, while the reply must carry the address as stored.
    const login = await c.login(` ${demo.email.toUpperCase()} `, demo.password, 'dk-login');
    expect(login.status).toBe(200);
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding (256
    // bits / 6, rounded up).
    expect(login.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(login.body.user).toMatchObject({ email: demo.email, role, name: demo.name });

    const me = await c.get('/api/auth/me', login.body.token);
    expect(me.status).toBe(200);
    // `toEqual` also fails on a key that is not listed here, so a field added to the user reply
    // has to be added to this test as well.
    expect(me.body.user).toEqual({
      id: expect.any(Number),
      name: demo.name,
      email: demo.email,
      phone: demo.phone,
      photo_url: null,
      role,
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
    });
    const { accounts } = (await c.control('GET', '/accounts')).body;
    const listed = accounts.find((a: { email: string }) => a.email === demo.email);
    // Exactly one session, under the key given at login. The entry has no token: listing the
    // accounts must not hand out a working sign-in.
    expect(listed.sessions).toEqual([{ device_key: 'dk-login', issued_at: expect.any(Number) }]);
    expect(JSON.stringify(accounts)).not.toMatch(/scrypt|passwordHash/);
  });

  // A wrong password and an unknown e-mail get the same status and the same text, so the answer
  // does not tell whether an account exists. Where the message is `undefined`, only the opening
  // "Requete invalide" is checked.
  it.each([
    [
      'a wrong password',
      { email: DEMO_CLIENT.email, password: 'Client123' },
      401,
      'Email ou mot de passe incorrect.',
    ],
    [
      'an unknown e-mail',
      { email: 'nobody@zepa.test', password: 'x' },
      401,
      'Email ou mot de passe incorrect.',
    ],
    ['an empty e-mail', { email: '  ', password: 'x' }, 422, "L'email est requis."],
    ['an empty password', { email: DEMO_CLIENT.email, password: '' }, 422, 'Le mot de passe est requis.'],
    ['a password that is not a text', { email: DEMO_CLIENT.email, password: 123456 }, 422, undefined],
    [
      'no device key',
      { email: DEMO_CLIENT.email, password: DEMO_CLIENT.password, device_key: '' },
      422,
      undefined,
    ],
  ])('refuses %s', async (_n, fields, status, message) => {
    const c = standin.client();
    // `fields` comes last so that the empty `device_key` of the final case replaces `dk-1`. The
    // other cases keep a good device key and fail for their own reason.
    const answer = await c.post('/api/auth/login', { ...DEVICE, ...fields });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: message ?? expect.stringMatching(/^Requete invalide/) });
    expect(answer.body.token).toBeUndefined();
  });

  it('answers a body that is not JSON with 400', async () => {
    // The string has to travel as it stands. Encoded once more it would become a valid JSON text,
    // and the cut-off object would not reach the parser.
    const answer = await standin.client().post('/api/auth/login', '{"email":');
    expect(answer).toEqual({ status: 400, body: { error: 'JSON invalide' } });
  });
});

describe('registration', () => {
  it.each([
    ['/api/auth/register', 'client'],
    ['/api/auth/register-driver', 'driver'],
  ])('%s creates a %s account that is signed in and can sign in again', async (path, role) => {
    const c = standin.client();
    // The name and the password both carry blanks at their ends, but are treated differently: the
    // name comes back trimmed, as the comparison with `NEW_CLIENT` shows, while the password keeps
    // them.
    const answer = await c.post(path, {
      ...NEW_CLIENT,
      name: '  Ibrahim Sani ',
      password: ' secret ',
      ...DEVICE,
    });
    expect(answer.status).toBe(201);
    expect(answer.body.user).toMatchObject({ ...NEW_CLIENT, role, photo_url: null });
    // The token from the sign-up reply is used without a login in between, so registering must
    // also open a session.
    expect((await c.get('/api/auth/me', answer.body.token)).body.user.role).toBe(role);
    // The password is kept as typed, blanks included.
    expect((await c.login(NEW_CLIENT.email, 'secret')).status).toBe(401);
    expect((await c.login(NEW_CLIENT.email, ' secret ')).status).toBe(200);
  });

  // One failure is reported at a time, the first in reading order: name, e-mail, phone, password,
  // device entries. With everything empty the answer is therefore the one about the name. Changing
  // the order of the reads in `register` changes that first message.
  it.each([
    ['all fields empty', { name: '', email: '', phone: '', password: '' }, 'Le nom est requis.'],
    ['a name of blanks', { name: '   ' }, 'Le nom est requis.'],
    [
      'a name over 100 characters',
      { name: 'é'.repeat(101) },
      'Le nom est trop long (100 caracteres maximum).',
    ],
    [
      'a name with a line break',
      { name: 'Ibrahim\nSani' },
      'Requete invalide: name contient des caracteres interdits.',
    ],
    ['a name that is not a text', { name: ['Ibrahim'] }, 'Requete invalide: name doit etre un texte.'],
    ['no e-mail', { email: undefined }, "L'email est requis."],
    ['an e-mail without a domain', { email: 'ibrahim@' }, 'Adresse email invalide.'],
    ['an e-mail with a blank inside', { email: 'ibra him@zepa.test' }, 'Adresse email invalide.'],
    ['no phone', { phone: ' ' }, 'Le numero de telephone est requis.'],
    ['a 7-digit phone', { phone: '1234567' }, 'Numero invalide. Exemple : +22790000000'],
    ['a 16-digit phone', { phone: '1234567890123456' }, 'Numero invalide. Exemple : +22790000000'],
    ['a phone not normalised', { phone: '+227 90 00 00 00' }, 'Numero invalide. Exemple : +22790000000'],
    ['two plus signs', { phone: '++22790000000' }, 'Numero invalide. Exemple : +22790000000'],
    ['a 5-character password', { password: '12345' }, 'Le mot de passe doit faire au moins 6 caracteres.'],
    [
      'a 129-character password',
      { password: 'p'.repeat(129) },
      'Le mot de passe est trop long (128 caracteres maximum).',
    ],
    ['no device key', { device_key: undefined }, 'Requete invalide: device_key est requis.'],
    [
      'a device name that is not a text',
      { device_name: 7 },
      'Requete invalide: device_name doit etre un texte.',
    ],
    [
      'the e-mail of an account, in other letter case',
      { email: 'Client@ZEPA.test' },
      'Cet email est deja utilise.',
    ],
  ])('refuses %s', async (_n, change, message) => {
    const c = standin.client();
    // `change` overrides the valid body. A value of `undefined` removes the field altogether,
    // since JSON has no such value and the key is dropped when the body is written; that is how
    // the "no e-mail" and "no device key" cases are made.
    const body = { ...NEW_CLIENT, password: 'secret1', ...DEVICE, ...change };
    const answer = await c.post('/api/auth/register', body);
    expect(answer).toEqual({ status: 422, body: { error: message } });
    // Two is the demo pair alone: a refused sign-up must not leave an account behind, not even for
    // a body whose last field is the bad one.
    expect((await c.control('GET', '/accounts')).body.accounts).toHaveLength(2);
  });

  it('keeps any text as text: script tags, quotes and Unicode come back unchanged', async () => {
    // Nothing in this name may be escaped, stripped or refused. The emoji is made of two code
    // points (four UTF-16 units), so cutting or re-encoding the text unit by unit would show up
    // too.
    const name = `<script>alert("x")</script> ' OR 1=1 -- Aïssatou 👩🏾`;
    const answer = await standin.client().post('/api/auth/register', {
      ...NEW_CLIENT,
      name,
      password: 'secret1',
      ...DEVICE,
    });
    expect(answer.status).toBe(201);
    expect(answer.body.user.name).toBe(name);
  });
});

describe('what the stand-in keeps of a password', () => {
  it('the received log hides every password, and no reply or log holds one', async () => {
    const c = standin.client();
    // `Tr3s` is the marker for the whole test. The right password, the wrong one and the new one
    // all contain it, so a single search at the end covers all three.
    const secret = 'Tr3s-S3cret!';
    const registered = await c.post('/api/auth/register', { ...NEW_CLIENT, password: secret, ...DEVICE });
    await c.login(NEW_CLIENT.email, 'wrong-Tr3s');
    await c.post(
      '/api/auth/password',
      { current_password: secret, new_password: `${secret}2`, new_password_confirmation: `${secret}2` },
      registered.body.token,
    );
    // A form body cannot be masked field by field as JSON can, so the log must replace its whole
    // text. The password sits in the middle of the string here, behind the e-mail.
    await c.call('POST', '/api/auth/login', {
      body: `email=${NEW_CLIENT.email}&password=${secret}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

    const { requests } = (await c.control('GET', '/received')).body;
    // The log lists requests in order of arrival. The indexes 0, 2 and 3 used below depend on
    // that, and on the four calls being awaited one after the other.
    expect(requests.map((r: { path: string }) => r.path)).toEqual([
      '/api/auth/register',
      '/api/auth/login',
      '/api/auth/password',
      '/api/auth/login',
    ]);
    // Only the password is masked. The name, e-mail, phone and device entries stay readable, as
    // tests that inspect received requests need them.
    expect(requests[0].body).toEqual({ ...NEW_CLIENT, password: '[hidden]', ...DEVICE });
    expect(requests[2].body).toEqual({
      current_password: '[hidden]',
      new_password: '[hidden]',
      new_password_confirmation: '[hidden]',
    });
    expect(requests[3].bodyText).toBe('[hidden]');
    const everything = JSON.stringify([
      registered.body,
      requests,
      (await c.control('GET', '/accounts')).body,
    ]);
    expect(everything).not.toContain('Tr3s');
  });
});

describe('sessions', () => {
  // The three ways to end a session share one signature so that the test body can call any of
  // them. `void` drops the answer, and the control revoke simply ignores the token it is passed.
  it.each([
    [
      'the control revoke',
      async (c: ScopedClient) => void (await c.control('POST', '/revoke', { email: DEMO_CLIENT.email })),
    ],
    [
      'POST /auth/logout',
      async (c: ScopedClient, token: string) => void (await c.post('/api/auth/logout', {}, token)),
    ],
    [
      'POST /auth/logout-device',
      async (c: ScopedClient, token: string) =>
        void (await c.post('/api/auth/logout-device', { device_key: 'dk-1' }, token)),
    ],
  ])('after %s the token gets 401 on /auth/me', async (_n, end) => {
    const c = standin.client();
    const token = await c.token();
    // Without this check a token that had never worked would pass the test as well.
    expect((await c.get('/api/auth/me', token)).status).toBe(200);
    await end(c, token);
    expect(await c.get('/api/auth/me', token)).toEqual({ status: 401, body: { error: 'Non authentifie' } });
  });

  it('logout-device ends that device and the presented token only', async () => {
    const c = standin.client();
    const phoneA = await c.token(undefined, undefined, 'dk-a');
    const phoneA2 = await c.token(undefined, undefined, 'dk-a');
    const phoneB = await c.token(undefined, undefined, 'dk-b');
    const tablet = await c.token(undefined, undefined, 'dk-c');
    // The same device key under another account. It must survive, because `logout-device` looks
    // only at sessions of the account that calls it.
    const driverOnA = await c.token(DEMO_DRIVER.email, DEMO_DRIVER.password, 'dk-a');
    // The caller's own token was issued under dk-b: it goes as well as both dk-a sessions.
    const answer = await c.post('/api/auth/logout-device', { device_key: 'dk-a' }, phoneB);
    // 3 = `phoneA` + `phoneA2` (both under `dk-a`) + `phoneB` (the presented token). The tablet
    // under `dk-c` and the driver's session are not counted.
    expect(answer).toEqual({ status: 200, body: { message: 'Appareil deconnecte.', revoked: 3 } });
    // The requests run side by side, but `Promise.all` keeps the order of the list, so each status
    // below stands at the place of its token.
    const statuses = await Promise.all(
      [phoneA, phoneA2, phoneB, tablet, driverOnA].map(async (t) => (await c.get('/api/auth/me', t)).status),
    );
    expect(statuses).toEqual([401, 401, 401, 200, 200]);
  });

  it('a reset of the scope ends its sessions and brings back only the demo accounts', async () => {
    const c = standin.client();
    const token = await c.token();
    await c.post('/api/auth/register', { ...NEW_CLIENT, password: 'secret1', ...DEVICE });
    await c.control('POST', '/reset');
    expect((await c.get('/api/auth/me', token)).status).toBe(401);
    const emails = (await c.control('GET', '/accounts')).body.accounts.map((a: { email: string }) => a.email);
    // The account registered above must be gone, and the demo pair is listed client first, then
    // driver.
    expect(emails).toEqual([DEMO_CLIENT.email, DEMO_DRIVER.email]);
    expect((await c.login()).status).toBe(200);
  });

  // `other-scope` is only a marker, exchanged inside the test for a real token. The made-up token
  // has the proper length of 43, so it cannot be refused for its length.
  it.each([
    ['no token', null],
    ['a token of another scope', 'other-scope'],
    ['a made-up token', 'x'.repeat(43)],
  ])('/auth/me refuses %s', async (_n, token) => {
    const c = standin.client();
    // This token is good in the scope of the second client. A refusal here shows that tokens are
    // looked up within the caller's scope and not across the server.
    const bearer = token === 'other-scope' ? await standin.client().token() : token;
    expect((await c.get('/api/auth/me', bearer)).status).toBe(401);
    expect((await c.post('/api/auth/logout', {}, bearer)).status).toBe(401);
  });
});

describe('password recovery', () => {
  // Gets a reset code the way a person would read it from the e-mailed link. The link is in the
  // reply only in development mode, so the helper switches that on, and it stays on for the rest
  // of the scope's life. It suits existing accounts only: for an unknown e-mail there is no link,
  // and `new URL` would throw.
  async function requestCode(c: ScopedClient, email = DEMO_CLIENT.email): Promise<string> {
    await c.control('POST', '/dev-mode', { on: true });
    const answer = await c.post('/api/auth/forgot-password', { email });
    const url = new URL(answer.body.dev_reset_url);
    expect(`${url.origin}${url.pathname}`).toBe(`${standin.base}/reset-password`);
    return url.searchParams.get('token')!;
  }

  // Sends the code with blanks around it, as a careless paste would. The route trims it, so each
  // successful reset in these tests also covers the trimming.
  const reset = (c: ScopedClient, token: string, password = 'Nouveau1!') =>
    c.post('/api/auth/reset-password', {
      token: `  ${token} `,
      new_password: password,
      new_password_confirmation: password,
    });

  // The order matters: the two replies are compared while development mode is still off. Once it
  // is on, an unknown e-mail must still get the bare message, because no code exists to build a
  // link from.
  it('answers the same for a known and an unknown e-mail, with no link outside development mode', async () => {
    const c = standin.client();
    const known = await c.post('/api/auth/forgot-password', { email: DEMO_CLIENT.email });
    const unknown = await c.post('/api/auth/forgot-password', { email: 'nobody@zepa.test' });
    const message = "Si un compte existe avec cet email, un lien de reinitialisation vient d'etre envoye.";
    expect(known).toEqual({ status: 200, body: { message } });
    expect(unknown).toEqual(known);
    await c.control('POST', '/dev-mode', { on: true });
    expect((await c.post('/api/auth/forgot-password', { email: 'nobody@zepa.test' })).body).toEqual({
      message,
    });
    expect((await c.post('/api/auth/forgot-password', { email: '' })).status).toBe(422);
  });

  it('a code sets a new password once, and ends the sessions of the old one', async () => {
    const c = standin.client();
    const session = await c.token();
    const code = await requestCode(c);
    // 32 characters of URL-safe base64 stand for 24 bytes, so the code fits into the link without
    // any escaping.
    expect(code).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(await reset(c, code)).toEqual({
      status: 200,
      body: { message: 'Votre mot de passe a ete reinitialise.' },
    });
    expect((await c.get('/api/auth/me', session)).status).toBe(401);
    expect((await c.login(DEMO_CLIENT.email, DEMO_CLIENT.password)).status).toBe(401);
    expect((await c.login(DEMO_CLIENT.email, 'Nouveau1!')).status).toBe(200);
    // A spent code gets the same 422 and text as one that never existed. The second password
    // differs, so a reset that wrongly went through would really change the account.
    expect(await reset(c, code, 'Encore2!')).toEqual({
      status: 422,
      body: { error: 'Code de reinitialisation invalide ou expire.' },
    });
  });

  // The two rows sit one millisecond apart around the limit: a code is good while its age is below
  // `RESET_CODE_TTL_MS` and is refused as soon as the age equals it.
  it.each([
    { label: 'just before 15 min', age: RESET_CODE_TTL_MS - 1, status: 200 },
    { label: 'at 15 min', age: RESET_CODE_TTL_MS, status: 422 },
  ])('a code used $label is answered $status', async ({ age, status }) => {
    const c = standin.client();
    // Pinned before the code is requested, so that its age is exactly the amount advanced. With a
    // running clock the milliseconds spent on the requests would push the `- 1` case over the
    // limit.
    standin.server.scope(c.scope).clock.pin(() => 1_700_000_000_000);
    const code = await requestCode(c);
    await c.control('POST', '/clock', { advance_ms: age });
    expect((await reset(c, code)).status).toBe(status);
  });

  // At most one code per account is good at a time. The first is tried before the second, which
  // shows that a refused attempt with the old code does not harm the new one.
  it('a new code replaces the earlier one', async () => {
    const c = standin.client();
    const first = await requestCode(c);
    const second = await requestCode(c);
    expect((await reset(c, first)).status).toBe(422);
    expect((await reset(c, second)).status).toBe(200);
  });

  // The length of the new password is judged before the confirmation, which is why the second case
  // gets the message about length. The confirmation is compared exactly: a trailing blank counts
  // as a difference.
  it.each([
    ['no code', { token: '  ' }, 'Le code de reinitialisation est requis.'],
    [
      'a short password and a different confirmation',
      { new_password: '12345' },
      'Le mot de passe doit faire au moins 6 caracteres.',
    ],
    [
      'a confirmation with a trailing blank',
      { new_password_confirmation: 'Nouveau1! ' },
      'La confirmation ne correspond pas.',
    ],
    ['no confirmation', { new_password_confirmation: undefined }, 'La confirmation ne correspond pas.'],
  ])('refuses %s without using the code up', async (_n, change, message) => {
    const c = standin.client();
    const code = await requestCode(c);
    const body = {
      token: code,
      new_password: 'Nouveau1!',
      new_password_confirmation: 'Nouveau1!',
      ...change,
    };
    expect(await c.post('/api/auth/reset-password', body)).toEqual({ status: 422, body: { error: message } });
    // The route checks all fields before it calls `resetPassword`, so a typing mistake does not
    // cost the person the code. Using the code up earlier would turn this 200 into a 422.
    expect((await reset(c, code)).status).toBe(200);
  });
});

describe('session limits', () => {
  const DAY = 24 * 60 * 60 * 1000;

  it("many sessions of one account drop its own oldest, never another account's", async () => {
    const c = standin.client();
    // Issued before any of the client's sessions, so it is the oldest in the scope. If the limit
    // were counted over all accounts, this is the token that would be dropped first.
    const driver = await c.token(DEMO_DRIVER.email, DEMO_DRIVER.password);
    // The control route issues a token from the e-mail alone, which spares the test a password
    // check on every turn of the loop.
    const issue = async () => (await c.control('POST', '/tokens', { email: DEMO_CLIENT.email })).body.token;
    const first = await issue();
    let last = first;
    // `first` plus `MAX_SESSIONS_PER_ACCOUNT` more makes one session too many, so exactly the
    // oldest of this account has to go.
    for (let i = 0; i < MAX_SESSIONS_PER_ACCOUNT; i++) last = await issue();
    const status = async (token: string) => (await c.get('/api/auth/me', token)).status;
    expect([await status(first), await status(last), await status(driver)]).toEqual([401, 200, 200]);
  });

  // The header is compared with the key the token was issued under only when it carries something.
  // Left out or empty it is let through; a different key gets 401.
  it.each([
    ['the same device key', 'dk-1', 200],
    ['no device key', null, 200],
    ['an empty device key', '', 200],
    ['another device key', 'dk-2', 401],
  ])('a token sent with %s: %s', async (_n, deviceKey, status) => {
    const c = standin.client();
    const token = await c.token(undefined, undefined, 'dk-1');
    const headers: Record<string, string> = deviceKey === null ? {} : { 'x-device-key': deviceKey };
    expect((await c.call('GET', '/api/auth/me', { token, headers })).status).toBe(status);
  });

  // The lifetime has three meanings: `undefined` leaves the default alone, `null` means no expiry,
  // and a number is in milliseconds. The default is only tested from both sides of a year (364 and
  // 366 days), while the last two rows fix the exact edge: 59,999 passes, 60,000 is expired.
  it.each([
    ['a day short of a year, by default', undefined, 364 * DAY, 200],
    ['a year and a day, by default', undefined, 366 * DAY, 401],
    ['a year and a day, with no expiry', null, 366 * DAY, 200],
    ['just before a minute', 60_000, 59_999, 200],
    ['at a minute', 60_000, 60_000, 401],
  ])('a token aged %s', async (_n, lifetime, age, status) => {
    const c = standin.client();
    standin.server.scope(c.scope).clock.pin(() => 1_700_000_000_000);
    // The test is against `undefined` and not for a falsy value, because `null` is a real setting
    // that has to reach the server.
    if (lifetime !== undefined) await c.control('POST', '/session-policy', { token_lifetime_ms: lifetime });
    const token = await c.token();
    await c.control('POST', '/clock', { advance_ms: age });
    expect((await c.get('/api/auth/me', token)).status).toBe(status);
  });

  it('five wrong passwords lock the e-mail out with 429, right password included, until the time passes', async () => {
    const c = standin.client();
    await c.control('POST', '/session-policy', { lockout_ms: 60_000 });
    // The fifth wrong password still gets 401; the lock shows from the next attempt on. The
    // attempts are awaited in turn so that they are counted one by one.
    for (let i = 0; i < 5; i++) expect((await c.login(DEMO_CLIENT.email, `faux-${i}`)).status).toBe(401);
    const locked = { status: 429, body: { error: LOCKED_OUT } };
    expect(await c.login()).toEqual(locked);
    // The count belongs to the e-mail whatever its letter case, otherwise changing one letter
    // would give five fresh attempts.
    expect(await c.login(DEMO_CLIENT.email.toUpperCase())).toEqual(locked);
    // Another account is not touched, and an unknown e-mail locks the same way.
    expect((await c.login(DEMO_DRIVER.email, DEMO_DRIVER.password)).status).toBe(200);
    for (let i = 0; i < 5; i++) await c.login('personne@zepa.test', 'x');
    expect(await c.login('personne@zepa.test', 'x')).toEqual(locked);
    // Moves the scope's clock by the full lock-out set above, so the test does not have to wait a
    // real minute.
    await c.control('POST', '/clock', { advance_ms: 60_000 });
    expect((await c.login()).status).toBe(200);
  });

  it('a right password clears the count; with the lock-out off wrong passwords stay 401', async () => {
    const c = standin.client();
    // Four is one short of the limit, so the right password that follows is still let in.
    for (let i = 0; i < 4; i++) await c.login(DEMO_CLIENT.email, 'faux');
    expect((await c.login()).status).toBe(200);
    expect((await c.login(DEMO_CLIENT.email, 'faux')).status).toBe(401);
    await c.control('POST', '/session-policy', { lockout_failures: null });
    // Six in a row is one more than the five that lock by default; with `lockout_failures` at
    // `null` none of them turns into a 429.
    for (let i = 0; i < 6; i++) expect((await c.login(DEMO_CLIENT.email, 'faux')).status).toBe(401);
    expect((await c.login()).status).toBe(200);
  });

  // `null` is a valid way to switch off the token expiry and the failure limit, but not the
  // lock-out time, which needs a number. The failure limit must be a whole number of at least 1.
  it.each([
    [{ token_lifetime_ms: -1 }],
    [{ token_lifetime_ms: 'long' }],
    [{ lockout_failures: 0 }],
    [{ lockout_failures: 2.5 }],
    [{ lockout_ms: null }],
  ])('refuses the session policy %j', async (setting) => {
    expect((await standin.client().control('POST', '/session-policy', setting)).status).toBe(400);
  });
});
