// The reset-password screen: the code received by e-mail and the new password.

import { useRef } from 'preact/hooks';
import { SectionHeader } from '../ui/components/SectionHeader';
import { bindMask, bindText } from '../ui/form/bind';
import { InlineError, InlineSuccess } from '../ui/form/InlineError';
import { PasswordField } from '../ui/form/PasswordField';
import { SubmitButton } from '../ui/form/SubmitButton';
import { TextField } from '../ui/form/TextField';
import { navigatorKey, useRoute } from '../ui/navigator';
import { PageFrame } from '../ui/page/PageFrame';
import { useScreenController } from '../ui/useScreenController';
import { AccountsCard, AccountsForm } from './AccountViews';
import { type AccountsDeps, defaultAccountsDeps } from './accountDeps';
import { BackButton, BackToLoginButton } from './PasswordRecoveryViews';
import { ResetPasswordController } from './passwordRecoveryController';

/**
 * The controller's resultMessage chooses what the card holds: the form while it is null, then the
 * message and the button back to sign-in. bindText and bindMask receive setters such as c.setCode
 * as bare functions, so the controller must keep them working without a this from the call.
 */
export function ResetPasswordScreen({ deps }: { deps?: AccountsDeps }) {
  // Used by the header's back button alone, which leaves one screen. The button shown after
  // success goes through the controller instead.
  const route = useRoute();
  const c = useScreenController(
    () =>
      new ResetPasswordController(deps ?? defaultAccountsDeps(), {
        // Unwinds the whole stack, so screens lying between this one and the first are closed too.
        // The navigator is looked up when the controller calls, not when it is built.
        popUntilFirst: () => navigatorKey.current?.popUntilFirst(),
      }),
  );
  const loading = c.loading.value;
  // Compared with null further down, so even an empty message would count as a result and take the
  // form away.
  const result = c.resultMessage.value;
  // Enter moves from the code to the new password, then to the confirmation, where it submits. The
  // code field comes first and needs no ref.
  const newPasswordRef = useRef<HTMLInputElement>(null);
  const confirmationRef = useRef<HTMLInputElement>(null);
  // One function for the button and the confirmation's Enter key. Success shows through
  // resultMessage and failure through errorMessage, so the promise is not used.
  const submit = () => void c.submitResetPassword();
  return (
    <PageFrame
      class="zepa-accounts-plain"
      bodyClass="zepa-accounts-plain__body"
      testId="reset-password"
      header={
        <header class="zepa-appbar">
          <BackButton onBack={() => route?.pop()} />
          <h1 class="zepa-appbar__title">Nouveau mot de passe</h1>
        </header>
      }
    >
      <AccountsCard>
        <div class="zepa-accounts-form">
          <SectionHeader
            title="Reinitialiser le mot de passe"
            subtitle="Collez le code recu par email ou ouvrez le lien recu sur cet appareil."
          />
          {result === null ? (
            <AccountsForm>
              <TextField
                id="reset-code"
                label="Code de reinitialisation"
                {...bindText(c.code, c.setCode)}
                autoComplete="one-time-code"
                enterKeyHint="next"
                onEnter={() => newPasswordRef.current?.focus()}
              />
              <PasswordField
                id="reset-new-password"
                label="Nouveau mot de passe"
                {...bindText(c.newPassword, c.setNewPassword)}
                {...bindMask(c.newPasswordMasked, c.toggleNewPasswordMask)}
                autoComplete="new-password"
                enterKeyHint="next"
                inputRef={newPasswordRef}
                onEnter={() => confirmationRef.current?.focus()}
              />
              <PasswordField
                id="reset-confirmation"
                label="Confirmer le mot de passe"
                {...bindText(c.confirmation, c.setConfirmation)}
                {...bindMask(c.confirmationMasked, c.toggleConfirmationMask)}
                autoComplete="new-password"
                enterKeyHint="done"
                inputRef={confirmationRef}
                onEnter={submit}
              />
              <InlineError message={c.errorMessage.value} />
              <SubmitButton label="Reinitialiser" loading={loading} onPress={submit} />
            </AccountsForm>
          ) : (
            <>
              <InlineSuccess message={result} />
              <BackToLoginButton onPress={() => c.backToLogin()} />
            </>
          )}
        </div>
      </AccountsCard>
    </PageFrame>
  );
}
