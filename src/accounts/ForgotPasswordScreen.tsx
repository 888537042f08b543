// The forgotten-password screen: asks the back-end to send a reset code to an e-mail address.

import { InlineError, InlineSuccess } from '../ui/form/InlineError';
import { SubmitButton } from '../ui/form/SubmitButton';
import { navigatorKey, useRoute } from '../ui/navigator';
import { useScreenController } from '../ui/useScreenController';
import { AccountsCard, AccountsForm, AccountsPage, EmailField } from './AccountViews';
import { type AccountsDeps, defaultAccountsDeps } from './accountDeps';
import { BackButton, BackToLoginButton } from './PasswordRecoveryViews';
import { ForgotPasswordController } from './passwordRecoveryController';
import { ResetPasswordScreen } from './ResetPasswordScreen';

/**
 * The optional deps let a caller replace the default services. The component holds no state
 * itself: input, submission and messages go through the controller, and the markup follows the
 * values read from it.
 */
export function ForgotPasswordScreen({ email, deps }: { email: string; deps?: AccountsDeps }) {
  const route = useRoute();
  const c = useScreenController(() => {
    // Resolved once here, so the controller and the reset screen opened from it work with the same
    // services.
    const d = deps ?? defaultAccountsDeps();
    return new ForgotPasswordController(
      d,
      {
        // Navigation reaches the controller as two callbacks. Without an enclosing route, closing
        // does nothing.
        close: () => route?.pop(),
        openResetPassword: () => {
          // With no navigator mounted the push is skipped. Its result is deliberately dropped, as
          // nothing here waits for the reset screen to end.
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
  // The result message alone picks the card's content. While it is null the form shows, and Enter
  // and the button both call submitForgotPassword. Once it is set, even to an empty string, the
  // form and its error line give way to the confirmation, with the debug address only when there
  // is one. Both states offer the way to the code screen, so a user who already has a code need
  // not ask for another.
  return (
    <AccountsPage maxWidth={420} variant="diagonal" testId="forgot-password">
      <div class="zepa-accounts-row">
        <BackButton onBack={() => c.close()} />
      </div>
      <h1 class="zepa-accounts-title">Mot de passe oublie</h1>
      <p class="zepa-accounts-intro">
        Saisissez votre email. Nous vous enverrons un lien de reinitialisation si un compte existe.
      </p>
      <AccountsCard>
        {result === null ? (
          <AccountsForm>
            <EmailField
              id="forgot-email"
              value={c.email.value}
              onInput={(text) => c.setEmail(text)}
              enterKeyHint="done"
              onEnter={() => void c.submitForgotPassword()}
            />
            <InlineError message={c.errorMessage.value} />
            <SubmitButton
              label="Envoyer le lien"
              loading={loading}
              onPress={() => void c.submitForgotPassword()}
            />
            <button type="button" class="zepa-btn-text" onClick={() => c.openResetPassword()}>
              J'ai deja un code de reinitialisation
            </button>
          </AccountsForm>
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
            <BackToLoginButton onPress={() => c.close()} />
          </div>
        )}
      </AccountsCard>
    </AccountsPage>
  );
}
