/*
 * Runs one race against both profile controllers: two loads overlap, and the one started first
 * gets its account reply last. Each row wraps its controller in the same four functions, so a
 * single test body drives both. The result must be the newer load's state, whether the older reply
 * carries an account or an error.
 */
import { describe, expect, it } from 'vitest';
import { DriverProfileController } from './driverProfileController';
import { ProfileController } from './profileController';
import { deferred, recordingLog, recordingSnack, ScriptedApi, settle } from './profileTestKit';

const OLD_USER = { name: 'Ancien Nom', email: 'old@zepa.ne' };
const NEW_USER = { name: 'Nouveau Nom', email: 'new@zepa.ne' };
const DRIVER = { vehicle: { brand: 'Toyota' }, wallet_balance: 100, status: 'online' };

interface Row {
  name: string;
  /** Routes asked by one load, besides "/auth/me". */
  others: Record<string, Record<string, unknown>>;
  make: (api: ScriptedApi) => {
    load: () => Promise<void>;
    user: () => unknown;
    loading: () => boolean;
    error: () => string | null;
  };
}

const rows: Row[] = [
  {
    name: 'client profile',
    others: { 'GET /rides/history': { rides: [] } },
    make: (api) => {
      const c = new ProfileController({
        api,
        log: recordingLog(),
        snack: recordingSnack(),
        askPhone: async () => undefined,
      });
      return {
        load: () => c.loadClientProfile(),
        user: () => c.account.user.value,
        // The client screen has a flag for each of its two requests, so it counts as loading while
        // either is still set.
        loading: () => c.userLoading.value || c.statsLoading.value,
        error: () => c.account.error.value,
      };
    },
  },
  {
    name: 'driver profile',
    others: { 'GET /driver/profile': DRIVER },
    make: (api) => {
      const c = new DriverProfileController({ api, log: recordingLog(), snack: recordingSnack() });
      return {
        load: () => c.loadDriverProfile(),
        user: () => c.account.user.value,
        loading: () => c.loading.value,
        error: () => c.account.error.value,
      };
    },
  },
];

describe('a second load that answers first', () => {
  it.each(rows)('$name: the older reply never lands, late or failed', async ({ others, make }) => {
    for (const olderReply of [{ user: OLD_USER }, { error: 'Erreur API', status: 500 }]) {
      const api = new ScriptedApi();
      const older = deferred<Record<string, unknown>>();
      // The first load runs up to its request before load() returns, so it takes the pending reply
      // and the second load takes NEW_USER.
      api.on('GET /auth/me', older.promise, { user: NEW_USER });
      // Two replies are scripted because the driver controller asks both routes at once in each
      // load. The older client load stops after its stale account reply and asks no history.
      for (const [route, reply] of Object.entries(others)) api.on(route, reply, reply);
      const screen = make(api);
      const first = screen.load();
      await screen.load();
      expect(screen.user()).toEqual(NEW_USER);
      older.resolve(olderReply);
      await first;
      await settle();
      // An older failure must leave the banner null too, since it says nothing about the account
      // now shown.
      expect([screen.user(), screen.loading(), screen.error()]).toEqual([NEW_USER, false, null]);
    }
  });
});
