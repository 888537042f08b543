// The forgotten-password and reset-password screens' logic: ask for a reset code by e-mail, then
// send the code with a new password. Neither signs the user in; both go out without a token.

import { computed, signal } from '@preact/signals';
import { apiErrorText } from '../core/apiErrorText';
import type { ApiResult } from '../core/types';
import { DISPOSED, Lifetime } from '../platform/lifetime';
import type { AccountsDeps } from './accountDeps';
import { isFailure } from './replies';
import { CONFIRMATION_MISMATCH, EMAIL_REQUIRED, isPasswordTooShort, PASSWORD_TOO_SHORT } from './validation';

export const FORGOT_PASSWORD_PATH = '/auth/forgot-password';
export const RESET_PASSWORD_PATH = '/auth/reset-password';
/**
 * The wording is conditional, so it does not tell the reader whether an account exists for the
 * address.
 */
export const FORGOT_DEFAULT_RESULT =
  "Si un compte existe avec cet email, un lien de reinitialisation vient d'etre envoye.";
export const RESET_DEFAULT_RESULT = 'Votre mot de passe a ete reinitialise.';
export const CODE_REQUIRED = 'Le code de reinitialisation est requis.';

/** A reply's text value when it has something to show, else null. */
function shownText(value: unknown): string | null {
  // The text is returned untrimmed: ' ok ' stays ' ok ', while ' ', 42 and a missing field all
  // give null and let the caller choose a default.
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** Logging must not leave the screen stuck in its loading state. */
async function logSafely(log: () => Promise<void>): Promise<void> {
  // The call is passed as a function so that a log method that throws at once is caught here as
  // well as one whose promise rejects.
  try {
    await log();
  } catch {
    // the telemetry sink contains its own failures; nothing to show the user
  }
}

export interface ForgotPasswordNavigator {
  close(): void;
  openResetPassword(): void;
}

/**
 * Asks for the reset link. The loading signal is both what the screen shows and the lock that
 * keeps a second request from starting; the three outcome signals are cleared at the start of each
 * accepted submit.
 */
export class ForgotPasswordController {
  readonly email = signal('');
  readonly loading = signal(false);
  readonly errorMessage = signal<string | null>(null);
  readonly resultMessage = signal<string | null>(null);
  /**
   * Holds the link from the last reply whatever the build; a screen reads shownDevResetUrl, which
   * applies the release flag.
   */
  readonly devResetUrl = signal<string | null>(null);
  /** The development reset link as the screen may show it: never in a release build. */
  readonly shownDevResetUrl = computed(() => (this.deps.release ? null : this.devResetUrl.value));

  /**
   * Must stay above the guarded fields below: class fields are initialized in order, and those
   * initializers call this.life.guard.
   */
  private readonly life = new Lifetime();

  constructor(
    private readonly deps: AccountsDeps,
    private readonly nav: ForgotPasswordNavigator,
    private readonly initialEmail: string,
  ) {}

  get shown(): boolean {
    return !this.life.disposed;
  }

  open(): void {
    this.prefillForgotEmail();
  }

  dispose(): void {
    this.life.dispose();
  }

  prefillForgotEmail(): void {
    // An empty initial e-mail leaves the field as it is. A second call would replace whatever was
    // typed since the first.
    if (this.initialEmail !== '') this.email.value = this.initialEmail;
  }

  readonly setEmail = this.life.guard((text: string): void => {
    this.email.value = text;
  });

  readonly close = this.life.guard((): void => {
    this.nav.close();
  });

  readonly openResetPassword = this.life.guard((): void => {
    this.nav.openResetPassword();
  });

  async submitForgotPassword(): Promise<void> {
    if (this.life.disposed || this.loading.value) return;
    // Read once, so the request and each log entry name the same address even if the field is
    // edited while the request is pending.
    const email = this.email.value.trim();
    if (email === '') {
      this.errorMessage.value = EMAIL_REQUIRED;
      return;
    }
    // Set before the first await, so a second tap in the meantime meets the check above and
    // returns.
    this.loading.value = true;
    this.errorMessage.value = null;
    this.resultMessage.value = null;
    // An earlier link must not stay on display beside the outcome of a new request.
    this.devResetUrl.value = null;
    const { log, api } = this.deps;
    await logSafely(() => log.info('auth.forgot_password_attempt', { email }));
    const reply: ApiResult = await api.apiPostWithoutToken(FORGOT_PASSWORD_PATH, { email });
    // The screen may have closed during the request; from here on each await is followed by the
    // same check before a signal is written.
    if (this.life.disposed) return;
    if (!isFailure(reply)) {
      await logSafely(() => log.info('auth.forgot_password_sent', { email }));
      if (this.life.disposed) return;
      this.resultMessage.value = shownText(reply.message) ?? FORGOT_DEFAULT_RESULT;
      // A blank link becomes null, so the screen has a single value to test for "no link".
      this.devResetUrl.value = shownText(reply.dev_reset_url);
    } else {
      const text = apiErrorText(reply.error);
      await logSafely(() => log.warn('auth.forgot_password_failed', { email, error: text }));
      if (this.life.disposed) return;
      this.errorMessage.value = text;
    }
    this.loading.value = false;
  }
}

/**
 * The name must start the text or follow '?', '&', '#' or white space, so 'mytoken=X' does not
 * match. The value needs at least one character and ends at '&', '#' or white space.
 */
const TOKEN_PARAMETER = /(?:^|[?&#\s])token=([^&#\s]+)/;

/**
 * The code a pasted text holds: the value of its `token=` parameter when it has one (the whole
 * reset link, or the development line around it), else the text trimmed.
 */
export function resetCodeOf(text: string): string {
  const found = TOKEN_PARAMETER.exec(text)?.[1];
  // Also reached for a bare 'token=' with nothing after it, which is then returned as typed.
  if (found === undefined) return text.trim();
  try {
    // Undoes the link's percent escapes, so '%2B' becomes '+'. A literal '+' stays a plus and is
    // not turned into a space.
    return decodeURIComponent(found);
  } catch {
    // decodeURIComponent throws on a malformed sequence such as '%E0%A4%A'; the raw value is kept,
    // so the server decides whether the code is valid.
    return found;
  }
}

export interface ResetPasswordNavigator {
  /** Pops every route above the first: the start gate with its sign-in page. */
  popUntilFirst(): void;
}

/**
 * Sends the code with the new password. Validation runs locally first, and a refused form makes no
 * request and writes no log entry.
 */
export class ResetPasswordController {
  readonly code = signal('');
  readonly newPassword = signal('');
  readonly confirmation = signal('');
  readonly newPasswordMasked = signal(true);
  readonly confirmationMasked = signal(true);
  readonly loading = signal(false);
  readonly errorMessage = signal<string | null>(null);
  readonly resultMessage = signal<string | null>(null);

  private readonly life = new Lifetime();

  constructor(
    private readonly deps: AccountsDeps,
    private readonly nav: ResetPasswordNavigator,
  ) {}

  get shown(): boolean {
    return !this.life.disposed;
  }

  dispose(): void {
    this.life.dispose();
    // The typed passwords do not stay in these signals once the screen is closed.
    this.newPassword.value = '';
    this.confirmation.value = '';
  }

  readonly setCode = this.life.guard((text: string): void => {
    this.code.value = text;
  });
  readonly setNewPassword = this.life.guard((text: string): void => {
    this.newPassword.value = text;
  });
  readonly setConfirmation = this.life.guard((text: string): void => {
    this.confirmation.value = text;
  });
  readonly toggleNewPasswordMask = this.life.guard((): void => {
    this.newPasswordMasked.value = !this.newPasswordMasked.value;
  });
  readonly toggleConfirmationMask = this.life.guard((): void => {
    this.confirmationMasked.value = !this.confirmationMasked.value;
  });

  readonly backToLogin = this.life.guard((): void => {
    this.nav.popUntilFirst();
  });

  /** The first failing check's message, or null. */
  validate(): string | null {
    // Checks what will be sent, not the raw field, so a code made only of spaces counts as
    // missing.
    if (resetCodeOf(this.code.value) === '') return CODE_REQUIRED;
    if (isPasswordTooShort(this.newPassword.value)) return PASSWORD_TOO_SHORT;
    // Compared exactly as typed: 'secret1' and 'secret1 ' differ.
    if (this.confirmation.value !== this.newPassword.value) return CONFIRMATION_MISMATCH;
    return null;
  }

  async submitResetPassword(): Promise<void> {
    if (this.life.disposed || this.loading.value) return;
    const invalid = this.validate();
    if (invalid !== null) {
      this.errorMessage.value = invalid;
      return;
    }
    this.loading.value = true;
    this.errorMessage.value = null;
    this.resultMessage.value = null;
    const { log, api } = this.deps;
    // The body is built with no await since validate(), so the values checked are the values sent.
    // Later edits, or dispose blanking the passwords, do not change it.
    const reply = await this.life.wait(
      api.apiPostWithoutToken(RESET_PASSWORD_PATH, {
        token: resetCodeOf(this.code.value),
        new_password: this.newPassword.value,
        new_password_confirmation: this.confirmation.value,
      }),
    );
    // Must come before isFailure: DISPOSED is a marker for a closed screen, not a reply from the
    // server.
    if (reply === DISPOSED) return;
    if (!isFailure(reply)) {
      await logSafely(() => log.info('auth.reset_password_success'));
      if (this.life.disposed) return;
      this.resultMessage.value = shownText(reply.message) ?? RESET_DEFAULT_RESULT;
    } else {
      const text = apiErrorText(reply.error);
      await logSafely(() => log.warn('auth.reset_password_failed', { error: text }));
      // The screen can also close while the log entry is being written, so the earlier check is
      // not enough.
      if (this.life.disposed) return;
      this.errorMessage.value = text;
    }
    // Reached after a success and after an error reply alike, so the user can correct the form and
    // submit again.
    this.loading.value = false;
  }
}
