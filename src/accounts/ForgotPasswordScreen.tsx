// The forgotten-password screen: asks the back-end to send a reset code to an e-mail address.

import { ContentCard } from '../ui/components/ContentCard';
import { PrimaryGradientButton } from '../ui/components/PrimaryGradientButton';
import { Icon, iconBack } from '../ui/icons';
import { navigatorKey, useRoute } from '../ui/navigator';
import {
  AccountsPage,
  ButtonLabel,
  InlineError,
  InlineSuccess,
  TextField,
  useScreenController,
} from './AccountViews';
import { type AccountsDeps, defaultAccountsDeps } from './accountDeps';
import { ForgotPasswordController } from './passwordRecoveryController';
import { ResetPasswordScreen } from './ResetPasswordScreen';

export function ForgotPasswordScreen({ email, deps }: { email: string; deps?: AccountsDeps }) {
  const route = useRoute();
  const c = useScreenController(() => {
    const d = deps ?? defaultAccountsDeps();
    return new ForgotPasswordController(
      d,
      {
        close: () => route?.pop(),
        openResetPassword: () => {
          void navigatorKey.current?.push({
            key: 'reset_password',
            view: () => <ResetPasswordScreen deps={d} />,
          });
        },
      },
      email,
    );
  });
  const loading = c.loading.value;
  const result = c.resultMessage.value;
  const devUrl = c.shownDevResetUrl.value;
  return (
    <AccountsPage maxWidth={420} variant="diagonal" testId="forgot-password">
      <div class="zepa-accounts-row">
        <button type="button" class="zepa-accounts-icon-button" aria-label="Retour" onClick={() => c.close()}>
          <Icon path={iconBack} size={24} />
        </button>
      </div>
      <h1 class="zepa-accounts-title">Mot de passe oublie</h1>
      <p class="zepa-accounts-intro">
        Saisissez votre email. Nous vous enverrons un lien de reinitialisation si un compte existe.
      </p>
      <ContentCard padding={22} radius={28}>
        {result === null ? (
          <form
            class="zepa-accounts-form"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
            }}
          >
            <TextField
              id="forgot-email"
              label="Email"
              value={c.email.value}
              onInput={(text) => c.setEmail(text)}
              inputMode="email"
              autoComplete="email"
              enterKeyHint="done"
              onEnter={() => void c.submitForgotPassword()}
            />
            <InlineError message={c.errorMessage.value} />
            <PrimaryGradientButton
              ariaLabel="Envoyer le lien"
              onPress={loading ? null : () => void c.submitForgotPassword()}
            >
              <ButtonLabel label="Envoyer le lien" loading={loading} />
            </PrimaryGradientButton>
            <button type="button" class="zepa-btn-text" onClick={() => c.openResetPassword()}>
              J'ai deja un code de reinitialisation
            </button>
          </form>
        ) : (
          <div class="zepa-accounts-form">
            <InlineSuccess message={result} />
            {devUrl !== null ? (
              <p class="zepa-accounts-debug" data-testid="dev-reset-url">
                Debug: {devUrl}
              </p>
            ) : null}
            <button type="button" class="zepa-btn-text" onClick={() => c.openResetPassword()}>
              Saisir le code recu
            </button>
            <PrimaryGradientButton ariaLabel="Retour a la connexion" onPress={() => c.close()}>
              Retour a la connexion
            </PrimaryGradientButton>
          </div>
        )}
      </ContentCard>
    </AccountsPage>
  );
}
