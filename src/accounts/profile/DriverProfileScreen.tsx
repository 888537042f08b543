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
import { driverProfileLogout } from '../../services/session';
import { InfoChip } from '../../ui/components/InfoChip';
import { ZepaColors } from '../../ui/theme';
import { useScreenController } from '../../ui/useScreenController';
import { DriverProfileController, driverProfileTexts } from './driverProfileController';
import { ProfilePage } from './ProfilePage';
import { DriverProfileInfoRow, ProfileCard, RowDivider } from './ProfileWidgets';
import { defaultProfileDeps, type ProfileDeps } from './profileDeps';
import './profile.css';

const FOOTER =
  'Vous pouvez changer votre photo et votre mot de passe a tout moment.\nLa photo sera visible par vos clients pendant la course.';

export function DriverProfileScreen({ deps }: { deps?: ProfileDeps } = {}) {
  const controller = useScreenController(() => new DriverProfileController(deps ?? defaultProfileDeps()));

  const t = driverProfileTexts(controller.user.value, controller.userLoaded.value, controller.profile.value);

  return (
    <ProfilePage
      testId="driver-profile-screen"
      texts={t}
      loading={controller.loading.value}
      reload={() => controller.loadDriverProfile()}
      onPhotoChanged={controller.onPhotoChanged}
      status={
        t.online === null ? null : (
          <div data-testid="driver-status">
            {t.online ? (
              <InfoChip label="En ligne" color={ZepaColors.green} icon={mdiAccessPoint} />
            ) : (
              <InfoChip label="Hors ligne" color={ZepaColors.slate} icon={mdiPowerSleep} />
            )}
          </div>
        )
      }
      error={controller.error.value}
      onLogout={() => void driverProfileLogout()}
      footer={FOOTER}
    >
      <ProfileCard title="Informations" subtitle="Vos coordonnees personnelles ZEPA.">
        <div class="zepa-profile-rows">
          <DriverProfileInfoRow icon={mdiEmailOutline} label="Email" value={t.email} testId="profile-email" />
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
      </ProfileCard>

      <ProfileCard title="Activite chauffeur" subtitle="Vehicule et portefeuille en un coup d'oeil.">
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
      </ProfileCard>
    </ProfilePage>
  );
}
