// The parts the sign-in, sign-up and password screens share: the page frame, the logo tile, the
// card and its form, the e-mail field and the line with a link under the card. They hold no logic.

import type { ComponentChildren } from 'preact';
import { ContentCard } from '../ui/components/ContentCard';
import { TextField, type TextFieldProps } from '../ui/form/TextField';
import { Icon, type IconPath } from '../ui/icons';
import { PageFrame } from '../ui/page/PageFrame';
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

/** The e-mail field of the sign-in, sign-up and forgotten-password forms. */
export function EmailField(field: Omit<TextFieldProps, 'label' | 'type' | 'inputMode' | 'autoComplete'>) {
  return <TextField {...field} label="Email" inputMode="email" autoComplete="email" />;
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
