/*
 * Drives the client profile controller against scripted replies and checks its signals, the texts
 * derived from them, the log, the snack messages and the calls sent. Replies are queued per route
 * in the order the loads will take them, so a test that loads twice scripts two for each route.
 * Deferred replies hold a request open to look at the state in between. The phone tests start from
 * a loaded account, because the controller opens no dialog before one has been applied.
 */
import { describe, expect, it } from 'vitest';
import { clientProfileTexts, ProfileController } from './profileController';
import { deferred, recordingLog, recordingSnack, ScriptedApi, settle } from './profileTestKit';

/**
 * The creation instant is 23:30 UTC, which is 00:30 the next day in Niamey, so the expected
 * registration date is 03/11/2023 and not the 2nd.
 */
const USER = {
  id: 7,
  name: 'Aminata Diallo',
  email: 'aminata@zepa.ne',
  phone: '+22790112233',
  photo_url: null,
  created_at: '2023-11-02T23:30:00Z',
};
const HISTORY = {
  rides: [
    { status: 'completed', final_price: 5000 },
    { status: 'completed', estimated_price: '3500' },
    { status: 'cancelled', final_price: 9000 },
  ],
};
/**
 * A failure that arrives as a resolved reply, not as a thrown error: the two take different paths
 * through the controller, and the banner shows this text instead of the general load message.
 */
const NO_NETWORK = { error: 'Pas de connexion internet. Verifiez le reseau puis reessayez.', status: 0 };

function setup(askPhone: (current: string) => Promise<string | null> = async () => null) {
  const api = new ScriptedApi();
  const log = recordingLog();
  const snack = recordingSnack();
  const asked: string[] = [];
  // What each save answered the dialog: null once saved, else the error it keeps showing.
  const answered: (string | null)[] = [];
  const controller = new ProfileController({
    api,
    log,
    snack,
    // Stands in for the dialog: it records the starting number, then saves at most once and closes
    // whatever the answer. The real contract keeps the dialog open after an error; here that error
    // is kept in "answered".
    askPhone: async (current, save) => {
      asked.push(current);
      const text = await askPhone(current);
      if (text !== null) answered.push(await save(text));
    },
  });
  // Reads the signals afresh on each call, so a test can take the texts before and after a load
  // and compare them.
  const texts = () =>
    clientProfileTexts(
      controller.account.user.value,
      controller.account.userLoaded.value,
      controller.stats.value,
    );
  return { api, log, snack, controller, texts, asked, answered };
}

