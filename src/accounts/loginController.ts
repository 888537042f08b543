// The sign-in screen's logic: the remembered e-mail, the login request with the device payload,
// storing the session and handing the role to the start gate. The view (LoginScreen.tsx) only
// renders these signals and calls these actions.

import { signal } from '@preact/signals';
import { jsonMapOrNull } from '../core/json';
import { errorText, fire, stackText } from '../core/log';
import { DISPOSED, Lifetime } from '../platform/lifetime';
import { type AccountsDeps, PreparedDevicePayload } from './accountDeps';
import { isFailure } from './replies';
import { refusalMessage, sessionTokenOf, storeNewSession } from './signInSteps';

export const LOGIN_PATH = '/auth/login';
export const LOGIN_SCREEN = 'login';
export const LOGIN_NETWORK_HINT = 'Appuyez a nouveau sur Connexion pour reessayer.';
export const LOGIN_INVALID_REPLY = 'Reponse serveur invalide. Veuillez reessayer.';
export const LOGIN_RAISED_MESSAGE =
  'Connexion impossible. Verifiez le reseau puis appuyez a nouveau sur Connexion.';
const LOGIN_RETRIES = 2;
const LOGIN_TIMEOUT_MS = 25_000;

export type OnAuthenticated = (role: string, welcome?: boolean) => void;

/** Where the sign-in screen leads. */
export interface LoginNavigator {
  openForgotPassword(email: string): void;
  openClientRegistration(onAuthenticated: OnAuthenticated): void;
  openDriverRegistration(): void;
}

export class LoginController {
  readonly email = signal('');
  readonly password = signal('');
  readonly loading = signal(false);
  readonly errorMessage = signal<string | null>(null);
  readonly rememberedEmail = signal(false);
  /** Raised when the password field should take the focus (after the next frame). */
  readonly passwordFocusRequests = signal(0);

  private readonly life = new Lifetime();
  private readonly payload: PreparedDevicePayload;

  constructor(
    private readonly deps: AccountsDeps,
    private readonly nav: LoginNavigator,
    private readonly onAuthenticated: OnAuthenticated,
  ) {
    this.payload = new PreparedDevicePayload(deps.devicePayload);
  }

  get shown(): boolean {
    return !this.life.disposed;
  }

  /** When the screen opens. */
  open(): void {
    this.payload.prepare();
    void this.prefillLastEmail();
  }

  dispose(): void {
    this.life.dispose();
    // The fields are released with the screen: nothing typed outlives it in memory.
    this.password.value = '';
  }

  async prefillLastEmail(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.deps.session.readLastEmail();
    } catch {
      return;
    }
    if (this.life.disposed || typeof stored !== 'string' || stored === '') return;
    // A slow store must not overwrite what the user typed meanwhile.
    if (this.email.value !== '') return;
    this.email.value = stored;
    this.rememberedEmail.value = true;
    this.passwordFocusRequests.value++;
  }

  readonly setEmail = this.life.guard((text: string): void => {
    // Any edit hides the clear button; the stored e-mail stays for the next visit.
    if (text !== this.email.value) this.rememberedEmail.value = false;
    this.email.value = text;
  });

  readonly setPassword = this.life.guard((text: string): void => {
    this.password.value = text;
  });

  async forgetRememberedEmail(): Promise<void> {
    if (this.loading.value) return;
    try {
      if ((await this.life.wait(this.deps.session.forgetLastEmail())) === DISPOSED) return;
    } catch (error) {
      fire(this.deps.log.warn, 'auth.login_forget_email_failed', { error: errorText(error) });
      if (this.life.disposed) return;
    }
    this.email.value = '';
    this.rememberedEmail.value = false;
  }

  readonly openForgotPassword = this.life.guard((): void => {
    if (!this.loading.value) this.nav.openForgotPassword(this.email.value.trim());
  });

  readonly openClientRegistration = this.life.guard((): void => {
    if (!this.loading.value) this.nav.openClientRegistration(this.onAuthenticated);
  });

  readonly openDriverRegistration = this.life.guard((): void => {
    if (!this.loading.value) this.nav.openDriverRegistration();
  });

  async submitLogin(): Promise<void> {
    if (this.loading.value || this.life.disposed) return;
    const { log, api } = this.deps;
    const email = this.email.value.trim();
    const password = this.password.value;
    fire(log.info, 'auth.login_attempt', { email, screen: LOGIN_SCREEN });
    this.loading.value = true;
    this.errorMessage.value = null;
    try {
      const device = await this.payload.take();
      const reply = await this.life.wait(
        api.apiPostWithoutToken(
          LOGIN_PATH,
          { email, password, ...device },
          { retries: LOGIN_RETRIES, timeoutMs: LOGIN_TIMEOUT_MS },
        ),
      );
      if (reply === DISPOSED) return;
      if (isFailure(reply)) {
        this.errorMessage.value = refusalMessage(log, 'auth.login_failed', email, reply, LOGIN_NETWORK_HINT);
        return;
      }
      const token = sessionTokenOf(reply);
      if (token === null) {
        this.errorMessage.value = LOGIN_INVALID_REPLY;
        return;
      }
      const user = jsonMapOrNull(reply.user) ?? {};
      // Stored as received (an empty text included): the start gate reads it as "client".
      const role = user.role === undefined || user.role === null ? 'client' : String(user.role);
      await storeNewSession(
        this.deps,
        { token, role, email, userId: user.id, screen: LOGIN_SCREEN },
        'auth.login_session_meta_failed',
      );
      await log.info('auth.login_success', { email, role, screen: LOGIN_SCREEN, fcm_sync: 'scheduled' });
      this.life.guard(this.onAuthenticated)(role, false);
    } catch (error) {
      fire(log.error, 'auth.login_unexpected', { email, error: errorText(error), stack: stackText(error) });
      if (!this.life.disposed) this.errorMessage.value = LOGIN_RAISED_MESSAGE;
    } finally {
      if (!this.life.disposed) this.loading.value = false;
    }
  }
}
