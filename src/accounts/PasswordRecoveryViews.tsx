// The parts only the two password screens share: their back button, and the
// way back to the sign-in page once a request has gone through. Kept apart from AccountViews so the
// sign-in page, which loads first, does not carry them.

import { PrimaryGradientButton } from '../ui/components/PrimaryGradientButton';
import { Icon, iconBack } from '../ui/icons';
import '../ui/form/form.css';
import './accounts.css';

export function BackButton({ onBack }: { onBack: () => void }) {
  return (
    <button
      type="button"
      class="zepa-form-icon-button zepa-form-icon-button--small"
      aria-label="Retour"
      onClick={onBack}
    >
      <Icon path={iconBack} size={24} />
    </button>
  );
}

/** The way back to the sign-in page once a password request has gone through. */
export function BackToLoginButton({ onPress }: { onPress: () => void }) {
  return (
    <PrimaryGradientButton ariaLabel="Retour a la connexion" onPress={onPress}>
      Retour a la connexion
    </PrimaryGradientButton>
  );
}
