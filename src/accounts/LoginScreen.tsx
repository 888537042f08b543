// The sign-in page the start gate shows without a session, and the way to the sign-up and
// forgotten-password screens.

import { mdiTaxi } from '@mdi/js';
import { useEffect, useRef } from 'preact/hooks';
import { appVersionString } from '../core/deviceIdentity';
import { AppVersionLabel } from '../ui/components/AppVersionLabel';
import { SectionHeader } from '../ui/components/SectionHeader';
import { InlineError } from '../ui/form/InlineError';
import { SubmitButton } from '../ui/form/SubmitButton';
import { TextField } from '../ui/form/TextField';
import { Icon, iconClose } from '../ui/icons';
import { lazyScreen } from '../ui/lazy';
import { navigatorKey } from '../ui/navigator';
import { useScreenController } from '../ui/useScreenController';
import { AccountsCard, AccountsForm, AccountsPage, EmailField, LinkLine, LogoHeader } from './AccountViews';
import { type AccountsDeps, defaultAccountsDeps } from './accountDeps';
import { LoginController, type LoginNavigator, type OnAuthenticated } from './loginController';

// The screens reached from the sign-in page load when first opened.
const ForgotPasswordScreen = lazyScreen(
  () => import('./ForgotPasswordScreen'),
  (m) => m.ForgotPasswordScreen,
);
/**
 * Both sign-up screens live in one module, so the two wrappers name the same import and differ
 * only in the export they pick. The module system caches it: opening the second screen does not
 * load the module again.
 */
const ClientRegistrationScreen = lazyScreen(
  () => import('./RegistrationScreens'),
  (m) => m.ClientRegistrationScreen,
);
const DriverRegistrationScreen = lazyScreen(
  () => import('./RegistrationScreens'),
  (m) => m.DriverRegistrationScreen,
);

/**
 * Tells whether the focused element is one the user types in. document.activeElement may be null,
 * and instanceof then gives false, so having no focus counts as not typing; so does focus on a
 * button or a link.
 */
function isTextEntry(element: Element | null): boolean {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
}

/**
 * Builds the controller's ways out as pushes on the app navigator. Each opened screen gets the
 * same deps bundle as the login controller, so a bundle passed to LoginScreen also serves the
 * screens reached from it.
 */
function loginNavigator(deps: AccountsDeps): LoginNavigator {
  return {
    openForgotPassword: (email) => {
      // navigatorKey.current is read at the tap, and with no navigator mounted the optional call
      // does nothing. The result of push is dropped, so nothing here waits on the opened screen.
      void navigatorKey.current?.push({
        key: 'forgot_password',
        view: () => <ForgotPasswordScreen email={email} deps={deps} />,
      });
    },
    // The callback comes from the controller, which passes on the one it was built with. For this
    // page that is the arrow reading latest.current, so a sign-up finished much later still
    // reaches the gate's current callback.
    openClientRegistration: (onAuthenticated) => {
      void navigatorKey.current?.push({
        key: 'client_registration',
        view: () => <ClientRegistrationScreen onAuthenticated={onAuthenticated} deps={deps} />,
      });
    },
    openDriverRegistration: () => {
      void navigatorKey.current?.push({
        key: 'driver_registration',
        view: () => <DriverRegistrationScreen deps={deps} />,
      });
    },
  };
}

/**
 * The state lives in the LoginController: the fields show its values, and typing, links and both
 * ways to submit (the button, and Enter in the password field) call back into it. While loading is
 * true the fields and links are disabled.
 */
export function LoginScreen({
  onAuthenticated,
  deps,
}: {
  onAuthenticated: OnAuthenticated;
  deps?: AccountsDeps;
}) {
  // The gate hands a new callback on every render: the controller calls the latest one.
  const latest = useRef(onAuthenticated);
  // Written during render, not in an effect, so the ref is already current when the controller
  // calls it. Without the ref the controller would keep the callback of the render that built it.
  latest.current = onAuthenticated;
  const c = useScreenController(() => {
    // Resolved once so that the controller and its navigator share one bundle; each call of
    // defaultAccountsDeps() makes its own ApiClient.
    const d = deps ?? defaultAccountsDeps();
    return new LoginController(d, loginNavigator(d), (role, welcome) => latest.current(role, welcome));
  });
  const passwordRef = useRef<HTMLInputElement>(null);
  // A counter, not a flag: each increase changes the effect's dependency and asks for the focus
  // again. 0 means nothing was asked yet; a stored e-mail filled in at opening takes it to 1.
  const focusRequests = c.passwordFocusRequests.value;
  useEffect(() => {
    if (focusRequests === 0) return;
    // The conditions are checked one frame later, when the focus would really move, because the
    // user may have tapped a field or the screen may have stopped being shown since the request.
    const frame = requestAnimationFrame(() => {
      // Someone already typing in a field keeps it: the jump would send their keys to the password.
      if (c.shown && !isTextEntry(document.activeElement)) passwordRef.current?.focus();
    });
    // Drops a jump still waiting when the screen unmounts or a newer request arrives, so at most
    // one is pending.
    return () => cancelAnimationFrame(frame);
  }, [focusRequests]);

  const loading = c.loading.value;
  return (
    <AccountsPage
      maxWidth={460}
      testId="login"
      footer={<AppVersionLabel prefix="ZEPA v" readVersion={appVersionString} />}
    >
      <LogoHeader icon={mdiTaxi} subtitle="Connectez-vous a votre compte" />
      <AccountsCard>
        <AccountsForm>
          <SectionHeader title="Connexion" />
          <EmailField
            id="login-email"
            value={c.email.value}
            onInput={(text) => c.setEmail(text)}
            enterKeyHint="next"
            disabled={loading}
            onEnter={() => passwordRef.current?.focus()}
            trailing={
              c.rememberedEmail.value ? (
                <button
                  type="button"
                  class="zepa-form-icon-button zepa-form-icon-button--small"
                  title="Oublier cet email"
                  aria-label="Oublier cet email"
                  disabled={loading}
                  onClick={() => void c.forgetRememberedEmail()}
                >
                  <Icon path={iconClose} size={22} />
                </button>
              ) : null
            }
          />
          <TextField
            id="login-password"
            label="Mot de passe"
            type="password"
            value={c.password.value}
            onInput={(text) => c.setPassword(text)}
            autoComplete="current-password"
            enterKeyHint="done"
            disabled={loading}
            inputRef={passwordRef}
            onEnter={() => void c.submitLogin()}
          />
          <div class="zepa-accounts-row zepa-accounts-row--end">
            <button
              type="button"
              class="zepa-accounts-link"
              disabled={loading}
              onClick={() => c.openForgotPassword()}
            >
              Mot de passe oublie ?
            </button>
          </div>
          <InlineError message={c.errorMessage.value} />
          <SubmitButton label="Se connecter" loading={loading} onPress={() => void c.submitLogin()} />
        </AccountsForm>
      </AccountsCard>
      <LinkLine
        question="Pas encore de compte ?"
        link="Creer un compte"
        disabled={loading}
        onLink={() => c.openClientRegistration()}
      />
      <div class="zepa-accounts-row zepa-accounts-row--center">
        <button
          type="button"
          class="zepa-accounts-link zepa-accounts-link--underlined"
          disabled={loading}
          onClick={() => c.openDriverRegistration()}
        >
          Devenir chauffeur ZEPA
        </button>
      </div>
    </AccountsPage>
  );
}
