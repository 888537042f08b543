// The driver's home. Only its frame exists so far: the driver screens come later.

import { PlaceholderScreen } from '../app/placeholder';
import { driverHomeLogout } from '../services/session';

export function DriverHomeScreen() {
  return (
    <PlaceholderScreen title="Accueil chauffeur" testId="driver-home">
      <button type="button" class="zepa-btn-outlined" onClick={() => void driverHomeLogout()}>
        Se deconnecter
      </button>
    </PlaceholderScreen>
  );
}
