// The driver's onboarding file (vehicle, documents). Only its frame exists so far.

import { driverHomeLogout } from '../services/session';
import { PlaceholderScreen } from '../ui/placeholder';

export function DriverOnboardingScreen() {
  return (
    <PlaceholderScreen title="Dossier chauffeur" testId="driver-onboarding">
      <button type="button" class="zepa-btn-outlined" onClick={() => void driverHomeLogout()}>
        Se deconnecter
      </button>
    </PlaceholderScreen>
  );
}
