// The view pieces the profile, password and deletion pages share: the app bar with its refresh
// action, the scrolling page that reloads when pulled down, the frame of a form page, the titled
// card, the error banner, the info rows, the footer and the progress indicators. They hold no logic.

import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { ContentCard } from '../../ui/components/ContentCard';
import { SectionHeader } from '../../ui/components/SectionHeader';
import { Icon, type IconPath, iconBack, iconError, iconRefresh } from '../../ui/icons';
import { useRoute } from '../../ui/navigator';
import { PageFrame } from '../../ui/page/PageFrame';
import { ZepaColors } from '../../ui/theme';
import './profile.css';

/** The app bar of a pushed account page: Back, the title and an optional refresh action. */
export function ProfileAppBar({
  title,
  onRefresh,
  refreshDisabled,
}: {
  title: string;
  onRefresh?: () => void;
  refreshDisabled?: boolean;
}) {
  const route = useRoute();
  const canGoBack = route !== null && !route.isFirst();
  return (
    <header class="zepa-appbar zepa-profile-appbar">
      {canGoBack ? (
        <button
          type="button"
          class="zepa-profile-icon-button"
          aria-label="Retour"
          title="Retour"
          onClick={() => route.pop()}
        >
          <Icon path={iconBack} size={24} />
        </button>
      ) : null}
      <h1 class="zepa-appbar__title">{title}</h1>
      {onRefresh ? (
        <div class="zepa-appbar__actions">
          <button
            type="button"
            class="zepa-profile-icon-button"
            aria-label="Actualiser"
            title="Actualiser"
            disabled={refreshDisabled}
            onClick={onRefresh}
          >
            <Icon path={iconRefresh} size={24} />
          </button>
        </div>
      ) : null}
    </header>
  );
}

// The indicator follows the finger at half its travel; at this height a release reloads.
const PULL_TRIGGER_PX = 40;
const PULL_MAX_PX = 90;

/** A scrolling column that runs `onRefresh` when pulled down from its top, and waits for it. */
export function PullToRefreshList({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ComponentChildren;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent) => {
    const el = scroller.current;
    const touch = event.touches[0];
    start.current = el && el.scrollTop <= 0 && !refreshing && touch ? touch.clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (start.current === null || !touch) return;
    const distance = touch.clientY - start.current;
    setPull(distance > 0 ? Math.min(PULL_MAX_PX, distance * 0.5) : 0);
  };
  const onTouchEnd = () => {
    const triggered = start.current !== null && pull >= PULL_TRIGGER_PX;
    start.current = null;
    setPull(0);
    if (!triggered) return;
    setRefreshing(true);
    onRefresh().finally(() => setRefreshing(false));
  };

  return (
    <div
      ref={scroller}
      class="zepa-profile-scroll"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {pull > 0 || refreshing ? (
        <div class="zepa-profile-pull" style={{ height: `${refreshing ? 48 : pull}px` }}>
          <span class={`zepa-profile-ring${refreshing ? ' zepa-profile-ring--spin' : ''}`} />
        </div>
      ) : null}
      <div class="zepa-profile-column">{children}</div>
    </div>
  );
}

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
    <PageFrame
      class="zepa-profile-page"
      bodyClass="zepa-profile-column"
      testId={testId}
      header={<ProfileAppBar title={title} />}
    >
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

export function ErrorBanner({ message }: { message: string | null }) {
  if (message === null) return null;
  return (
    <div class="zepa-profile-banner" role="alert" data-testid="profile-error">
      <Icon path={iconError} size={22} color={ZepaColors.red} />
      <p class="zepa-profile-banner__text">{message}</p>
    </div>
  );
}

export function LinearProgress() {
  return <div class="zepa-profile-progress" role="progressbar" aria-label="Chargement" />;
}

export function Spinner({ label = 'Chargement' }: { label?: string }) {
  return <span class="zepa-profile-ring zepa-profile-ring--spin" role="progressbar" aria-label={label} />;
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
}: {
  icon: IconPath;
  label: string;
  value: string;
  onTap?: (() => void) | null;
  actionText?: string | null;
  testId?: string;
  /** A save of this row runs: a ring stands in for the action, and the row waits for it. */
  busy?: boolean;
}) {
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
export function DriverProfileInfoRow({
  icon,
  label,
  value,
  testId,
}: {
  icon: IconPath;
  label: string;
  value: string;
  testId?: string;
}) {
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
