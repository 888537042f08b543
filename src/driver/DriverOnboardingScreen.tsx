// The driver's onboarding file (vehicle, documents). Only its frame exists so far.

import { PlaceholderScreen } from '../app/placeholder';
import { driverHomeLogout } from '../services/session';

export function DriverOnboardingScreen() {
  return (
    <PlaceholderScreen title="Dossier chauffeur" testId="driver-onboarding">
      <button type="button" class="zepa-btn-outlined" onClick={() => void driverHomeLogout()}>
        Se deconnecter
      </button>
    </PlaceholderScreen>
  );
}
