// The client and driver sign-up screens: one form, two variants.

import { mdiSteering, mdiTaxi } from '@mdi/js';
import { useRef } from 'preact/hooks';
import { SectionHeader } from '../ui/components/SectionHeader';
import { InlineError } from '../ui/form/InlineError';
import { PasswordField } from '../ui/form/PasswordField';
import { SubmitButton } from '../ui/form/SubmitButton';
import { TextField } from '../ui/form/TextField';
import { navigatorKey, useRoute } from '../ui/navigator';
import { screens } from '../ui/screenCatalog';
import { useScreenController } from '../ui/useScreenController';
import { AccountsCard, AccountsForm, AccountsPage, EmailField, LinkLine, LogoHeader } from './AccountViews';
import { type AccountsDeps, defaultAccountsDeps } from './accountDeps';
import type { OnAuthenticated } from './loginController';
import {
  ClientRegistrationController,
  DriverRegistrationController,
  type RegistrationController,
  type RegistrationNavigator,
} from './registrationController';

/**
 * Gives the sign-up controllers three exits of different reach: back from this screen, back to the
 * first screen of the stack, or on to the driver onboarding in place of the stack. useRoute is a
 * hook, so it has to run here during render and not inside close.
 */
function useRegistrationNavigator(): RegistrationNavigator {
  const route = useRoute();
  return {
    // Goes through this screen's own route, while popUntilFirst goes through the app navigator.
    // Both are optional calls that do nothing when there is no route or navigator.
    close: () => route?.pop(),
    popUntilFirst: () => navigatorKey.current?.popUntilFirst(),
    replaceAllWithDriverOnboarding: () => {
      void screens().openDriverOnboarding({ replaceAll: true });
    },
  };
}

/**
 * Draws either variant from the controller alone: the texts come from c.variant, and the role
 * decides only the icon and the prefix of the ids.
 */
function RegistrationForm({ c }: { c: RegistrationController }) {
  const v = c.variant;
  const loading = c.loading.value;
  // The prefix keeps the ids of the two variants apart: the name field is register-name for a
  // client and driver-register-name for a driver. The page's testId is the bare prefix.
  const prefix = v.role === 'client' ? 'register' : 'driver-register';
  // The keyboard's action key walks the fields in order; on the last one it submits.
  const emailRef = useRef<HTMLInputElement>(null);
  // The focus goes from name to e-mail, phone, then password. The name field has no ref because
  // nothing sends the focus back to it.
  const phoneRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  // Shared by the button and the password field's Enter key, so both send in the same way. The
  // outcome is read from c.loading and c.errorMessage, not from the promise.
  const submit = () => void c.submit();
  return (
    <AccountsPage maxWidth={460} testId={prefix}>
      <LogoHeader icon={v.role === 'client' ? mdiTaxi : mdiSteering} subtitle={v.subtitle} />
      <AccountsCard>
        <AccountsForm>
          <SectionHeader title={v.header} subtitle={v.headerLine} />
          <TextField
            id={`${prefix}-name`}
            label="Nom complet"
            value={c.name.value}
            onInput={(text) => c.setName(text)}
            autoComplete="name"
            autoCapitalize="words"
            enterKeyHint="next"
            onEnter={() => emailRef.current?.focus()}
          />
          <EmailField
            id={`${prefix}-email`}
            value={c.email.value}
            onInput={(text) => c.setEmail(text)}
            enterKeyHint="next"
            inputRef={emailRef}
            onEnter={() => phoneRef.current?.focus()}
          />
          <TextField
            id={`${prefix}-phone`}
            label="Telephone *"
            type="tel"
            inputMode="tel"
            value={c.phone.value}
            onInput={(text) => c.setPhone(text)}
            autoComplete="tel"
            enterKeyHint="next"
            hint="+227 90 00 00 00"
            help={v.phoneHelp}
            inputRef={phoneRef}
            onEnter={() => passwordRef.current?.focus()}
          />
          <PasswordField
            id={`${prefix}-password`}
            label="Mot de passe (min. 6 car.)"
            value={c.password.value}
            onInput={(text) => c.setPassword(text)}
            autoComplete="new-password"
            masked={c.passwordMasked.value}
            onToggleMask={() => c.togglePasswordMask()}
            enterKeyHint="done"
            inputRef={passwordRef}
            onEnter={submit}
          />
          <InlineError message={c.errorMessage.value} />
          <SubmitButton label={v.button} loading={loading} onPress={submit} />
        </AccountsForm>
      </AccountsCard>
      <LinkLine question="Deja un compte ?" link="Se connecter" onLink={() => c.backToLogin()} />
    </AccountsPage>
  );
}

export function ClientRegistrationScreen({
  onAuthenticated,
  deps,
}: {
  onAuthenticated: OnAuthenticated;
  deps?: AccountsDeps;
}) {
  const nav = useRegistrationNavigator();
  // The controller keeps the onAuthenticated of the render that ran this factory. From the sign-in
  // page this is enough, since the callback handed over there looks up the gate's latest one at
  // each call. A caller passing a changing callback directly would need a ref as LoginScreen has.
  const c = useScreenController(
    () => new ClientRegistrationController(deps ?? defaultAccountsDeps(), nav, onAuthenticated),
  );
  return <RegistrationForm c={c} />;
}

/**
 * Takes no onAuthenticated: the driver controller gets only the deps and the navigator, so it
 * moves on through that navigator and not through the gate's callback.
 */
export function DriverRegistrationScreen({ deps }: { deps?: AccountsDeps }) {
  const nav = useRegistrationNavigator();
  // The default deps are made inside the factory, so a new ApiClient comes only with a new
  // controller and not with each render.
  const c = useScreenController(() => new DriverRegistrationController(deps ?? defaultAccountsDeps(), nav));
  return <RegistrationForm c={c} />;
}
