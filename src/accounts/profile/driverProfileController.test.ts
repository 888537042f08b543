/*
 * Checks how the driver profile screen gets its texts, in two parts. The first loads through
 * DriverProfileController with scripted replies for the account and the driver profile, covering
 * success, failure of either or both, a thrown error and disposal. The second skips the controller
 * and feeds odd values straight to readDriverProfile and driverProfileTexts. Both parts compare
 * the displayed texts, so they fix the placeholders and formats as well as the state.
 */
import { describe, expect, it } from 'vitest';
import { DriverProfileController, driverProfileTexts, readDriverProfile } from './driverProfileController';
import { deferred, recordingLog, recordingSnack, ScriptedApi } from './profileTestKit';

const USER = {
  name: 'Moussa Issa',
  email: 'moussa@zepa.ne',
  phone: '+22796001122',
  created_at: '2024-01-15',
};
const PROFILE = {
  vehicle: { brand: 'Toyota', model: 'Corolla', plate_number: 'NG-4512-A', category_name: 'Confort' },
  wallet_balance: '12500',
  status: 'online',
};
const NO_NETWORK = { error: 'Pas de connexion internet. Verifiez le reseau puis reessayez.', status: 0 };

function setup() {
  const api = new ScriptedApi();
  const log = recordingLog();
  const controller = new DriverProfileController({ api, log, snack: recordingSnack() });
  // Reads the signals at each call, so a test can take the texts before and after a reload and
  // compare them.
  const texts = () =>
    driverProfileTexts(
      controller.account.user.value,
      controller.account.userLoaded.value,
      controller.profile.value,
    );
  return { api, log, controller, texts };
}

describe('loading the driver profile', () => {
  it('asks both at once and shows account, vehicle, wallet and status together', async () => {
    const { api, controller, texts } = setup();
    const me = deferred<Record<string, unknown>>();
    api.on('GET /auth/me', me.promise).on('GET /driver/profile', PROFILE);
    const load = controller.loadDriverProfile();
    // Both requests must be out while the account reply is still held back; loading one after the
    // other would fail here. The profile stays null until the account has answered too, so the
    // screen never shows half of a first load.
    await Promise.resolve();
    expect(api.paths()).toEqual(['GET /auth/me', 'GET /driver/profile']);
    expect(controller.profile.value).toBeNull();
    me.resolve({ user: USER });
    await load;
    // The balance arrives as the text '12500' and is shown grouped as '12 500 XOF'; the date
    // 2024-01-15 is turned round to 15/01/2024.
    expect(texts()).toMatchObject({
      name: 'Moussa Issa',
      phone: '+22796001122',
      registeredSince: '15/01/2024',
      vehicle: 'Toyota Corolla',
      plate: 'NG-4512-A',
      category: 'Confort',
      wallet: '12 500 XOF',
      online: true,
    });
    expect(controller.loading.value).toBe(false);
  });

  it('a failing driver profile on the first load shows its error and "-", not 0 XOF or "Hors ligne"', async () => {
    const { api, controller, texts } = setup();
    api
      .on('GET /auth/me', { user: USER })
      .on('GET /driver/profile', { error: 'Service indisponible', status: 503 });
    await controller.loadDriverProfile();
    expect(controller.account.error.value).toBe('Service indisponible');
    // online has three states: null means not known, which differs from false, the value for a
    // driver who is offline.
    expect(texts()).toMatchObject({
      name: 'Moussa Issa',
      vehicle: '-',
      plate: '-',
      category: '-',
      wallet: '-',
      online: null,
    });
  });

  it('failing replies on a reload keep the values shown; the account error comes first', async () => {
    const { api, controller, texts } = setup();
    // The replies for a path are used in order: the first load gets the good pair and the reload
    // gets the two failures. With both failing, the account's text is the one kept.
    api
      .on('GET /auth/me', { user: USER }, NO_NETWORK)
      .on('GET /driver/profile', PROFILE, { error: 'Service indisponible', status: 503 });
    await controller.loadDriverProfile();
    const before = texts();
    await controller.loadDriverProfile();
    expect(texts()).toEqual(before);
    expect(controller.account.error.value).toBe(NO_NETWORK.error);
  });

  it('a failing account with a working driver profile shows the error and fills the vehicle rows', async () => {
    const { api, controller, texts } = setup();
    api.on('GET /auth/me', NO_NETWORK).on('GET /driver/profile', PROFILE);
    await controller.loadDriverProfile();
    expect(controller.account.error.value).toBe(NO_NETWORK.error);
    expect(texts()).toMatchObject({ name: '-', email: '-', vehicle: 'Toyota Corolla', wallet: '12 500 XOF' });
  });

  it('a thrown failure shows the generic text, is logged and ends the loading state', async () => {
    const { api, controller, log } = setup();
    // An Error makes the call throw, unlike a reply with an error field. Its text goes to the log
    // only, and the user sees the generic message.
    api.on('GET /auth/me', new Error('boom')).on('GET /driver/profile', PROFILE);
    await controller.loadDriverProfile();
    expect(controller.account.error.value).toBe('Impossible de charger votre profil.');
    expect(controller.loading.value).toBe(false);
    expect(log.events).toEqual([
      { level: 'warn', event: 'driver_profile.load_failed', data: { error: 'boom' } },
    ]);
  });

  it('closing the screen before the replies leaves everything as it was', async () => {
    const { api, controller } = setup();
    const me = deferred<Record<string, unknown>>();
    api.on('GET /auth/me', me.promise).on('GET /driver/profile', PROFILE);
    const load = controller.loadDriverProfile();
    controller.dispose();
    me.resolve({ user: USER });
    await load;
    expect(controller.account.user.value).toBeNull();
    expect(controller.profile.value).toBeNull();
    // Disposal freezes the state: even the loading flag is not reset by the late replies.
    expect(controller.loading.value).toBe(true);
  });
});

