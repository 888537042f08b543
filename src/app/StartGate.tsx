// The first screen of the app, at the bottom of the navigator for the app's whole life: splash,
// version block, restore error, sign-in page or the home of the user's role.

import { useEffect, useMemo } from 'preact/hooks';
import { LoginScreen } from '../accounts/LoginScreen';
import { openedNotifications } from '../services/notifications/openedNotifications';
import { CrossFade } from '../ui/crossFade';
import { Icon, iconError, iconRefresh, iconSystemUpdate } from '../ui/icons';
import { lazyScreen } from '../ui/lazy';
import { PageFrame } from '../ui/page/PageFrame';
import { markFirstScreenReady } from './firstScreen';
import {
  defaultStartGateDeps,
  type GatePage,
  StartGateController,
  type StartGateDeps,
} from './startGateController';

// The homes load after the sign-in page is up: the first screen carries only the gate and sign-in.
const ClientHomeScreen = lazyScreen(
  () => import('../client/ClientHomeScreen'),
  (m) => m.ClientHomeScreen,
);
const DriverHomeScreen = lazyScreen(
  () => import('../driver/DriverHomeScreen'),
  (m) => m.DriverHomeScreen,
);

function pageKey(page: GatePage): string {
  switch (page.kind) {
    case 'splash':
      return 'splash';
    case 'error':
      return 'bootstrap_error';
    case 'blocked':
      return 'version_blocked';
    case 'home':
      return page.role === 'driver' ? 'driver_home' : `client_home_${page.welcome ? 'welcome' : 'default'}`;
    case 'login':
      return 'login';
  }
}

export function SplashPage() {
  return (
    <PageFrame centered bodyClass="zepa-gate-page" testId="splash">
      <h1 class="zepa-text-headline-medium">ZEPA</h1>
      <div class="zepa-spinner" role="progressbar" aria-label="Chargement" />
    </PageFrame>
  );
}

function GatePageView({ page, controller }: { page: GatePage; controller: StartGateController }) {
  switch (page.kind) {
    case 'splash':
      return <SplashPage />;
    case 'error':
      return (
        <PageFrame centered bodyClass="zepa-gate-page" testId="bootstrap-error">
          <Icon path={iconError} size={48} color="var(--zepa-slate)" />
          <h1 class="zepa-text-headline-medium">ZEPA</h1>
          <p class="zepa-gate-page__text">{page.message}</p>
          {page.withButtons ? (
            <div class="zepa-gate-page__actions">
              <button
                type="button"
                class="zepa-btn-filled"
                onClick={() => void controller.bootstrapSession()}
              >
                Reessayer
              </button>
              <button type="button" class="zepa-btn-text" onClick={() => controller.continueToLogin()}>
                Continuer vers la connexion
              </button>
            </div>
          ) : null}
        </PageFrame>
      );
    case 'blocked':
      return (
        <PageFrame centered bodyClass="zepa-gate-page" testId="version-blocked">
          <Icon path={iconSystemUpdate} size={56} color="var(--zepa-orange)" />
          <h1 class="zepa-text-title-large">Mise a jour requise</h1>
          <p class="zepa-gate-page__text">{page.message}</p>
          <button type="button" class="zepa-btn-filled" onClick={() => void controller.retryBootstrap()}>
            <Icon path={iconRefresh} size={20} color="currentColor" />
            Verifier a nouveau
          </button>
        </PageFrame>
      );
    case 'home':
      return page.role === 'driver' ? <DriverHomeScreen /> : <ClientHomeScreen welcome={page.welcome} />;
    case 'login':
      return <LoginScreen onAuthenticated={(role, welcome) => controller.handleSignedIn(role, welcome)} />;
  }
}

const warmMap = () => void import('../maps/MapView').catch(() => undefined);

/**
 * Both homes draw a map first: its code (Leaflet included) is fetched alongside the home's rather
 * than once the home has arrived and drawn. The map's own loader finds the module already there.
 * For the client the map is asked for first: the browser hands out its few connections in the
 * order asked, and Leaflet, the largest file, asked last finished alone after everything else.
 * The driver home keeps its order: asked that way, its first offer panel came late in browser
 * tests, which is not understood yet.
 */
function warmHome(role: 'driver' | 'client'): void {
  if (role === 'driver') {
    DriverHomeScreen.preload();
    warmMap();
  } else {
    warmMap();
    ClientHomeScreen.preload();
  }
}

export function StartGate({ deps }: { deps?: StartGateDeps }) {
  const controller = useMemo(
    () => new StartGateController(deps ?? { ...defaultStartGateDeps(), warmHome }),
    [deps],
  );
  useEffect(() => {
    controller.initStartGate();
    return () => controller.dispose();
  }, [controller]);
  const page = controller.page.value;
  useEffect(() => {
    // The client home tells when its map has drawn; the work that waits for the first screen waits
    // for that too.
    if (page.kind !== 'splash') markFirstScreenReady(page.kind === 'home' && page.role !== 'driver');
    // A tapped notification waits for a signed-in home, never opening its ride over the gate.
    openedNotifications.setSignedInHomeShown(page.kind === 'home');
  }, [page.kind]);
  return (
    <CrossFade pageKey={pageKey(page)} class="zepa-gate">
      <GatePageView page={page} controller={controller} />
    </CrossFade>
  );
}
