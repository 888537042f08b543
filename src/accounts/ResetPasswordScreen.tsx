// The reset-password screen: the code received by e-mail and the new password.

import { ContentCard } from '../ui/components/ContentCard';
import { PrimaryGradientButton } from '../ui/components/PrimaryGradientButton';
import { SectionHeader } from '../ui/components/SectionHeader';
import { Icon, iconBack } from '../ui/icons';
import { navigatorKey, useRoute } from '../ui/navigator';
import {
  ButtonLabel,
  InlineError,
  InlineSuccess,
  PasswordField,
  TextField,
  useScreenController,
} from './AccountViews';
import { type AccountsDeps, defaultAccountsDeps } from './accountDeps';
import { ResetPasswordController } from './passwordRecoveryController';

export function ResetPasswordScreen({ deps }: { deps?: AccountsDeps }) {
  const route = useRoute();
  const c = useScreenController(
    () =>
      new ResetPasswordController(deps ?? defaultAccountsDeps(), {
        popUntilFirst: () => navigatorKey.current?.popUntilFirst(),
      }),
  );
  const loading = c.loading.value;
  const result = c.resultMessage.value;
  return (
    <main class="zepa-accounts-plain" data-testid="reset-password">
      <header class="zepa-appbar">
        <button
          type="button"
          class="zepa-accounts-icon-button"
          aria-label="Retour"
          onClick={() => route?.pop()}
        >
          <Icon path={iconBack} size={24} />
        </button>
        <h1 class="zepa-appbar__title">Nouveau mot de passe</h1>
      </header>
      <div class="zepa-accounts-plain__body">
        <ContentCard padding={22} radius={28}>
          <div class="zepa-accounts-form">
            <SectionHeader
              title="Reinitialiser le mot de passe"
              subtitle="Collez le code recu par email ou ouvrez le lien recu sur cet appareil."
            />
            {result === null ? (
              <form
                class="zepa-accounts-form"
                noValidate
                onSubmit={(event) => {
                  event.preventDefault();
                }}
              >
                <TextField
                  id="reset-code"
                  label="Code de reinitialisation"
                  value={c.code.value}
                  onInput={(text) => c.setCode(text)}
                  autoComplete="one-time-code"
                />
                <PasswordField
                  id="reset-new-password"
                  label="Nouveau mot de passe"
                  value={c.newPassword.value}
                  onInput={(text) => c.setNewPassword(text)}
                  autoComplete="new-password"
                  masked={c.newPasswordMasked.value}
                  onToggleMask={() => c.toggleNewPasswordMask()}
                />
                <PasswordField
                  id="reset-confirmation"
                  label="Confirmer le mot de passe"
                  value={c.confirmation.value}
                  onInput={(text) => c.setConfirmation(text)}
                  autoComplete="new-password"
                  masked={c.confirmationMasked.value}
                  onToggleMask={() => c.toggleConfirmationMask()}
                />
                <InlineError message={c.errorMessage.value} />
                <PrimaryGradientButton
                  ariaLabel="Reinitialiser"
                  onPress={loading ? null : () => void c.submitResetPassword()}
                >
                  <ButtonLabel label="Reinitialiser" loading={loading} />
                </PrimaryGradientButton>
              </form>
            ) : (
              <>
                <InlineSuccess message={result} />
                <PrimaryGradientButton ariaLabel="Retour a la connexion" onPress={() => c.backToLogin()}>
                  Retour a la connexion
                </PrimaryGradientButton>
              </>
            )}
          </div>
        </ContentCard>
      </div>
    </main>
  );
}