describe('loading the client profile', () => {
  it('shows the account and the statistics folded from the history, in that order', async () => {
    const { api, controller, texts } = setup();
    api.on('GET /auth/me', { user: USER }).on('GET /rides/history', HISTORY);
    await controller.loadClientProfile();
    // The history is asked once the account request has settled, so the order of the calls is
    // fixed.
    expect(api.paths()).toEqual(['GET /auth/me', 'GET /rides/history']);
    expect(texts()).toMatchObject({
      name: 'Aminata Diallo',
      email: 'aminata@zepa.ne',
      initials: 'AD',
      phone: '+22790112233',
      phoneAction: 'Modifier',
      registeredSince: '03/11/2023',
      rides: '3',
      completed: '2',
      total: '8 500 XOF',
    });
    expect(controller.account.error.value).toBeNull();
    expect(controller.userLoading.value).toBe(false);
    expect(controller.statsLoading.value).toBe(false);
  });

  it('a first load whose replies fail shows "-" and the error, never a blank profile or zeros', async () => {
    const { api, controller, texts } = setup();
    api.on('GET /auth/me', NO_NETWORK).on('GET /rides/history', { error: 'Erreur serveur', status: 500 });
    await controller.loadClientProfile();
    // Both replies fail, and the banner keeps the first error of a load: the account's text stays
    // and "Erreur serveur" from the history is dropped.
    expect(controller.account.error.value).toBe(NO_NETWORK.error);
    expect(texts()).toMatchObject({
      name: '-',
      email: '-',
      phone: '-',
      phoneAction: null,
      registeredSince: '-',
      rides: '-',
      completed: '-',
      total: '-',
    });
    expect(controller.userLoading.value).toBe(false);
    expect(controller.statsLoading.value).toBe(false);
  });

  it('a reload whose replies fail keeps what was shown and shows the error text', async () => {
    const { api, controller, texts } = setup();
    // The second account error is a list, which apiErrorText has to turn into its text. The
    // history fails in the same load, but its message comes second and does not replace the first.
    api
      .on('GET /auth/me', { user: USER }, { error: ['Session invalide'], status: 403 })
      .on('GET /rides/history', HISTORY, { error: 'Erreur serveur', status: 500 });
    await controller.loadClientProfile();
    const before = texts();
    await controller.loadClientProfile();
    expect(texts()).toEqual(before);
    expect(controller.account.error.value).toBe('Session invalide');
  });

  it('a failing history alone shows its own error and leaves the account filled', async () => {
    const { api, controller, texts } = setup();
    api.on('GET /auth/me', { user: USER }).on('GET /rides/history', { error: 'Erreur serveur', status: 500 });
    await controller.loadClientProfile();
    expect(controller.account.error.value).toBe('Erreur serveur');
    // The statistics were never folded, so they are still null and show "-"; zeros would claim a
    // history without rides.
    expect(texts()).toMatchObject({ name: 'Aminata Diallo', rides: '-', total: '-' });
  });

  it('a reload clears the banner at its start', async () => {
    const { api, controller } = setup();
    const me = deferred<Record<string, never>>();
    api
      .on(
        'GET /auth/me',
        NO_NETWORK,
        me.promise.then(() => ({ user: USER })),
      )
      .on('GET /rides/history', HISTORY, HISTORY);
    await controller.loadClientProfile();
    expect(controller.account.error.value).not.toBeNull();
    const reload = controller.loadClientProfile();
    // Checked without awaiting: beginLoad runs before the load's first await, so the banner is
    // already cleared and the loading flag set when the call returns.
    expect(controller.account.error.value).toBeNull();
    expect(controller.userLoading.value).toBe(true);
    me.resolve({});
    await reload;
    expect(controller.account.error.value).toBeNull();
  });

  // The account and the history have separate try blocks, so an exception in the first is logged
  // and the load goes on to the second.
  it('a thrown account read sets the banner and still loads the statistics', async () => {
    const { api, controller, log, texts } = setup();
    api.on('GET /auth/me', new Error('boom')).on('GET /rides/history', HISTORY);
    await controller.loadClientProfile();
    expect(controller.account.error.value).toBe('Impossible de charger votre profil.');
    expect(log.events).toContainEqual({
      level: 'warn',
      event: 'profile.load_user_failed',
      data: { error: 'boom' },
    });
    expect(texts().rides).toBe('3');
  });

  it('a "rides" that is not a list keeps the previous figures and is logged, absent means none', async () => {
    const { api, controller, log, texts } = setup();
    api
      .on('GET /auth/me', { user: USER }, { user: USER }, { user: USER })
      .on('GET /rides/history', HISTORY, { rides: { 1: 'x' } }, { rides: null });
    await controller.loadClientProfile();
    await controller.loadClientProfile();
    expect(texts()).toMatchObject({ rides: '3', completed: '2', total: '8 500 XOF' });
    expect(controller.statsLoading.value).toBe(false);
    expect(log.events.map((e) => e.event)).toContain('profile.load_stats_failed');
    await controller.loadClientProfile();
    expect(texts()).toMatchObject({ rides: '0', completed: '0', total: '0 XOF' });
  });

  it('closing the screen while "/auth/me" is pending changes nothing and asks no history', async () => {
    const { api, controller } = setup();
    const me = deferred<Record<string, unknown>>();
    api.on('GET /auth/me', me.promise);
    const load = controller.loadClientProfile();
    controller.dispose();
    me.resolve({ user: USER });
    await load;
    expect(controller.account.user.value).toBeNull();
    // The flag stays true because a disposed load returns before writing any signal, its loading
    // flags included.
    expect(controller.userLoading.value).toBe(true);
    expect(api.paths()).toEqual(['GET /auth/me']);
  });
});

describe('what the client profile shows', () => {
  // The initials come from the account's own name and e-mail, both empty here, and not from the
  // placeholder: "Client ZEPA" would not give a single Z.
  it('a user without name, e-mail or phone shows the placeholders of a real account', () => {
    expect(clientProfileTexts({ name: null, phone: '' }, true, null)).toMatchObject({
      name: 'Client ZEPA',
      email: '-',
      initials: 'Z',
      phone: 'Non renseigne — appuyer pour ajouter',
      phoneAction: 'Ajouter',
      registeredSince: '-',
      photoUrl: null,
    });
  });
});

