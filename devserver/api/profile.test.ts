/*
 * Drives the account routes over HTTP: phone, password, photo, deletion, driver profile and ride
 * history. Most checks do two things: they compare the direct answer, then ask again through
 * another route, such as /api/auth/me or the media address, to see what really changed. The upload
 * helper builds the multipart request shared by the photo and deletion tests. Expected names,
 * prices and balances come from the seeded demo accounts.
 */
import { describe, expect, it } from 'vitest';
import { encodeMultipart } from '../../src/core/apiClient';
import { DEMO_CLIENT, DEMO_DRIVER } from '../seeds/demo';
import { type ScopedClient, useStandin } from '../testClient';

const standin = useStandin();

/**
 * Used whole as a valid upload and cut to 12 bytes as the truncated case below, where it must be
 * refused.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Also the start of the oversized case, so that upload begins like a real image and differs by its
 * length.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x1a, 0, 0, 0]),
  Buffer.from('WEBPVP8L'),
  Buffer.from([0x0d, 0, 0, 0, 0x2f, 0, 0, 0, 0x10, 0x07, 0x10, 0x11, 0x11, 0x88]),
]);

/**
 * Has to be the same in the body and in the content-type header, or the server cannot split the
 * parts.
 */
const BOUNDARY = '----ZepaFormBoundary0123456789abcdef';

/** The photo upload as the app's API client encodes it. */
function upload(c: ScopedClient, token: string, bytes: Uint8Array, field = 'photo', type = 'image/jpeg') {
  // The filename is photo.jpg for the PNG and WebP bytes as well, so those uploads pass only if
  // the name is not used to tell the kind.
  const body = encodeMultipart(BOUNDARY, field, { name: 'photo.jpg', type, bytes });
  return c.call('POST', '/api/auth/photo', {
    body,
    token,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
  });
}

describe('phone update', () => {
  it('changes the phone and answers the updated user', async () => {
    const c = standin.client();
    const token = await c.token();
    // Covers two rules at once: the spaces around the phone are trimmed, and the name sent along
    // is ignored, so the user keeps the demo name.
    const answer = await c.post('/api/auth/profile', { phone: ' +22790112233 ', name: 'Autre nom' }, token);
    expect(answer.status).toBe(200);
    expect(answer.body.user).toMatchObject({ phone: '+22790112233', name: DEMO_CLIENT.name });
    // A second request shows that the new phone was kept and not merely echoed.
    expect((await c.get('/api/auth/me', token)).body.user.phone).toBe('+22790112233');
  });

  // The last row sends the digits as a number: it is refused for its type, not converted to text.
  it.each([
    [{ phone: '' }, 422, 'Le numero de telephone est requis.'],
    [{ phone: '1234567' }, 422, 'Numero invalide. Exemple : +22790000000'],
    [{ phone: 22790112233 }, 422, 'Requete invalide: phone doit etre un texte.'],
  ])('refuses %j', async (body, status, message) => {
    const c = standin.client();
    const answer = await c.post('/api/auth/profile', body, await c.token());
    expect(answer).toEqual({ status, body: { error: message } });
  });

  it('needs a session', async () => {
    expect((await standin.client().post('/api/auth/profile', { phone: '+22790112233' })).status).toBe(401);
  });
});

