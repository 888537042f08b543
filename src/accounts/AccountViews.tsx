// The view pieces the sign-in, sign-up and password screens share: the page frame, the logo tile,
// labelled text fields (with an optional eye button), the inline error and success boxes and the
// button label that turns into a progress ring. They hold no logic.

import { mdiEye, mdiEyeOff } from '@mdi/js';
import type { ComponentChildren, JSX, Ref } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { Icon, type IconPath, iconError } from '../ui/icons';
import './accounts.css';

/** Builds the screen's controller once, opens it when shown and disposes it when closed. */
export function useScreenController<C extends { dispose(): void; open?: () => void }>(make: () => C): C {
  const controller = useMemo(make, []);
  useEffect(() => {
    controller.open?.();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

export function AccountsPage({
  children,
  maxWidth,
  variant = 'vertical',
  footer,
  testId,
}: {
  children: ComponentChildren;
  maxWidth: number;
  variant?: 'vertical' | 'diagonal';
  footer?: ComponentChildren;
  testId: string;
}) {
  return (
    <main class={`zepa-accounts-page zepa-accounts-page--${variant}`} data-testid={testId}>
      <div class="zepa-accounts-page__scroll">
        <div class="zepa-accounts-page__column" style={{ maxWidth: `${maxWidth}px` }}>
          {children}
        </div>
      </div>
      {footer}
    </main>
  );
}

export function LogoHeader({ icon, subtitle }: { icon: IconPath; subtitle: string }) {
  return (
    <header class="zepa-accounts-logo">
      <div class="zepa-accounts-logo__tile">
        <Icon path={icon} size={44} color="#ffffff" />
      </div>
      <h1 class="zepa-accounts-logo__title">ZEPA</h1>
      <p class="zepa-accounts-logo__subtitle">{subtitle}</p>
    </header>
  );
}

export interface TextFieldProps {
  id: string;
  label: string;
  value: string;
  onInput: (text: string) => void;
  type?: 'text' | 'password' | 'tel';
  inputMode?: 'text' | 'email' | 'tel';
  autoComplete?: string;
  autoCapitalize?: 'none' | 'words' | 'sentences';
  enterKeyHint?: 'next' | 'done' | 'send';
  /** Shown inside the empty field once the label has floated away. */
  hint?: string;
  /** A line under the field. */
  help?: string;
  disabled?: boolean;
  /** The keyboard's action key (Enter). */
  onEnter?: () => void;
  trailing?: ComponentChildren;
  inputRef?: Ref<HTMLInputElement>;
}

export function TextField({
  id,
  label,
  value,
  onInput,
  type = 'text',
  inputMode,
  autoComplete,
  autoCapitalize = 'none',
  enterKeyHint,
  hint,
  help,
  disabled,
  onEnter,
  trailing,
  inputRef,
}: TextFieldProps) {
  const helpId = help ? `${id}-help` : undefined;
  const onKeyDown = onEnter
    ? (event: JSX.TargetedKeyboardEvent<HTMLInputElement>) => {
        if (event.key === 'Enter' && !event.isComposing) {
          event.preventDefault();
          onEnter();
        }
      }
    : undefined;
  return (
    <div class="zepa-accounts-field">
      <div class={`zepa-field zepa-field--labelled${trailing ? ' zepa-accounts-field--trailing' : ''}`}>
        <input
          id={id}
          ref={inputRef}
          class="zepa-field__input"
          type={type}
          inputMode={inputMode}
          autoComplete={autoComplete}
          autoCapitalize={autoCapitalize}
          autoCorrect="off"
          spellcheck={false}
          enterKeyHint={enterKeyHint}
          placeholder={hint ?? ' '}
          value={value}
          disabled={disabled}
          aria-describedby={helpId}
          onInput={(event) => onInput(event.currentTarget.value)}
          onKeyDown={onKeyDown}
        />
        <label class="zepa-field__label" for={id}>
          {label}
        </label>
        {trailing ? <div class="zepa-accounts-field__trailing">{trailing}</div> : null}
      </div>
      {help ? (
        <p id={helpId} class="zepa-accounts-field__help">
          {help}
        </p>
      ) : null}
    </div>
  );
}

/** A masked field with its eye button, which shows or hides what was typed. */
export function PasswordField({
  masked,
  onToggleMask,
  ...field
}: Omit<TextFieldProps, 'type' | 'trailing'> & { masked: boolean; onToggleMask: () => void }) {
  return (
    <TextField
      {...field}
      type={masked ? 'password' : 'text'}
      trailing={
        <button
          type="button"
          class="zepa-accounts-icon-button"
          aria-label={masked ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
          aria-pressed={!masked}
          onClick={onToggleMask}
        >
          <Icon path={masked ? mdiEye : mdiEyeOff} size={22} />
        </button>
      }
    />
  );
}

/** The inline error box of a card; the text keeps its line breaks. */
export function InlineError({ message }: { message: string | null }) {
  if (message === null) return null;
  return (
    <div class="zepa-accounts-alert zepa-accounts-alert--error" role="alert" data-testid="inline-error">
      <Icon path={iconError} size={20} color="currentColor" />
      <p class="zepa-accounts-alert__text">{message}</p>
    </div>
  );
}

export function InlineSuccess({ message }: { message: string }) {
  return (
    <div class="zepa-accounts-alert zepa-accounts-alert--success" role="status" data-testid="inline-success">
      <p class="zepa-accounts-alert__text">{message}</p>
    </div>
  );
}

/** The main button's content: its label, or a small white ring while the request runs. */
export function ButtonLabel({ label, loading }: { label: string; loading: boolean }) {
  return loading ? <span class="zepa-accounts-ring" role="progressbar" aria-label="Chargement" /> : label;
}
