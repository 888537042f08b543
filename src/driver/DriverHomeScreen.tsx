// The driver's home. Only its frame exists so far: the driver screens come later.

import { LazyMapView } from '../maps/LazyMapView';
import { defaultMapCenter } from '../maps/serviceArea';
import { driverHomeLogout } from '../services/session';
import { PlaceholderScreen } from '../ui/placeholder';
import { screens } from '../ui/screenCatalog';

export function DriverHomeScreen() {
  return (
    <PlaceholderScreen title="Accueil chauffeur" testId="driver-home">
      <div class="zepa-placeholder__map">
        <LazyMapView center={defaultMapCenter} zoom={13} />
      </div>
      <button type="button" class="zepa-btn-outlined" onClick={() => void screens().openDriverProfile()}>
        Mon profil
      </button>
      <button type="button" class="zepa-btn-outlined" onClick={() => void screens().openDriverRideHistory()}>
        Historique
      </button>
      <button type="button" class="zepa-btn-outlined" onClick={() => void driverHomeLogout()}>
        Se deconnecter
      </button>
    </PlaceholderScreen>
  );
}