describe('reading the driver profile reply', () => {
  // Amounts are rounded to whole units, so 999.5 gives 1 000, and blanks around a number are
  // ignored. Once a reply has been read, a missing or unreadable balance counts as 0, unlike the
  // '-' of a profile that never loaded.
  it.each<[unknown, string]>([
    ['999.5', '1 000 XOF'],
    [-1500, '-1 500 XOF'],
    ['abc', '0 XOF'],
    [undefined, '0 XOF'],
    [null, '0 XOF'],
    [' 2500 ', '2 500 XOF'],
  ])('a wallet_balance of %j shows %s', (wallet, expected) => {
    const values = readDriverProfile({ wallet_balance: wallet as never });
    expect(driverProfileTexts(USER, true, values).wallet).toBe(expected);
  });

  // Only a missing or null status and the exact text 'offline' count as offline. The comparison is
  // case-sensitive, so 'OFFLINE' reads as online, as does any other word listed here.
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    ['offline', false],
    ['online', true],
    ['OFFLINE', true],
    ['busy', true],
  ])('a status of %j is online: %s', (status, online) => {
    // The undefined row leaves the key out altogether, as a reply without a status would.
    const values = readDriverProfile(status === undefined ? {} : { status: status as never });
    expect(driverProfileTexts(USER, true, values).online).toBe(online);
  });

  // Empty parts of the name are dropped, so 'Toyota' with an empty model has no trailing blank. A
  // vehicle that is not an object is treated like none at all. Rows list only the fields they
  // check.
  it.each<[unknown, Partial<Record<'vehicle' | 'plate' | 'category', string>>]>([
    [
      { brand: 'Toyota', model: '' },
      { vehicle: 'Toyota', plate: 'Non renseignee', category: '-' },
    ],
    [{ brand: '', model: null }, { vehicle: 'Non renseigne' }],
    ['Toyota', { vehicle: 'Non renseigne', plate: 'Non renseignee', category: '-' }],
    [null, { vehicle: 'Non renseigne', plate: 'Non renseignee', category: '-' }],
  ])('a vehicle %j shows %j', (vehicle, expected) => {
    const values = readDriverProfile({ vehicle: vehicle as never });
    expect(driverProfileTexts(USER, true, values)).toMatchObject(expected);
  });

  it('a user without name or e-mail shows the placeholders of a real account', () => {
    // The account counts as loaded here, so the name and phone get their own placeholders instead
    // of the '-' shown for the name when the account fails to load.
    expect(driverProfileTexts({}, true, null)).toMatchObject({
      name: 'Chauffeur ZEPA',
      email: '-',
      initials: 'Z',
      phone: 'Non renseigne',
    });
  });
});
