// The password change page: current password, new password and its confirmation; on success the
// session ends and the user signs in again with the new password.

import { mdiLockReset } from '@mdi/js';
import { useRef } from 'preact/hooks';
import { PrimaryGradientButton, SectionHeader } from '../../ui/components';
import { Icon } from '../../ui/icons';
import { useScreenController } from '../useScreenController';
import { ChangePasswordController, type SecurityDeps } from './accountSecurityControllers';
import { PasswordField } from './ProfileFields';
import { ProfileFormPage } from './ProfileWidgets';
import { defaultProfileDeps, sessionEndingDeps } from './profileDeps';
import './profile.css';

export function ChangePasswordScreen({ deps }: { deps?: SecurityDeps } = {}) {
  const controller = useScreenController(
    () => new ChangePasswordController(deps ?? { ...defaultProfileDeps(), ...sessionEndingDeps() }),
  );
  const nextRef = useRef<HTMLInputElement>(null);
  const confirmRef = useRef<HTMLInputElement>(null);
  const errors = controller.errors.value;
  const busy = controller.busy.value;
  const submit = () => void controller.submitPasswordChange();

  return (
    <ProfileFormPage testId="change-password-screen" title="Mot de passe">
      <form
        class="zepa-profile-form"
        noValidate
        onSubmit={(event) => {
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
          value={controller.current.value}
          onInput={(text) => {
            controller.current.value = text;
          }}
          hidden={controller.hidden.current.value}
          onToggle={() => controller.toggleHidden('current')}
          error={errors.current}
          autoComplete="current-password"
          onEnter={() => nextRef.current?.focus()}
        />
        <PasswordField
          id="password-new"
          label="Nouveau mot de passe"
          value={controller.next.value}
          onInput={(text) => {
            controller.next.value = text;
          }}
          hidden={controller.hidden.next.value}
          onToggle={() => controller.toggleHidden('next')}
          error={errors.next}
          autoComplete="new-password"
          inputRef={nextRef}
          onEnter={() => confirmRef.current?.focus()}
        />
        <PasswordField
          id="password-confirm"
          label="Confirmer le nouveau mot de passe"
          value={controller.confirm.value}
          onInput={(text) => {
            controller.confirm.value = text;
          }}
          hidden={controller.hidden.confirm.value}
          onToggle={() => controller.toggleHidden('confirm')}
          error={errors.confirm}
          autoComplete="new-password"
          inputRef={confirmRef}
        />
        <PrimaryGradientButton onPress={busy ? null : submit}>
          {busy ? (
            <span
              class="zepa-profile-ring zepa-profile-ring--white zepa-profile-ring--spin"
              role="progressbar"
              aria-label="Envoi en cours"
            />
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
