// The client's own account page: header with the avatar, contact details with the editable phone
// number, ride statistics, and the account actions.

import {
  mdiCalendarMonthOutline,
  mdiCarMultiple,
  mdiCashMultiple,
  mdiCheckCircleOutline,
  mdiEmailOutline,
  mdiPhoneOutline,
} from '@mdi/js';
import { useEffect, useMemo } from 'preact/hooks';
import { profileLogout } from '../../services/session';
import { ContentCard, InfoChip, SectionHeader, StatTile } from '../../ui/components';
import { ZepaColors } from '../../ui/theme';
import { AccountActions } from './AccountActions';
import { askProfilePhone } from './PhoneDialog';
import { ProfileAvatar } from './ProfileAvatar';
import {
  ErrorBanner,
  LinearProgress,
  ProfileAppBar,
  ProfileFooter,
  ProfileInfoRow,
  PullToRefreshList,
  RowDivider,
  Spinner,
} from './ProfileWidgets';
import { clientProfileTexts, ProfileController, type ProfileControllerDeps } from './profileController';
import { defaultProfileDeps } from './profileDeps';
import './profile.css';

const FOOTER =
  'Vous pouvez changer votre photo et votre mot de passe a tout moment.\nPour modifier vos autres informations, contactez le support.';

export function ProfileScreen({ deps }: { deps?: ProfileControllerDeps } = {}) {
  const controller = useMemo(
    () => new ProfileController(deps ?? { ...defaultProfileDeps(), askPhone: askProfilePhone }),
    [],
  );
  useEffect(() => {
    void controller.loadClientProfile();
    return () => controller.dispose();
  }, [controller]);

  const userLoading = controller.userLoading.value;
  const statsLoading = controller.statsLoading.value;
  const t = clientProfileTexts(controller.user.value, controller.userLoaded.value, controller.stats.value);
  const reload = () => controller.loadClientProfile();

  return (
    <main class="zepa-profile-page" data-testid="profile-screen">
      <ProfileAppBar title="Mon profil" onRefresh={() => void reload()} refreshDisabled={userLoading} />
      <PullToRefreshList onRefresh={reload}>
        <ContentCard radius={28} padding={20}>
          <div class="zepa-profile-header">
            <ProfileAvatar
              photoUrl={t.photoUrl}
              initials={t.initials}
              onPhotoChanged={controller.onPhotoChanged}
            />
            <div class="zepa-profile-header__text">
              {userLoading ? (
                <LinearProgress />
              ) : (
                <p class="zepa-profile-header__name" data-testid="profile-name">
                  {t.name}
                </p>
              )}
              <p class="zepa-profile-header__email">{t.email}</p>
              <div>
                <InfoChip label="Compte client" color={ZepaColors.orange} />
              </div>
            </div>
          </div>
        </ContentCard>

        <ErrorBanner message={controller.error.value} />

        <ContentCard radius={28} padding={20}>
          <SectionHeader title="Informations" subtitle="Vos coordonnees personnelles ZEPA." />
          <div class="zepa-profile-rows">
            <ProfileInfoRow icon={mdiEmailOutline} label="Email" value={t.email} testId="profile-email" />
            <RowDivider />
            <ProfileInfoRow
              icon={mdiPhoneOutline}
              label="Telephone"
              value={t.phone}
              testId="profile-phone"
              onTap={t.phoneAction ? () => void controller.editProfilePhone() : null}
              actionText={t.phoneAction}
            />
            <RowDivider />
            <ProfileInfoRow
              icon={mdiCalendarMonthOutline}
              label="Inscrit depuis"
              value={t.registeredSince}
              testId="profile-registered"
            />
          </div>
        </ContentCard>

        <ContentCard radius={28} padding={20}>
          <SectionHeader title="Vos statistiques" subtitle="Aperçu rapide de votre activite ZEPA." />
          {statsLoading ? (
            <div class="zepa-profile-center">
              <Spinner />
            </div>
          ) : (
            <div class="zepa-profile-stats" data-testid="profile-stats">
              <StatTile label="Courses" value={t.rides} color={ZepaColors.darkSlate} icon={mdiCarMultiple} />
              <StatTile
                label="Terminees"
                value={t.completed}
                color={ZepaColors.green}
                icon={mdiCheckCircleOutline}
              />
              <StatTile label="Total" value={t.total} color={ZepaColors.orange} icon={mdiCashMultiple} />
            </div>
          )}
        </ContentCard>

        <AccountActions onLogout={() => void profileLogout()} />
        <ProfileFooter text={FOOTER} />
      </PullToRefreshList>
    </main>
  );
}
