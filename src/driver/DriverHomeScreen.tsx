// The driver's home. Only its frame exists so far: the driver screens come later.

import { LazyMapView } from '../maps/LazyMapView';
import { defaultMapCenter } from '../maps/tiles/tileSources';
import { driverHomeLogout } from '../services/session';
import { lazyScreen } from '../ui/lazy';
import { navigatorKey } from '../ui/navigator';
import { PlaceholderScreen } from '../ui/placeholder';

const DriverProfileScreen = lazyScreen(
  () => import('../accounts/profile/DriverProfileScreen'),
  (m) => m.DriverProfileScreen,
);

export function DriverHomeScreen() {
  return (
    <PlaceholderScreen title="Accueil chauffeur" testId="driver-home">
      <div class="zepa-placeholder__map">
        <LazyMapView center={defaultMapCenter} zoom={13} />
      </div>
      <button
        type="button"
        class="zepa-btn-outlined"
        onClick={() =>
          void navigatorKey.current?.push(() => <DriverProfileScreen />, { key: 'driver_profile' })
        }
      >
        Mon profil
      </button>
      <button type="button" class="zepa-btn-outlined" onClick={() => void driverHomeLogout()}>
        Se deconnecter
      </button>
    </PlaceholderScreen>
  );
}
