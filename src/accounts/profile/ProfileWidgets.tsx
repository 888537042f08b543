// The parts the profile, password and deletion pages share: the frame of a form page, the titled
// card, the info rows and the footer. They hold no logic.

import { mdiCalendarMonthOutline, mdiEmailOutline, mdiPhoneOutline } from '@mdi/js';
import { type ComponentChildren, Fragment, type JSX, toChildArray } from 'preact';
import { ContentCard } from '../../ui/components/ContentCard';
import { SectionHeader } from '../../ui/components/SectionHeader';
import { Icon, type IconPath } from '../../ui/icons';
import { AppBar } from '../../ui/page/AppBar';
import { PageFrame } from '../../ui/page/PageFrame';
import { Spinner } from '../../ui/page/Spinner';
import { ZepaColors } from '../../ui/theme';
import '../../ui/page/pageParts.css';
import type { AccountTexts } from './profileController';
import './profile.css';

/** A pushed page holding one card with a form: the password change and the deletion request. */
export function ProfileFormPage({
  testId,
  title,
  children,
}: {
  testId: string;
  title: string;
  children: ComponentChildren;
}) {
  return (
    <PageFrame bodyClass="zepa-page-column" testId={testId} header={<AppBar title={title} />}>
      <ContentCard radius={28} padding={20}>
        {children}
      </ContentCard>
    </PageFrame>
  );
}

/** A card of a profile screen: its title and line, then its content. */
export function ProfileCard({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle: string;
  children: ComponentChildren;
}) {
  return (
    <ContentCard radius={28} padding={20}>
      <SectionHeader title={title} subtitle={subtitle} />
      {children}
    </ContentCard>
  );
}

/** What every row of a profile card shows. */
export interface InfoRowProps {
  icon: IconPath;
  label: string;
  value: string;
  testId?: string;
}

/** What makes a client profile row a button. */
export interface RowTap {
  onTap?: (() => void) | null;
  actionText?: string | null;
  /** A save of this row runs: a ring stands in for the action, and the row waits for it. */
  busy?: boolean;
}

/** The rows of a card, a divider between each two. */
export function ProfileRows({ children }: { children: ComponentChildren }) {
  return (
    <div class="zepa-profile-rows">
      {toChildArray(children).map((row, at) => (
        <Fragment key={at}>
          {at > 0 ? <RowDivider /> : null}
          {row}
        </Fragment>
      ))}
    </div>
  );
}

/**
 * The "Informations" card both profiles open with: e-mail, phone and registration date, each a
 * `Row`; `phoneTap` makes the phone row a button.
 */
export function ContactCard({
  texts,
  Row,
  phoneTap,
}: {
  texts: Pick<AccountTexts, 'email' | 'phone' | 'registeredSince'>;
  Row: (props: InfoRowProps & RowTap) => JSX.Element;
  phoneTap?: RowTap;
}) {
  return (
    <ProfileCard title="Informations" subtitle="Vos coordonnees personnelles ZEPA.">
      <ProfileRows>
        <Row icon={mdiEmailOutline} label="Email" value={texts.email} testId="profile-email" />
        <Row
          icon={mdiPhoneOutline}
          label="Telephone"
          value={texts.phone}
          testId="profile-phone"
          {...phoneTap}
        />
        <Row
          icon={mdiCalendarMonthOutline}
          label="Inscrit depuis"
          value={texts.registeredSince}
          testId="profile-registered"
        />
      </ProfileRows>
    </ProfileCard>
  );
}

/** A contact row of the client profile; with a tap handler the whole row is a button. */
export function ProfileInfoRow({
  icon,
  label,
  value,
  onTap,
  actionText,
  testId,
  busy = false,
}: InfoRowProps & RowTap) {
  const content = (
    <>
      <span class="zepa-profile-row__icon">
        <Icon path={icon} size={20} color={ZepaColors.darkSlate} />
      </span>
      <span class="zepa-profile-row__text">
        <span class="zepa-profile-row__label">{label}</span>
        <span class="zepa-profile-row__value" data-testid={testId}>
          {value}
        </span>
      </span>
      {busy ? (
        <Spinner label="Enregistrement" />
      ) : onTap ? (
        <span class="zepa-profile-row__action">{actionText ?? 'Modifier'}</span>
      ) : null}
    </>
  );
  return onTap ? (
    <button
      type="button"
      class="zepa-profile-row zepa-profile-row--tappable"
      disabled={busy}
      aria-busy={busy}
      onClick={onTap}
    >
      {content}
    </button>
  ) : (
    <div class="zepa-profile-row">{content}</div>
  );
}

/** A read-only row of the driver profile: orange icon, label in a fixed column, bold value. */
export function DriverProfileInfoRow({ icon, label, value, testId }: InfoRowProps) {
  return (
    <div class="zepa-profile-row zepa-profile-row--driver">
      <Icon path={icon} size={20} color={ZepaColors.orange} />
      <span class="zepa-profile-row__label zepa-profile-row__label--fixed">{label}</span>
      <span class="zepa-profile-row__value zepa-profile-row__value--fill" data-testid={testId}>
        {value}
      </span>
    </div>
  );
}

export function RowDivider() {
  return <hr class="zepa-divider zepa-profile-divider" />;
}

export function ProfileFooter({ text }: { text: string }) {
  return <p class="zepa-profile-footer">{text}</p>;
}
