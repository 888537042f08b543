// The client's home. Only its frame exists so far: the booking screens come later.

import { PlaceholderScreen } from '../app/placeholder';
import { clientHomeLogout } from '../services/session';

export function ClientHomeScreen({ welcome }: { welcome: boolean }) {
  return (
    <PlaceholderScreen title="Accueil client" testId="client-home">
      {welcome ? <p class="zepa-text-title-medium">Bienvenue sur ZEPA !</p> : null}
      <button type="button" class="zepa-btn-outlined" onClick={() => void clientHomeLogout()}>
        Se deconnecter
      </button>
    </PlaceholderScreen>
  );
}
