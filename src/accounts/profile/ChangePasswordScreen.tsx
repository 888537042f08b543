// The password change page: current password, new password and its confirmation; on success the
// session ends and the user signs in again with the new password.

import { mdiLockOutline, mdiLockReset } from '@mdi/js';
import { useRef } from 'preact/hooks';
import { PrimaryGradientButton } from '../../ui/components/PrimaryGradientButton';
import { SectionHeader } from '../../ui/components/SectionHeader';
import { bindMask, bindText } from '../../ui/form/bind';
import { PasswordField } from '../../ui/form/PasswordField';
import { Icon } from '../../ui/icons';
import { Spinner } from '../../ui/page/Spinner';
import { useScreenController } from '../../ui/useScreenController';
import { ChangePasswordController, type SecurityDeps } from './accountSecurityControllers';
import { ProfileFormPage } from './ProfileWidgets';
import { defaultProfileDeps, sessionEndingDeps } from './profileDeps';
import './profile.css';

// The password fields of this page have tighter corners than the app's other fields.
const PASSWORD_FIELD_RADIUS = 18;

/**
 * Draws the form and leaves the checks, the request and the end of the session to the controller.
 * AccountActions pushes it without props, so the default dependencies apply there; a caller that
 * passes deps replaces them completely.
 */
export function ChangePasswordScreen({ deps }: { deps?: SecurityDeps } = {}) {
  // The two default sets are merged into one object; if both define the same key, the
  // session-ending one wins because it is spread last.
  const controller = useScreenController(
    () => new ChangePasswordController(deps ?? { ...defaultProfileDeps(), ...sessionEndingDeps() }),
  );
  // These two refs carry the Enter key down the form: from the current password to the new one,
  // then to the confirmation. The confirmation field is given no onEnter of its own.
  const nextRef = useRef<HTMLInputElement>(null);
  const confirmRef = useRef<HTMLInputElement>(null);
  // One object holds the messages of the three fields, under the keys current, next and confirm.
  // Reading .value during the render makes the page redraw when the signal changes.
  const errors = controller.errors.value;
  // While this is true the button receives null in place of its handler and shows a spinner
  // instead of its label.
  const busy = controller.busy.value;
  // Shared by the form's submit event and the button, so both take the same path. void marks the
  // promise as deliberately not awaited.
  const submit = () => void controller.submitPasswordChange();

  return (
    <ProfileFormPage testId="change-password-screen" title="Mot de passe">
      <form
        class="zepa-profile-form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // app's state. The form also sets noValidate, so the messages shown are the controller's
          // and not the browser's.
          event.preventDefault();
          submit();
        }}
      >
        <SectionHeader
          title="Changer le mot de passe"
          subtitle="Saisissez votre mot de passe actuel avant de choisir le nouveau."
        />
        <PasswordField
          id="password-current"
          label="Mot de passe actuel"
          {...bindText(controller.current)}
          {...bindMask(controller.hidden.current)}
          icon={mdiLockOutline}
          radius={PASSWORD_FIELD_RADIUS}
          enterKeyHint="next"
          error={errors.current}
          autoComplete="current-password"
          onEnter={() => nextRef.current?.focus()}
        />
        <PasswordField
          id="password-new"
          label="Nouveau mot de passe"
          {...bindText(controller.next)}
          {...bindMask(controller.hidden.next)}
          icon={mdiLockOutline}
          radius={PASSWORD_FIELD_RADIUS}
          enterKeyHint="next"
          error={errors.next}
          autoComplete="new-password"
          inputRef={nextRef}
          onEnter={() => confirmRef.current?.focus()}
        />
        <PasswordField
          id="password-confirm"
          label="Confirmer le nouveau mot de passe"
          {...bindText(controller.confirm)}
          {...bindMask(controller.hidden.confirm)}
          icon={mdiLockOutline}
          radius={PASSWORD_FIELD_RADIUS}
          enterKeyHint="next"
          error={errors.confirm}
          autoComplete="new-password"
          inputRef={confirmRef}
        />
        <PrimaryGradientButton onPress={busy ? null : submit}>
          {busy ? (
            <Spinner label="Envoi en cours" tone="white" />
          ) : (
            <>
              <Icon path={mdiLockReset} size={20} color="#FFFFFF" />
              <span>Mettre a jour</span>
            </>
          )}
        </PrimaryGradientButton>
      </form>
    </ProfileFormPage>
  );
}
