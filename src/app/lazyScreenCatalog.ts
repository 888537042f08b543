// The screen catalogue as start-up installs it: the implementation (a table of every screen the
// features open) comes with the first opening, so the sign-in page does not carry it. A failed
// load (a dropped network, the common case on these phones) is told in a snack bar and tried
// again at the next tap, instead of a tap that does nothing.

import { retryingLoader } from '../ui/lazy';
import type { ScreenCatalog } from '../ui/screenCatalog';
import { showSnack } from '../ui/snack';

export const CATALOG_LOAD_FAILED_TEXT =
  "Impossible d'ouvrir cette page. Verifiez votre connexion puis reessayez.";

type Load = () => Promise<ScreenCatalog>;

const loadAppCatalog: Load = () => import('./screenCatalog').then((m) => m.appScreenCatalog);

export function lazyScreenCatalog(
  load: Load = loadAppCatalog,
  tellFailure = defaultTellFailure,
): ScreenCatalog {
  const { load: catalog } = retryingLoader(load);
  const forward =
    <K extends keyof ScreenCatalog>(name: K) =>
    async (
      ...args: Parameters<ScreenCatalog[K]>
    ): Promise<Awaited<ReturnType<ScreenCatalog[K]>> | undefined> => {
      let real: ScreenCatalog;
      try {
        real = await catalog();
      } catch {
        tellFailure();
        return undefined;
      }
      const open = real[name] as (...a: Parameters<ScreenCatalog[K]>) => ReturnType<ScreenCatalog[K]>;
      return (await open.apply(real, args)) as Awaited<ReturnType<ScreenCatalog[K]>>;
    };
  // Each entry is listed, so a new one in the catalogue's type does not compile until it is here.
  const entries: { [K in keyof ScreenCatalog]: true } = {
    openClientProfile: true,
    openDriverProfile: true,
    openDriverOnboarding: true,
    replaceAllWithDriverHome: true,
    openRideTracking: true,
    openScheduledRideDetails: true,
    replaceWithScheduledRideDetails: true,
    openClientDrawer: true,
    openScheduleRide: true,
    openRideChat: true,
    openNotificationCenter: true,
    openDriverWallet: true,
    openClientRideHistory: true,
    openDriverRideHistory: true,
  };
  // An entry that closes with a result gives undefined (falsy, as a closed page) when it could not open.
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(entries) as (keyof ScreenCatalog)[]) out[name] = forward(name);
  return out as unknown as ScreenCatalog;
}

function defaultTellFailure(): void {
  showSnack(CATALOG_LOAD_FAILED_TEXT, { error: true });
}
