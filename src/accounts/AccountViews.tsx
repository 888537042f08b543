// The view pieces the sign-in, sign-up and password screens share: the page frame, the logo tile,
// the card and its form, labelled text fields (the e-mail one, and one with an eye button), the
// inline error and success boxes, the main button whose label turns into a progress ring, and the
// line with a link under the card. They hold no logic.

import { mdiEye, mdiEyeOff } from '@mdi/js';
import type { ComponentChildren, Ref } from 'preact';
import { ContentCard } from '../ui/components/ContentCard';
import { PrimaryGradientButton } from '../ui/components/PrimaryGradientButton';
import { Icon, type IconPath, iconError } from '../ui/icons';
import { PageFrame } from '../ui/page/PageFrame';
import { FieldInput, MaskToggleButton } from './fieldParts';
import './accounts.css';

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
    <PageFrame
      class={`zepa-accounts-page zepa-accounts-page--${variant}`}
      bodyClass="zepa-accounts-page__scroll"
      testId={testId}
      footer={footer}
    >
      <div class="zepa-accounts-page__column" style={{ maxWidth: `${maxWidth}px` }}>
        {children}
      </div>
    </PageFrame>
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

export function AccountsCard({ children }: { children: ComponentChildren }) {
  return (
    <ContentCard padding={22} radius={28}>
      {children}
    </ContentCard>
  );
}

/** The fields' form: the browser neither checks nor sends it; the controller does both. */
export function AccountsForm({ children }: { children: ComponentChildren }) {
  return (
    <form
      class="zepa-accounts-form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
      }}
    >
      {children}
    </form>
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
  label,
  type = 'text',
  autoCapitalize = 'none',
  hint,
  help,
  trailing,
  ...input
}: TextFieldProps) {
  const helpId = help ? `${input.id}-help` : undefined;
  return (
    <div class="zepa-accounts-field">
      <div class={`zepa-field zepa-field--labelled${trailing ? ' zepa-accounts-field--trailing' : ''}`}>
        <FieldInput
          {...input}
          type={type}
          autoCapitalize={autoCapitalize}
          placeholder={hint ?? ' '}
          describedBy={helpId}
        />
        <label class="zepa-field__label" for={input.id}>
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

/** The e-mail field of the sign-in, sign-up and forgotten-password forms. */
export function EmailField(field: Omit<TextFieldProps, 'label' | 'type' | 'inputMode' | 'autoComplete'>) {
  return <TextField {...field} label="Email" inputMode="email" autoComplete="email" />;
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
        <MaskToggleButton
          class="zepa-accounts-icon-button"
          masked={masked}
          onToggle={onToggleMask}
          icon={masked ? mdiEye : mdiEyeOff}
        />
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

/** The main button: its label, or a small white ring while the request runs (it is disabled then). */
export function SubmitButton({
  label,
  loading,
  onPress,
}: {
  label: string;
  loading: boolean;
  onPress: () => void;
}) {
  return (
    <PrimaryGradientButton ariaLabel={label} onPress={loading ? null : onPress}>
      {loading ? <span class="zepa-accounts-ring" role="progressbar" aria-label="Chargement" /> : label}
    </PrimaryGradientButton>
  );
}

/** A line under the card: a question and the link that answers it. */
export function LinkLine({
  question,
  link,
  onLink,
  disabled,
}: {
  question: string;
  link: string;
  onLink: () => void;
  disabled?: boolean;
}) {
  return (
    <p class="zepa-accounts-line">
      {question}{' '}
      <button type="button" class="zepa-accounts-link" disabled={disabled} onClick={onLink}>
        {link}
      </button>
    </p>
  );
}
