// The client's home. Only its frame exists so far: the booking screens come later.

import { LazyMapView } from '../maps/LazyMapView';
import { defaultMapCenter } from '../maps/serviceArea';
import { clientHomeLogout } from '../services/session';
import { PlaceholderScreen } from '../ui/placeholder';
import { screens } from '../ui/screenCatalog';

export function ClientHomeScreen({ welcome }: { welcome: boolean }) {
  return (
    <PlaceholderScreen title="Accueil client" testId="client-home">
      <div class="zepa-placeholder__map">
        <LazyMapView center={defaultMapCenter} zoom={13} />
      </div>
      {welcome ? <p class="zepa-text-title-medium">Bienvenue sur ZEPA !</p> : null}
      <button type="button" class="zepa-btn-outlined" onClick={() => void screens().openClientProfile()}>
        Mon profil
      </button>
      <button type="button" class="zepa-btn-outlined" onClick={() => void clientHomeLogout()}>
        Se deconnecter
      </button>
    </PlaceholderScreen>
  );
}
