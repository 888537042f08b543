// The page both profile screens are built on: the app bar with its refresh action, the column that
// reloads when pulled down, the header card (avatar, name, e-mail and the account's status line),
// the error banner, and at the bottom the account actions and the footer. Each screen puts its
// own cards in between.

import type { ComponentChildren } from 'preact';
import { ContentCard } from '../../ui/components/ContentCard';
import { AppBar } from '../../ui/page/AppBar';
import { ErrorBanner } from '../../ui/page/ErrorBanner';
import { LinearProgress } from '../../ui/page/LinearProgress';
import { PageFrame } from '../../ui/page/PageFrame';
import { PullToRefreshList } from '../../ui/page/PullToRefreshList';
import { AccountActions } from './AccountActions';
import { ProfileAvatar } from './ProfileAvatar';
import { ProfileFooter } from './ProfileWidgets';
import type { AccountProfileState } from './profileController';
import './profile.css';

/** What the header shows of the account. */
export interface ProfileHeaderTexts {
  name: string;
  email: string;
  initials: string;
  photoUrl: string | null;
}

export function ProfilePage({
  testId,
  texts,
  account,
  loading,
  reload,
  status,
  onLogout,
  footer,
  children,
}: {
  testId: string;
  texts: ProfileHeaderTexts;
  /** The banner's error, and where the avatar reports a new photo. */
  account: Pick<AccountProfileState, 'error' | 'onPhotoChanged'>;
  /** The account is loading: the refresh action waits and a bar stands in for the name. */
  loading: boolean;
  reload: () => Promise<void>;
  /** The line under the e-mail (a chip), when there is one. */
  status: ComponentChildren;
  onLogout: () => void;
  footer: string;
  children: ComponentChildren;
}) {
  return (
    <PageFrame
      testId={testId}
      selfScrolling
      header={<AppBar title="Mon profil" onRefresh={() => void reload()} refreshDisabled={loading} />}
    >
      <PullToRefreshList onRefresh={reload}>
        <ContentCard radius={28} padding={20}>
          <div class="zepa-profile-header">
            <ProfileAvatar
              photoUrl={texts.photoUrl}
              initials={texts.initials}
              onPhotoChanged={account.onPhotoChanged}
            />
            <div class="zepa-profile-header__text">
              {loading ? (
                <LinearProgress />
              ) : (
                <p class="zepa-profile-header__name" data-testid="profile-name">
                  {texts.name}
                </p>
              )}
              <p class="zepa-profile-header__email">{texts.email}</p>
              {status}
            </div>
          </div>
        </ContentCard>

        <ErrorBanner message={account.error.value} testId="profile-error" />

        {children}

        <AccountActions onLogout={onLogout} />
        <ProfileFooter text={footer} />
      </PullToRefreshList>
    </PageFrame>
  );
}
