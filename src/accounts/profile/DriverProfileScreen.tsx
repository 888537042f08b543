// The driver's own account page: header with the avatar and the online status, contact details,
// vehicle and wallet balance, and the account actions.

import {
  mdiAccessPoint,
  mdiCalendarMonthOutline,
  mdiCardTextOutline,
  mdiCarOutline,
  mdiEmailOutline,
  mdiPhoneOutline,
  mdiPowerSleep,
  mdiShapeOutline,
  mdiWalletOutline,
} from '@mdi/js';
import { useEffect, useMemo } from 'preact/hooks';
import { driverProfileLogout } from '../../services/session';
import { ContentCard, InfoChip, SectionHeader } from '../../ui/components';
import { ZepaColors } from '../../ui/theme';
import { AccountActions } from './AccountActions';
import { DriverProfileController, driverProfileTexts } from './driverProfileController';
import { ProfileAvatar } from './ProfileAvatar';
import {
  DriverProfileInfoRow,
  ErrorBanner,
  LinearProgress,
  ProfileAppBar,
  ProfileFooter,
  PullToRefreshList,
  RowDivider,
} from './ProfileWidgets';
import { defaultProfileDeps, type ProfileDeps } from './profileDeps';
import './profile.css';

const FOOTER =
  'Vous pouvez changer votre photo et votre mot de passe a tout moment.\nLa photo sera visible par vos clients pendant la course.';

export function DriverProfileScreen({ deps }: { deps?: ProfileDeps } = {}) {
  const controller = useMemo(() => new DriverProfileController(deps ?? defaultProfileDeps()), []);
  useEffect(() => {
    void controller.loadDriverProfile();
    return () => controller.dispose();
  }, [controller]);

  const loading = controller.loading.value;
  const t = driverProfileTexts(controller.user.value, controller.userLoaded.value, controller.profile.value);
  const reload = () => controller.loadDriverProfile();

  return (
    <main class="zepa-profile-page" data-testid="driver-profile-screen">
      <ProfileAppBar title="Mon profil" onRefresh={() => void reload()} refreshDisabled={loading} />
      <PullToRefreshList onRefresh={reload}>
        <ContentCard radius={28} padding={20}>
          <div class="zepa-profile-header">
            <ProfileAvatar
              photoUrl={t.photoUrl}
              initials={t.initials}
              onPhotoChanged={controller.onPhotoChanged}
            />
            <div class="zepa-profile-header__text">
              {loading ? (
                <LinearProgress />
              ) : (
                <p class="zepa-profile-header__name" data-testid="profile-name">
                  {t.name}
                </p>
              )}
              <p class="zepa-profile-header__email">{t.email}</p>
              {t.online === null ? null : (
                <div data-testid="driver-status">
                  {t.online ? (
                    <InfoChip label="En ligne" color={ZepaColors.green} icon={mdiAccessPoint} />
                  ) : (
                    <InfoChip label="Hors ligne" color={ZepaColors.slate} icon={mdiPowerSleep} />
                  )}
                </div>
              )}
            </div>
          </div>
        </ContentCard>

        <ErrorBanner message={controller.error.value} />

        <ContentCard radius={28} padding={20}>
          <SectionHeader title="Informations" subtitle="Vos coordonnees personnelles ZEPA." />
          <div class="zepa-profile-rows">
            <DriverProfileInfoRow
              icon={mdiEmailOutline}
              label="Email"
              value={t.email}
              testId="profile-email"
            />
            <RowDivider />
            <DriverProfileInfoRow
              icon={mdiPhoneOutline}
              label="Telephone"
              value={t.phone}
              testId="profile-phone"
            />
            <RowDivider />
            <DriverProfileInfoRow
              icon={mdiCalendarMonthOutline}
              label="Inscrit depuis"
              value={t.registeredSince}
              testId="profile-registered"
            />
          </div>
        </ContentCard>

        <ContentCard radius={28} padding={20}>
          <SectionHeader title="Activite chauffeur" subtitle="Vehicule et portefeuille en un coup d'oeil." />
          <div class="zepa-profile-rows">
            <DriverProfileInfoRow
              icon={mdiCarOutline}
              label="Vehicule"
              value={t.vehicle}
              testId="driver-vehicle"
            />
            <RowDivider />
            <DriverProfileInfoRow
              icon={mdiCardTextOutline}
              label="Immatriculation"
              value={t.plate}
              testId="driver-plate"
            />
            <RowDivider />
            <DriverProfileInfoRow
              icon={mdiShapeOutline}
              label="Categorie"
              value={t.category}
              testId="driver-category"
            />
            <RowDivider />
            <DriverProfileInfoRow
              icon={mdiWalletOutline}
              label="Solde portefeuille"
              value={t.wallet}
              testId="driver-wallet"
            />
          </div>
        </ContentCard>

        <AccountActions onLogout={() => void driverProfileLogout()} />
        <ProfileFooter text={FOOTER} />
      </PullToRefreshList>
    </main>
  );
}
