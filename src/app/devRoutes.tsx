// Development-only pages (built only when ZEPA_DEV_ROUTES is set; the production bundle has none
// of this). They let browser tests and people try a part of the UI kit on its own.

import { render } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { iconCheckCircle } from '../ui/icons';
import { screens } from '../ui/screenCatalog';
import { AppRoot } from './AppRoot';
import '../ui/placeholder.css';
import { SnackBarHost, showSnack } from '../ui/snack';
import { dismissToast, showToast, ToastColors, ToastOverlay, ToastOverlayView } from '../ui/toast';

function ToastDevPage() {
  const overlay = useMemo(() => new ToastOverlay(), []);
  useEffect(() => () => dismissToast(overlay), [overlay]);
  return (
    <main class="zepa-placeholder__body">
      <h1 class="zepa-text-title-large">Toasts</h1>
      <button
        type="button"
        class="zepa-btn-filled"
        onClick={() =>
          showToast(overlay, iconCheckCircle, 'Trajet enregistre.', { color: ToastColors.success })
        }
      >
        Afficher un toast
      </button>
      <button type="button" class="zepa-btn-outlined" onClick={() => showSnack('Telephone mis a jour.')}>
        Afficher une barre
      </button>
      <ToastOverlayView overlay={overlay} />
      <SnackBarHost />
    </main>
  );
}

/** A page loaded on first show, so the development pages stay out of the first chunk. */
function LazyDevRoute({ load }: { load: () => Promise<preact.ComponentType> }) {
  const [page, setPage] = useState<preact.ComponentType | null>(null);
  useEffect(() => {
    void load().then((p) => setPage(() => p));
  }, [load]);
  const Page = page;
  return Page ? <Page /> : null;
}

/** The app with the realtime panel over it, for the ride of `?ride=ID`. */
function RealtimeDevRoute() {
  const [panel, setPanel] = useState<typeof import('./RealtimeDevPanel').RealtimeDevPanel | null>(null);
  useEffect(() => {
    void import('./RealtimeDevPanel').then((m) => setPanel(() => m.RealtimeDevPanel));
  }, []);
  const rideId = Number(new URLSearchParams(location.hash.split('?')[1] ?? '').get('ride'));
  const Panel = panel;
  return (
    <>
      <AppRoot />
      {!Number.isInteger(rideId) || rideId <= 0 ? (
        <p class="zepa-realtime-dev">Parametre ride manquant.</p>
      ) : Panel ? (
        <Panel rideId={rideId} />
      ) : null}
    </>
  );
}

/** The app, with the chat of `?ride=ID` (as the driver when `driver=1`) opened over the signed-in home. */
function ChatDevRoute() {
  const query = new URLSearchParams(location.hash.split('?')[1] ?? '');
  const rideId = Number(query.get('ride'));
  const isDriver = query.get('driver') === '1';
  useEffect(() => {
    if (!Number.isInteger(rideId) || rideId <= 0) return;
    const home = '[data-testid="client-home"], [data-testid="driver-home"]';
    const openOnHome = () => {
      if (!document.querySelector(home)) return;
      observer.disconnect();
      void screens().openRideChat(rideId, isDriver);
    };
    const observer = new MutationObserver(openOnHome);
    observer.observe(document.body, { childList: true, subtree: true });
    openOnHome();
    return () => observer.disconnect();
  }, [rideId, isDriver]);
  return (
    <>
      <AppRoot />
      {!Number.isInteger(rideId) || rideId <= 0 ? (
        <p class="zepa-realtime-dev">Parametre ride manquant.</p>
      ) : null}
    </>
  );
}

const loadMapDevPage = () => import('../maps/MapDevPage').then((m) => m.MapDevPage);
const loadPlacesDevPage = () => import('../maps/places/PlacesDevPage').then((m) => m.PlacesDevPage);
const loadSharesDevPage = () => import('../maps/places/SharesDevPage').then((m) => m.SharesDevPage);
const loadHomeMapDevPage = () => import('../client/home/views/HomeMapDevPage').then((m) => m.HomeMapDevPage);

const pages: Record<string, () => preact.JSX.Element> = {
  '#/dev/toast': () => <ToastDevPage />,
  '#/dev/map': () => <LazyDevRoute load={loadMapDevPage} />,
  '#/dev/places': () => <LazyDevRoute load={loadPlacesDevPage} />,
  '#/dev/shares': () => <LazyDevRoute load={loadSharesDevPage} />,
  '#/dev/home-map': () => <LazyDevRoute load={loadHomeMapDevPage} />,
  '#/dev/realtime': () => <RealtimeDevRoute />,
  '#/dev/chat': () => <ChatDevRoute />,
};

/** Renders the development page of `hash` (its query part ignored); false when there is none. */
export function renderDevRoute(root: HTMLElement, hash: string): boolean {
  const page = pages[hash.split('?')[0] ?? ''];
  if (!page) return false;
  root.textContent = '';
  render(page(), root);
  return true;
}
