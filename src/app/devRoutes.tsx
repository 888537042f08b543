// Development-only pages (built only when ZEPA_DEV_ROUTES is set; the production bundle has none
// of this). They let browser tests and people try a part of the UI kit on its own.

import { render } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { iconCheckCircle } from '../ui/icons';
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

function MapDevRoute() {
  const [page, setPage] = useState<preact.ComponentType | null>(null);
  useEffect(() => {
    void import('../maps/MapDevPage').then((m) => setPage(() => m.MapDevPage));
  }, []);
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

const pages: Record<string, () => preact.JSX.Element> = {
  '#/dev/toast': () => <ToastDevPage />,
  '#/dev/map': () => <MapDevRoute />,
  '#/dev/realtime': () => <RealtimeDevRoute />,
};

/** Renders the development page of `hash` (its query part ignored); false when there is none. */
export function renderDevRoute(root: HTMLElement, hash: string): boolean {
  const page = pages[hash.split('?')[0] ?? ''];
  if (!page) return false;
  root.textContent = '';
  render(page(), root);
  return true;
}
