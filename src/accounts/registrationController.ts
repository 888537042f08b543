// The two sign-up screens' logic, one flow with two variants: the client sign-up hands the new
// session to the start gate and returns to it; the driver sign-up replaces every route with the
// driver's onboarding file. The views (RegistrationScreens.tsx) render these signals.

import { signal } from '@preact/signals';
import { jsonMapOrNull } from '../core/json';
import { errorText, fire, stackText } from '../core/log';
import { DISPOSED, Lifetime } from '../platform/lifetime';
import { type AccountsDeps, PreparedDevicePayload } from './accountDeps';
import type { OnAuthenticated } from './loginController';
import { isFailure } from './replies';
import { refusalMessage, sessionTokenOf, storeNewSession } from './signInSteps';
import { normalizePhoneNumber, validateRegistrationForm } from './validation';

/**
 * Shown when a reply is no failure but holds no usable token, so there is no session to store.
 */
export const REGISTRATION_INVALID_REPLY = 'Erreur inattendue. Veuillez reessayer.';
const REGISTRATION_RETRIES = 2;
const REGISTRATION_TIMEOUT_MS = 25_000;

/**
 * What sets the two sign-ups apart, kept as data so that one `submit` serves both. The controller
 * reads the role, endpoint, screen, events and messages; the remaining texts are for the views.
 */
export interface RegistrationVariant {
  role: 'client' | 'driver';
  subtitle: string;
  header: string;
  headerLine: string;
  phoneHelp: string;
  button: string;
  endpoint: string;
  screen: string;
  /**
   * A submission that passes validation logs `attempt`. Then `failed` marks a refused request,
   * `metaFailed` a session detail that could not be stored, `success` a stored session and
   * `unexpected` a raised error.
   */
  events: {
    attempt: string;
    failed: string;
    metaFailed: string;
    success: string;
    unexpected: string;
  };
  /**
   * Added under the error text when the request got no answer (status 0), not when the server
   * refused the form.
   */
  networkHint: string;
  raisedMessage: string;
  /** The client screen prepares its device payload when it opens, the driver screen at its first submission. */
  prepareOnOpen: boolean;
}

/**
 * `networkHint` and `raisedMessage` quote the label in `button`, so the three must change
 * together.
 */
export const CLIENT_REGISTRATION: RegistrationVariant = {
  role: 'client',
  subtitle: 'Creez votre compte',
  header: 'Inscription',
  headerLine: 'Remplissez les informations ci-dessous pour commencer.',
  phoneHelp: 'Obligatoire pour vous joindre en course',
  button: 'Creer mon compte',
  endpoint: '/auth/register',
  screen: 'register',
  events: {
    attempt: 'auth.register_attempt',
    failed: 'auth.register_failed',
    metaFailed: 'auth.register_session_meta_failed',
    success: 'auth.register_success',
    unexpected: 'auth.register_unexpected',
  },
  networkHint: 'Appuyez a nouveau sur Creer mon compte pour reessayer.',
  raisedMessage: 'Inscription impossible. Verifiez le reseau puis appuyez a nouveau sur Creer mon compte.',
  prepareOnOpen: true,
};

/**
 * Here only `networkHint` quotes the button label. The role decides both what is stored and how a
 * successful sign-up ends.
 */
export const DRIVER_REGISTRATION: RegistrationVariant = {
  role: 'driver',
  subtitle: 'Devenez chauffeur partenaire',
  header: 'Inscription chauffeur',
  headerLine:
    'Creez votre compte, puis completez votre dossier (vehicule + documents). ZEPA valide votre profil avant vos premieres courses.',
  phoneHelp: 'Obligatoire pour les clients et ZEPA',
  button: 'Devenir chauffeur',
  endpoint: '/auth/register-driver',
  screen: 'driver_register',
  events: {
    attempt: 'auth.driver_register_attempt',
    failed: 'auth.driver_register_failed',
    metaFailed: 'auth.driver_register_session_meta_failed',
    success: 'auth.driver_register_success',
    unexpected: 'auth.driver_register_unexpected',
  },
  networkHint: 'Appuyez a nouveau sur Devenir chauffeur pour reessayer.',
  raisedMessage: 'Inscription impossible. Verifiez le reseau puis reessayez.',
  prepareOnOpen: false,
};

/** Where a sign-up screen leads. */
export interface RegistrationNavigator {
  /** Closes this screen (back to the sign-in page). */
  close(): void;
  /** Pops every route above the first, which leaves the start gate. */
  popUntilFirst(): void;
  /** Replaces every route with a new driver onboarding screen. */
  replaceAllWithDriverOnboarding(): void;
}

/**
 * Holds the form and its state as signals, and ties its work to a lifetime that ends with the
 * screen. The order is `open`, then edits and submissions, then `dispose`; a reply arriving after
 * that is dropped.
 */
export class RegistrationController {
  readonly name = signal('');
  readonly email = signal('');
  readonly phone = signal('');
  readonly password = signal('');
  readonly passwordMasked = signal(true);
  readonly loading = signal(false);
  readonly errorMessage = signal<string | null>(null);

  /**
   * Must stay above the guarded fields below: class fields are initialised in order, and each of
   * those calls `this.life.guard` as it is created.
   */
  private readonly life = new Lifetime();
  private readonly payload: PreparedDevicePayload;

  constructor(
    readonly variant: RegistrationVariant,
    private readonly deps: AccountsDeps,
    private readonly nav: RegistrationNavigator,
    /** The start gate's signed-in callback; the client screen only. */
    private readonly onAuthenticated: OnAuthenticated | null,
  ) {
    // Wrapping the loader starts nothing. The payload is loaded by `prepare` or, failing that, by
    // the first `take`.
    this.payload = new PreparedDevicePayload(deps.devicePayload);
  }