describe('editing the phone number', () => {
  // Loads the account first, since editProfilePhone returns at once while userLoaded is false.
  // Each test then scripts its own reply to the save.
  async function loaded(askPhone: (current: string) => Promise<string | null>) {
    const kit = setup(askPhone);
    kit.api.on('GET /auth/me', { user: USER }).on('GET /rides/history', HISTORY);
    await kit.controller.loadClientProfile();
    return kit;
  }

  // Spaces and dashes are removed before sending, so "+227 90-00-00-00" goes out as +22790000000.
  // The dialog itself starts from the number of the loaded account.
  it('sends the normalised number and shows the account the reply confirms', async () => {
    const { api, controller, snack, log, asked } = await loaded(async () => '  +227 90-00-00-00 ');
    api.on('POST /auth/profile', { message: 'Profil mis a jour.', user: { ...USER, phone: '+22790000000' } });
    await controller.editProfilePhone();
    expect(asked).toEqual(['+22790112233']);
    expect(api.calls.at(-1)).toEqual({
      method: 'POST',
      path: '/auth/profile',
      body: { phone: '+22790000000' },
    });
    expect(controller.account.user.value).toEqual({ ...USER, phone: '+22790000000' });
    expect(snack.shown).toEqual([{ message: 'Telephone mis a jour.', tone: 'neutral' }]);
    expect(log.events).toContainEqual({ level: 'info', event: 'profile.phone_updated', data: {} });
  });

  // The reply's user replaces the whole map and is not merged into the old one, so a name changed
  // on the server shows up as well.
  it('takes the user of the reply when there is one', async () => {
    const { api, controller } = await loaded(async () => '+22791000000');
    api.on('POST /auth/profile', { user: { ...USER, phone: '+22791000000', name: 'Aminata D.' } });
    await controller.editProfilePhone();
    expect(controller.account.user.value?.name).toBe('Aminata D.');
  });

  // None of these replies carries an error, yet none confirms the number. The controller asks for
  // a user map with a non-empty phone before it applies anything, so the old account stays on
  // screen.
  it.each<[string, Record<string, unknown>]>([
    ['no user', { message: 'ok' }],
    ['nothing in it', {}],
    ['a user that is not a map', { user: '+22791000000' }],
    ['a user without the phone', { user: { ...USER, phone: null } }],
  ])('an accepted reply with %s is an invalid reply, not a success', async (_label, reply) => {
    const { api, controller, snack, log } = await loaded(async () => '+22791000000');
    api.on('POST /auth/profile', reply);
    await controller.editProfilePhone();
    expect(controller.account.user.value).toEqual(USER);
    expect(snack.shown).toEqual([{ message: 'Reponse serveur invalide', tone: 'neutral' }]);
    expect(log.events).toContainEqual({
      level: 'warn',
      event: 'profile.phone_update_failed',
      data: { error: 'Reponse serveur invalide' },
    });
  });

  it('a refusal shows the server text and leaves the user unchanged', async () => {
    const { api, controller, snack, log, answered } = await loaded(async () => '+22791000000');
    api.on('POST /auth/profile', { error: { phone: 'Ce numero est deja utilise.' }, status: 422 });
    await controller.editProfilePhone();
    expect(controller.account.user.value).toEqual(USER);
    // One text goes to three places: back to the dialog as the result of the save, to the snack
    // and to the log.
    expect(answered).toEqual(['Ce numero est deja utilise.']);
    expect(snack.shown).toEqual([{ message: 'Ce numero est deja utilise.', tone: 'neutral' }]);
    expect(log.events).toContainEqual({
      level: 'warn',
      event: 'profile.phone_update_failed',
      data: { error: 'Ce numero est deja utilise.' },
    });
  });

  it('shows the save running until the reply, and runs one save at a time', async () => {
    const reply = deferred<Record<string, unknown>>();
    const { api, controller, answered } = await loaded(async () => '+22791000000');
    api.on('POST /auth/profile', reply.promise);
    const editing = controller.editProfilePhone();
    // The save starts only after the dialog's promise has resolved, so without this wait
    // phoneSaving would still be false.
    await settle();
    expect(controller.phoneSaving.value).toBe(true);
    // Returns before opening a dialog, because phoneSaving is checked first. That is why one
    // answer is recorded at the end, not two.
    await controller.editProfilePhone();
    expect(api.paths().filter((p) => p === 'POST /auth/profile')).toHaveLength(1);
    reply.resolve(NO_NETWORK);
    await editing;
    // The flag is cleared in a finally block, so a failed save leaves the row ready for another
    // try.
    expect(controller.phoneSaving.value).toBe(false);
    expect(answered).toEqual([NO_NETWORK.error]);
  });

  it('a cancelled dialog sends nothing, and an account not loaded yet offers no edit', async () => {
    const { api, controller } = await loaded(async () => null);
    await controller.editProfilePhone();
    expect(api.paths()).not.toContain('POST /auth/profile');

    const fresh = setup(async () => '+22790000000');
    await fresh.controller.editProfilePhone();
    expect(fresh.asked).toEqual([]);
  });
});

describe('the avatar report', () => {
  it('sets or clears the photo address, creating a user map when there is none', async () => {
    const { controller } = setup();
    controller.account.onPhotoChanged('https://cdn.example/p/1.jpg');
    expect(controller.account.user.value).toEqual({ photo_url: 'https://cdn.example/p/1.jpg' });
    // userLoaded is false here: the photo is the one account value shown before a load, as the
    // avatar may report it first.
    expect(clientProfileTexts(controller.account.user.value, false, null).photoUrl).toBe(
      'https://cdn.example/p/1.jpg',
    );
    controller.account.onPhotoChanged(null);
    expect(clientProfileTexts(controller.account.user.value, false, null).photoUrl).toBeNull();
    controller.dispose();
    // The callback is wrapped in the controller's lifetime guard, so a report that arrives after
    // dispose is dropped and the null set before it remains.
    controller.account.onPhotoChanged('late');
    expect(controller.account.user.value).toEqual({ photo_url: null });
    await settle();
  });
});