describe('password change', () => {
  // The confirmation defaults to the new password, so a case has to pass a third argument to make
  // the two differ.
  const change = (current: string, next = 'Nouveau1!', confirmation = next) => ({
    current_password: current,
    new_password: next,
    new_password_confirmation: confirmation,
  });

  it('with the right current password: every session ends and only the new password works', async () => {
    const c = standin.client();
    const token = await c.token();
    // A second session under another device key, to show that the change ends more than the
    // session that asked for it.
    const other = await c.token(undefined, undefined, 'dk-2');
    expect((await c.post('/api/auth/password', change(DEMO_CLIENT.password), token)).status).toBe(200);
    expect((await c.get('/api/auth/me', token)).status).toBe(401);
    expect((await c.get('/api/auth/me', other)).status).toBe(401);
    // The old password must fail before the new one is tried, which proves a replacement and not
    // an addition.
    expect((await c.login(DEMO_CLIENT.email, DEMO_CLIENT.password)).status).toBe(401);
    expect((await c.login(DEMO_CLIENT.email, 'Nouveau1!')).status).toBe(200);
  });

  // The first two rows carry a valid new password, so the current password is the sole reason for
  // refusal. The last two give the right current password and break one rule of the new one.
  it.each([
    ['a wrong current password', change('wrong'), 'Mot de passe actuel incorrect.'],
    ['no current password', change(''), 'Mot de passe actuel requis.'],
    [
      'a short new password',
      change(DEMO_CLIENT.password, '12345'),
      'Le mot de passe doit faire au moins 6 caracteres.',
    ],
    [
      'a different confirmation',
      change(DEMO_CLIENT.password, 'Nouveau1!', 'Nouveau1'),
      'La confirmation ne correspond pas.',
    ],
  ])('refuses %s with a 422 that keeps the session', async (_n, body, message) => {
    const c = standin.client();
    const token = await c.token();
    expect(await c.post('/api/auth/password', body, token)).toEqual({
      status: 422,
      body: { error: message },
    });
    // The token still works, so a refused change has not signed the user out.
    expect((await c.get('/api/auth/me', token)).status).toBe(200);
  });
});

describe('photo', () => {
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['WebP', WEBP, 'image/webp'],
  ])('a %s is stored and served back without Authorization nor scope', async (_n, bytes, type) => {
    const c = standin.client();
    const token = await c.token();
    // The declared type does not matter: the bytes say what the image is.
    const answer = await upload(c, token, bytes, 'photo', 'application/octet-stream');
    expect(answer.status).toBe(200);
    const url: string = answer.body.photo_url;
    // The address is absolute and its name is 24 characters from the URL-safe base64 set plus an
    // extension. The doubled backslash leaves an escaped dot in the pattern.
    expect(url).toMatch(new RegExp(`^${standin.base}/media/[A-Za-z0-9_-]{24}\\.(png|jpg|webp)$`));
    expect((await c.get('/api/auth/me', token)).body.user.photo_url).toBe(url);

    // A bare fetch, not the test client, so the request carries no token or other header of the
    // client.
    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(type);
    // Tells browsers to keep to the declared type and not guess another from the content.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    // Compares byte for byte: the image is served as it was uploaded, without being encoded again.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
  });

  it('a new photo retires the old address; deleting leaves none', async () => {
    const c = standin.client();
    const token = await c.token();
    const first = (await upload(c, token, PNG)).body.photo_url;
    const second = (await upload(c, token, JPEG)).body.photo_url;
    // Checked before the deletion below, so this 404 can come only from the second upload having
    // replaced the first photo.
    expect((await fetch(first)).status).toBe(404);
    expect((await fetch(second)).status).toBe(200);
    expect(await c.post('/api/auth/photo/delete', {}, token)).toEqual({
      status: 200,
      body: { message: 'Photo supprimee.', photo_url: null },
    });
    expect((await fetch(second)).status).toBe(404);
    expect((await c.get('/api/auth/me', token)).body.user.photo_url).toBeNull();
  });

  // Each row gives the bytes, the field name, the status and the message. An empty file and a
  // wrong field name share one message, as neither delivers a photo. The last row is 13 +
  // 4,194,304 bytes, just past 4 MB, and is the one case that answers 413.
  it.each([
    [
      'a text file',
      Buffer.from('not an image at all'),
      'photo',
      422,
      'Le fichier doit etre une image PNG, JPEG ou WebP.',
    ],
    [
      'an HTML page',
      Buffer.from('<html><script>alert(1)</script></html>'),
      'photo',
      422,
      'Le fichier doit etre une image PNG, JPEG ou WebP.',
    ],
    [
      'a truncated PNG signature',
      PNG.subarray(0, 12),
      'photo',
      422,
      'Le fichier doit etre une image PNG, JPEG ou WebP.',
    ],
    ['an empty file', Buffer.alloc(0), 'photo', 422, 'Aucune photo recue.'],
    ['another field name', PNG, 'image', 422, 'Aucune photo recue.'],
    [
      'an image over 4 MB',
      Buffer.concat([JPEG, Buffer.alloc(4 * 1024 * 1024)]),
      'photo',
      413,
      'Image trop volumineuse (4 Mo maximum).',
    ],
  ])('refuses %s', async (_n, bytes, field, status, message) => {
    const c = standin.client();
    const token = await c.token();
    expect(await upload(c, token, bytes, field)).toEqual({ status, body: { error: message } });
    // The demo client starts without a photo, so null here means the refused upload left nothing
    // on the account.
    expect((await c.get('/api/auth/me', token)).body.user.photo_url).toBeNull();
  });

  it('refuses a body that is not multipart, and a caller without a session', async () => {
    const c = standin.client();
    const token = await c.token();
    // The bytes are a valid image, but a JSON request has no multipart boundary and is refused for
    // its form.
    expect((await c.post('/api/auth/photo', { photo: PNG.toString('base64') }, token)).status).toBe(422);
    // The upload itself is well formed, so the 401 comes from the session check.
    expect((await upload(c, '', PNG)).status).toBe(401);
  });

  it('the received log lists the parts, not their bytes', async () => {
    const c = standin.client();
    await upload(c, await c.token(), PNG, 'photo', 'image/png');
    // The route filter holds a method and a path separated by an encoded space. The first match is
    // taken, and this test makes one such upload.
    const [request] = (await c.control('GET', '/received?route=POST%20/api/auth/photo')).body.requests;
    expect(request.parts).toEqual([
      { name: 'photo', filename: 'photo.jpg', contentType: 'image/png', size: PNG.length },
    ]);
    // With the parts listed, the raw body must not appear in the log as text.
    expect(request.bodyText).toBeUndefined();
  });

  it('an unknown media name is a 404', async () => {
    // The name has the form of a served one, so the 404 is about an image that does not exist and
    // not about a malformed address.
    expect((await fetch(`${standin.base}/media/AAAAAAAAAAAAAAAAAAAAAAAA.png`)).status).toBe(404);
  });
});

