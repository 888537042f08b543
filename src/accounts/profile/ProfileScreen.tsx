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
import { profileLogout } from '../../services/session';
import { InfoChip } from '../../ui/components/InfoChip';
import { StatTile } from '../../ui/components/StatTile';
import { Spinner } from '../../ui/page/Spinner';
import { ZepaColors } from '../../ui/theme';
import { useScreenController } from '../../ui/useScreenController';
import { askProfilePhone } from './PhoneDialog';
import { ProfilePage } from './ProfilePage';
import { ProfileCard, ProfileInfoRow, RowDivider } from './ProfileWidgets';
import { clientProfileTexts, ProfileController, type ProfileControllerDeps } from './profileController';
import { defaultProfileDeps } from './profileDeps';
import './profile.css';

const FOOTER =
  'Vous pouvez changer votre photo et votre mot de passe a tout moment.\nPour modifier vos autres informations, contactez le support.';

export function ProfileScreen({ deps }: { deps?: ProfileControllerDeps } = {}) {
  const controller = useScreenController(
    () => new ProfileController(deps ?? { ...defaultProfileDeps(), askPhone: askProfilePhone }),
  );

  const userLoading = controller.userLoading.value;
  const statsLoading = controller.statsLoading.value;
  const t = clientProfileTexts(controller.user.value, controller.userLoaded.value, controller.stats.value);

  return (
    <ProfilePage
      testId="profile-screen"
      texts={t}
      loading={userLoading}
      reload={() => controller.loadClientProfile()}
      onPhotoChanged={controller.onPhotoChanged}
      status={
        <div>
          <InfoChip label="Compte client" color={ZepaColors.orange} />
        </div>
      }
      error={controller.error.value}
      onLogout={() => void profileLogout()}
      footer={FOOTER}
    >
      <ProfileCard title="Informations" subtitle="Vos coordonnees personnelles ZEPA.">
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
            busy={controller.phoneSaving.value}
          />
          <RowDivider />
          <ProfileInfoRow
            icon={mdiCalendarMonthOutline}
            label="Inscrit depuis"
            value={t.registeredSince}
            testId="profile-registered"
          />
        </div>
      </ProfileCard>

      <ProfileCard title="Vos statistiques" subtitle="Aperçu rapide de votre activite ZEPA.">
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
      </ProfileCard>
    </ProfilePage>
  );
}
