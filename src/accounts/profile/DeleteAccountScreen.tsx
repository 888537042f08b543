// The account deletion request page: the reason, the password and the word SUPPRIMER, then a
// confirmation dialog; the server deactivates the account at once and the session ends.

import { mdiDeleteOutline, mdiLockOutline } from '@mdi/js';
import { SectionHeader } from '../../ui/components/SectionHeader';
import { AlertDialog, showDialog } from '../../ui/dialog';
import { bindMask, bindText } from '../../ui/form/bind';
import { PasswordField } from '../../ui/form/PasswordField';
import { TextField } from '../../ui/form/TextField';
import { Icon } from '../../ui/icons';
import { Spinner } from '../../ui/page/Spinner';
import { useScreenController } from '../../ui/useScreenController';
import { DeleteAccountController, type DeleteAccountDeps } from './accountSecurityControllers';
import { ProfileFormPage } from './ProfileWidgets';
import { defaultProfileDeps, sessionEndingDeps } from './profileDeps';
import './profile.css';

/**
 * One string with line feeds, rendered inside a single paragraph. HTML collapses line feeds by
 * default, so showing one point per line depends on the white-space style of the notice's class.
 */
const NOTICE =
  '• Desactivation immediate (connexion impossible)\n• Validation admin avant suppression definitive\n• Impossible pendant une course en cours';

/** True only for "Continuer"; "Annuler" and a tap outside give false. */
export async function confirmAccountDeletion(): Promise<boolean> {
  // The promise settles with the value given to close: false from "Annuler", true from
  // "Continuer". The second argument labels the dialog with the same words as its title.
  const result = await showDialog<boolean>(
    (close) => (
      <AlertDialog
        title="Confirmer la suppression"
        actions={
          <>
            <button type="button" class="zepa-btn-text" onClick={() => close(false)}>
              Annuler
            </button>
            <button
              type="button"
              class="zepa-btn-filled zepa-profile-dialog-button zepa-profile-danger-filled"
              onClick={() => close(true)}
            >
              Continuer
            </button>
          </>
        }
      >
        Votre compte sera desactive immediatement. L'equipe ZEPA validera ensuite la suppression definitive.
        Cette action est irreversible apres validation.
      </AlertDialog>
    ),
    { label: 'Confirmer la suppression' },
  );
  // The strict comparison turns any result other than true, such as undefined from a dismissed
  // dialog, into a refusal, so deletion needs an explicit tap on "Continuer".
  return result === true;
}

/**
 * Collects the reason, the password and the typed word, and passes them to the controller through
 * bound signals. The page compares nothing itself: the word is not checked here, and the button
 * stays enabled whatever the fields hold.
 */
export function DeleteAccountScreen({ deps }: { deps?: DeleteAccountDeps } = {}) {
  // The confirmation dialog is handed over as a dependency, so the controller decides when to ask
  // and a caller can supply another answer without opening a dialog. Passed deps are not merged
  // with the defaults, so they must bring their own confirm.
  const controller = useScreenController(
    () =>
      new DeleteAccountController(
        deps ?? { ...defaultProfileDeps(), ...sessionEndingDeps(), confirm: confirmAccountDeletion },
      ),
  );
  // Disables the three fields and the button together, so the form cannot be edited or sent again
  // from the page while a submission is under way.
  const submitting = controller.submitting.value;
  // One message serves the whole form, unlike the password change page with its message per field.
  // While it is null the box is left out of the page; when it appears, its alert role lets screen
  // readers announce it.
  const error = controller.error.value;

  // The fields sit in a plain div and not in a form, so there is no browser submit event to
  // intercept; the button's click handler starts the deletion.
  return (
    <ProfileFormPage testId="delete-account-screen" title="Supprimer mon compte">
      <div class="zepa-profile-form">
        <SectionHeader
          title="Suppression de compte"
          subtitle="Votre compte sera desactive tout de suite. Un administrateur ZEPA validera ensuite la suppression definitive."
        />
        <p class="zepa-profile-notice">{NOTICE}</p>
        <TextField
          id="delete-reason"
          label="Motif (optionnel)"
          {...bindText(controller.reason)}
          rows={3}
          autoCapitalize="sentences"
          disabled={submitting}
        />
        <PasswordField
          id="delete-password"
          label="Mot de passe"
          {...bindText(controller.password)}
          {...bindMask(controller.passwordHidden)}
          icon={mdiLockOutline}
          autoComplete="current-password"
          disabled={submitting}
        />
        <TextField
          id="delete-word"
          label="Tapez SUPPRIMER"
          {...bindText(controller.word)}
          autoCapitalize="characters"
          autoComplete="off"
          disabled={submitting}
        />
        {error !== null ? (
          <p class="zepa-profile-error-box" role="alert" data-testid="delete-error">
            {error}
          </p>
        ) : null}
        <button
          type="button"
          class="zepa-btn-filled zepa-profile-danger-filled zepa-profile-wide"
          disabled={submitting}
          onClick={() => void controller.submitAccountDeletion()}
        >
          {submitting ? (
            <>
              <Spinner label={null} tone="white" size="small" />
              Envoi...
            </>
          ) : (
            <>
              <Icon path={mdiDeleteOutline} size={20} color="#FFFFFF" />
              Demander la suppression
            </>
          )}
        </button>
      </div>
    </ProfileFormPage>
  );
}