describe('account deletion', () => {
  it('with the password: deactivated at once, sessions ended, sign-in refused', async () => {
    const c = standin.client();
    const token = await c.token();
    const answer = await c.post(
      '/api/auth/delete-account',
      { password: DEMO_CLIENT.password, reason: ' Je demenage ' },
      token,
    );
    expect(answer.status).toBe(200);
    // The id is random in each run, so just its form is checked: "DEL-" and eight uppercase hex
    // digits.
    expect(answer.body).toEqual({
      message: 'Demande envoyee. Votre compte est desactive.',
      request_id: expect.stringMatching(/^DEL-[0-9A-F]{8}$/),
    });
    expect((await c.get('/api/auth/me', token)).status).toBe(401);
    // A deactivated account gets 403 with a message of its own, unlike the 401 a replaced password
    // gets in the password tests.
    expect(await c.login()).toEqual({ status: 403, body: { error: 'Ce compte est desactive.' } });
    // A reset request for the deactivated account still answers 200, so this reply does not reveal
    // its state.
    expect((await c.post('/api/auth/forgot-password', { email: DEMO_CLIENT.email })).status).toBe(200);
    // The account is still listed after the request: it is marked inactive and holds the deletion
    // request, with the reason trimmed and the same id the caller received.
    const account = (await c.control('GET', '/accounts')).body.accounts.find(
      (a: { email: string }) => a.email === DEMO_CLIENT.email,
    );
    expect(account).toMatchObject({
      active: false,
      sessions: [],
      deletion_request: { request_id: answer.body.request_id, reason: 'Je demenage' },
    });
  });

  it("takes the account's photo off the media address", async () => {
    const c = standin.client();
    const token = await c.token();
    const url: string = (await upload(c, token, PNG)).body.photo_url;
    // Shows the photo was being served beforehand; without this, the 404 at the end would prove
    // nothing about the deletion.
    expect((await fetch(url)).status).toBe(200);
    await c.post('/api/auth/delete-account', { password: DEMO_CLIENT.password, reason: '' }, token);
    expect((await fetch(url)).status).toBe(404);
  });

  // The second row leaves the password out altogether and gets a message different from the one
  // for a wrong password.
  it.each([
    ['a wrong password', { password: 'wrong', reason: '' }, 'Mot de passe incorrect.'],
    ['no password', { reason: 'x' }, 'Le mot de passe est requis.'],
  ])('refuses %s and keeps the account', async (_n, body, message) => {
    const c = standin.client();
    const token = await c.token();
    expect(await c.post('/api/auth/delete-account', body, token)).toEqual({
      status: 422,
      body: { error: message },
    });
    expect((await c.get('/api/auth/me', token)).status).toBe(200);
  });
});

