// Development-only pages (built only when ZEPA_DEV_ROUTES is set; the production bundle has none
// of this). They let browser tests and people try a piece of the UI kit on its own.

import { render } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { shellIcons } from '../ui/icons';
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
          showToast(overlay, shellIcons.checkCircle, 'Trajet enregistre.', { color: ToastColors.success })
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

const pages: Record<string, () => preact.JSX.Element> = {
  '#/dev/toast': () => <ToastDevPage />,
};

/** Renders the development page of `hash`; false when there is none. */
export function renderDevRoute(root: HTMLElement, hash: string): boolean {
  const page = pages[hash];
  if (!page) return false;
  root.textContent = '';
  render(page(), root);
  return true;
}