  get shown(): boolean {
    return !this.life.disposed;
  }

  open(): void {
    if (this.variant.prepareOnOpen) this.payload.prepare();
  }

  dispose(): void {
    this.life.dispose();
    // Clears the typed password from memory the signal holds. It is set directly because
    // `setPassword` is bound to the lifetime that has just ended. A running submission is not
    // affected, as it works on its own copy of the form.
    this.password.value = '';
  }

  /**
   * The setters are arrow functions held in fields, so a view can pass them as callbacks without
   * losing `this`.
   */
  readonly setName = this.life.guard((text: string): void => {
    this.name.value = text;
  });
  readonly setEmail = this.life.guard((text: string): void => {
    this.email.value = text;
  });
  readonly setPhone = this.life.guard((text: string): void => {
    this.phone.value = text;
  });
  readonly setPassword = this.life.guard((text: string): void => {
    this.password.value = text;
  });
  readonly togglePasswordMask = this.life.guard((): void => {
    this.passwordMasked.value = !this.passwordMasked.value;
  });

  /** "Se connecter": back to the sign-in page; usable while a request runs. */
  readonly backToLogin = this.life.guard((): void => {
    this.nav.close();
  });

  /**
   * Validates, sends, stores the session, then navigates. Errors raised after validation end in
   * the catch block and not in the caller, so a view need not handle a rejection for them.
   */
  async submit(): Promise<void> {
    if (this.life.disposed) return;
    const v = this.variant;
    const { log, api } = this.deps;
    // Copied once, so edits made while the request runs do not change what is sent or stored.
    const form = {
      name: this.name.value,
      email: this.email.value,
      phone: this.phone.value,
      password: this.password.value,
    };
    // Validated before the loading check, so a tap during a running request still explains an
    // invalid form.
    const invalid = validateRegistrationForm(form);
    if (invalid !== null) {
      this.errorMessage.value = invalid;
      return;
    }
    // There is no await between this check and setting `loading` below, so two quick taps cannot
    // both get through.
    if (this.loading.value) return;
    const email = form.email.trim();
    fire(log.info, v.events.attempt, { email, screen: v.screen });
    this.loading.value = true;
    this.errorMessage.value = null;
    try {
      const device = await this.payload.take();
      const reply = await this.life.wait(
        api.apiPostWithoutToken(
          v.endpoint,
          {
            name: form.name.trim(),
            email,
            phone: normalizePhoneNumber(form.phone),
            password: form.password,
            ...device,
          },
          { retries: REGISTRATION_RETRIES, timeoutMs: REGISTRATION_TIMEOUT_MS },
        ),
      );
      // The screen closed while the request ran: nothing is stored, even if the server created the
      // account.
      if (reply === DISPOSED) return;
      if (isFailure(reply)) {
        // `refusalMessage` does two jobs: it logs the failure and returns the text to show, with
        // the network hint where it applies.
        this.errorMessage.value = refusalMessage(log, v.events.failed, email, reply, v.networkHint);
        this.loading.value = false;
        return;
      }
      const token = sessionTokenOf(reply);
      if (token === null) {
        this.errorMessage.value = REGISTRATION_INVALID_REPLY;
        this.loading.value = false;
        return;
      }
      // The role stored is this screen's own; the reply's account is read only for its id.
      const userId = jsonMapOrNull(reply.user)?.id;
      // Awaited before any navigation, so the next screen finds the session in place. A failure to
      // save the token raises and ends in the catch block; a failure to save the role is just
      // logged under `metaFailed`.
      await storeNewSession(
        this.deps,
        { token, role: v.role, email, userId, screen: v.screen },
        v.events.metaFailed,
      );
      await log.info(
        v.events.success,
        v.role === 'client'
          ? { email, screen: v.screen, fcm_sync: 'scheduled' }
          : { email, screen: v.screen },
      );
      // Closing during the storing or logging does not undo the session; it only prevents this
      // screen from navigating.
      if (this.life.disposed) return;
      if (v.role === 'client') {
        this.onAuthenticated?.('client', true);
        // Checked again because the callback just above may itself lead to this screen being
        // closed, in which case there is nothing left to pop.
        if (!this.life.disposed) this.nav.popUntilFirst();
      } else {
        // The screen goes with every other route; `loading` stays set as nothing is left to show.
        this.nav.replaceAllWithDriverOnboarding();
      }
    } catch (error) {
      // Logged even when the screen is gone, while the signals below are touched only if it is
      // still open.
      fire(log.error, v.events.unexpected, { email, error: errorText(error), stack: stackText(error) });
      if (!this.life.disposed) {
        this.errorMessage.value = v.raisedMessage;
        this.loading.value = false;
      }
    }
  }
}

export class ClientRegistrationController extends RegistrationController {
  /**
   * The callback is required here, though the base class accepts null, because the client flow
   * ends by handing the session to the start gate.
   */
  constructor(deps: AccountsDeps, nav: RegistrationNavigator, onAuthenticated: OnAuthenticated) {
    super(CLIENT_REGISTRATION, deps, nav, onAuthenticated);
  }
  submitClientRegistration(): Promise<void> {
    return this.submit();
  }
}

export class DriverRegistrationController extends RegistrationController {
  constructor(deps: AccountsDeps, nav: RegistrationNavigator) {
    // Null is enough: the driver branch of `submit` replaces every route and does not use the
    // callback.
    super(DRIVER_REGISTRATION, deps, nav, null);
  }
  submitDriverRegistration(): Promise<void> {
    return this.submit();
  }
}