describe('driver profile and ride history', () => {
  it('the demo driver has a vehicle, a wallet and a status', async () => {
    const c = standin.client();
    const answer = await c.get('/api/driver/profile', await c.token(DEMO_DRIVER.email, DEMO_DRIVER.password));
    // The whole body is compared, so a field added to the driver profile has to be added here and
    // in the new driver's test below.
    expect(answer).toEqual({
      status: 200,
      body: {
        vehicle: { brand: 'Toyota', model: 'Corolla', plate_number: 'NI-4821-A', category_name: 'Confort' },
        wallet_balance: 12500,
        status: 'offline',
        is_stale: false,
        allow_edit_paid_amount: false,
        wallet_blocked: false,
        onboarding_status: 'approved',
      },
    });
  });

  it('a new driver has no vehicle yet; a client is refused', async () => {
    const c = standin.client();
    // Registration already answers with a token, which is used directly without signing in.
    const driver = await c.post('/api/auth/register-driver', {
      name: 'Nouveau Chauffeur',
      email: 'nouveau@zepa.test',
      phone: '+22799887766',
      password: 'secret1',
      device_key: 'dk',
    });
    expect((await c.get('/api/driver/profile', driver.body.token)).body).toEqual({
      vehicle: null,
      wallet_balance: 0,
      status: 'offline',
      is_stale: false,
      allow_edit_paid_amount: false,
      wallet_blocked: false,
      onboarding_status: 'incomplete',
    });
    // The client has a valid session, so the refusal is about the role: 403 and not 401.
    expect((await c.get('/api/driver/profile', await c.token())).status).toBe(403);
  });

  it('the demo client\'s history: two completed rides (5000, and "3500" estimated only) and a cancelled one', async () => {
    const c = standin.client();
    const { rides } = (await c.get('/api/rides/history', await c.token())).body;
    expect(rides).toHaveLength(3);
    // Reduces each ride to status, final price and estimated price, the three values that tell the
    // seeded rides apart.
    const byStatus = rides.map((r: Record<string, unknown>) => [r.status, r.final_price, r.estimated_price]);
    // arrayContaining ignores order. Together with the length of three above, it still means that
    // exactly these rides are present.
    expect(byStatus).toEqual(
      expect.arrayContaining([
        ['completed', 5000, 4800],
        ['completed', undefined, '3500'],
        ['cancelled', null, 2500],
      ]),
    );
    // The triple above reads undefined both for a missing key and for one set to undefined; this
    // line proves that the key is absent. The estimate is matched as the text "3500", not as a
    // number.
    expect(rides.find((r: Record<string, unknown>) => r.estimated_price === '3500')).not.toHaveProperty(
      'final_price',
    );
    const driverRides = (
      await c.get('/api/rides/history', await c.token(DEMO_DRIVER.email, DEMO_DRIVER.password))
    ).body.rides;
    // The same route serves the driver, whose list holds two completed rides and no cancelled one.
    expect(driverRides.map((r: { status: string }) => r.status)).toEqual(['completed', 'completed']);
    expect((await c.get('/api/rides/history')).status).toBe(401);
  });
});
