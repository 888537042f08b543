// The password change and the account deletion request: their forms, checks and calls. Both end
// the session locally once the server has accepted, so the user lands on the login screen.
//
// The server revokes the token as it accepts either request, so the teardown's own telemetry flush
// would be refused and the queue cleared unsent: the queued events go out just before the request.

import { batch, signal } from '@preact/signals';
import { apiErrorText } from '../../core/apiErrorText';
import { errorText } from '../../core/log';
import { DISPOSED, Lifetime } from '../../platform/lifetime';
import { textOf } from '../../platform/text';
import { isFailure } from '../replies';
import { CONFIRMATION_MISMATCH, isPasswordTooShort } from '../validation';
import type { ProfileDeps } from './profileDeps';

export const CURRENT_PASSWORD_REQUIRED = 'Mot de passe actuel requis.';
export const NEW_PASSWORD_TOO_SHORT = 'Minimum 6 caracteres.';
export const PASSWORD_CHANGED = 'Mot de passe mis a jour. Reconnexion requise.';
export const PASSWORD_CHANGE_FAILED = 'Impossible de changer le mot de passe.';

export const TYPE_DELETE_WORD = 'Tapez SUPPRIMER pour confirmer.';
export const DELETE_PASSWORD_REQUIRED = 'Mot de passe requis.';
export const DELETION_REQUESTED = 'Demande envoyee. Votre compte est desactive.';
export const DELETION_FAILED = "Impossible d'envoyer la demande. Reessayez.";

export interface SecurityDeps extends Pick<ProfileDeps, 'log' | 'snack'> {
  api: Pick<ProfileDeps['api'], 'apiPost'>;
  /** The session's local end (no server call); resolves once the app is back at the login screen. */
  endSession: () => Promise<void>;
  /** Sends the queued telemetry while the token still works; never rejects. */
  flushTelemetry: () => Promise<unknown>;
}

async function flushBeforeRevoke(deps: SecurityDeps): Promise<void> {
  try {
    await deps.flushTelemetry();
  } catch {
    // the request goes out whatever became of the events
  }
}

export interface PasswordFormErrors {
  current: string | null;
  next: string | null;
  confirm: string | null;
}

/** The form's messages; texts are checked as typed, blanks included. */
export function validatePasswordForm(current: string, next: string, confirm: string): PasswordFormErrors {
  return {
    current: current === '' ? CURRENT_PASSWORD_REQUIRED : null,
    next: isPasswordTooShort(next) ? NEW_PASSWORD_TOO_SHORT : null,
    confirm: confirm !== next ? CONFIRMATION_MISMATCH : null,
  };
}

export class ChangePasswordController {
  readonly current = signal('');
  readonly next = signal('');
  readonly confirm = signal('');
  readonly hidden = { current: signal(true), next: signal(true), confirm: signal(true) };
  /** The messages under the fields, as of the last submission. */
  readonly errors = signal<PasswordFormErrors>({ current: null, next: null, confirm: null });
  readonly busy = signal(false);
  private readonly life = new Lifetime();

  constructor(private readonly deps: SecurityDeps) {}

  dispose(): void {
    this.life.dispose();
  }

  async submitPasswordChange(): Promise<void> {
    const errors = validatePasswordForm(this.current.value, this.next.value, this.confirm.value);
    this.errors.value = errors;
    if (errors.current || errors.next || errors.confirm || this.busy.value) return;
    this.busy.value = true;
    const { api, log, snack } = this.deps;
    try {
      await flushBeforeRevoke(this.deps);
      if (this.life.disposed) return;
      const reply = await this.life.wait(
        api.apiPost('/auth/password', {
          current_password: this.current.value,
          new_password: this.next.value,
          new_password_confirmation: this.confirm.value,
        }),
      );
      if (reply === DISPOSED) return;
      if (isFailure(reply)) {
        snack(apiErrorText(reply.error), 'error');
      } else {
        batch(() => {
          this.current.value = '';
          this.next.value = '';
          this.confirm.value = '';
        });
        snack(PASSWORD_CHANGED, 'success');
        await log.info('profile.password_changed', {});
        await this.deps.endSession();
      }
    } catch (error) {
      if (this.life.disposed) return;
      snack(PASSWORD_CHANGE_FAILED, 'error');
      void log.warn('profile.password_change_failed', { error: errorText(error) });
    } finally {
      if (!this.life.disposed) this.busy.value = false;
    }
  }
}

export interface DeleteAccountDeps extends SecurityDeps {
  /** The confirmation dialog: true only for "Continuer". */
  confirm: () => Promise<boolean>;
  /** Forgets the e-mail the login screen offers: the account it names is gone. */
  forgetLastEmail: () => Promise<void>;
}

export class DeleteAccountController {
  readonly password = signal('');
  readonly reason = signal('');
  readonly word = signal('');
  readonly passwordHidden = signal(true);
  readonly submitting = signal(false);
  readonly error = signal<string | null>(null);
  private readonly life = new Lifetime();

  constructor(private readonly deps: DeleteAccountDeps) {}

  dispose(): void {
    this.life.dispose();
  }

  async submitAccountDeletion(): Promise<void> {
    if (this.submitting.value) return;
    if (this.word.value.trim().toUpperCase() !== 'SUPPRIMER') {
      this.error.value = TYPE_DELETE_WORD;
      return;
    }
    if (this.password.value === '') {
      this.error.value = DELETE_PASSWORD_REQUIRED;
      return;
    }
    const confirmed = await this.deps.confirm();
    if (confirmed !== true || this.life.disposed) return;
    batch(() => {
      this.submitting.value = true;
      this.error.value = null;
    });
    const { api, log, snack } = this.deps;
    try {
      await flushBeforeRevoke(this.deps);
      if (this.life.disposed) return;
      const reply = await this.life.wait(
        api.apiPost('/auth/delete-account', {
          password: this.password.value,
          reason: this.reason.value.trim(),
        }),
      );
      if (reply === DISPOSED) return;
      if (isFailure(reply)) {
        const message = apiErrorText(reply.error);
        await log.warn('auth.delete_account_failed', { error: message });
        if (this.life.disposed) return;
        batch(() => {
          this.error.value = message;
          this.submitting.value = false;
        });
        return;
      }
      await log.info('auth.delete_account_requested', { request_id: reply.request_id ?? null });
      const given = reply.message;
      const message = given === undefined || given === null ? DELETION_REQUESTED : textOf(given);
      // Before the session ends, so the login screen it opens no longer offers the e-mail.
      try {
        await this.deps.forgetLastEmail();
      } catch (error) {
        void log.warn('auth.delete_account_forget_email_failed', { error: errorText(error) });
      }
      await this.deps.endSession();
      // The messenger outlives this screen, which the end of the session has just closed: the
      // confirmation is shown on the login screen.
      snack(message, 'success');
    } catch (error) {
      await log.error('auth.delete_account_unexpected', { error: errorText(error) });
      if (this.life.disposed) return;
      batch(() => {
        this.error.value = DELETION_FAILED;
        this.submitting.value = false;
      });
    }
  }
}
