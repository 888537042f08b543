// The driver's own account page: header with the avatar and the online status, contact details,
// vehicle and wallet balance, and the account actions.

import {
  mdiAccessPoint,
  mdiCardTextOutline,
  mdiCarOutline,
  mdiPowerSleep,
  mdiShapeOutline,
  mdiWalletOutline,
} from '@mdi/js';
import { driverProfileLogout } from '../../services/session';
import { InfoChip } from '../../ui/components/InfoChip';
import type { IconPath } from '../../ui/icons';
import { ZepaColors } from '../../ui/theme';
import { useScreenController } from '../../ui/useScreenController';
import { DriverProfileController, driverProfileTexts } from './driverProfileController';
import { ProfilePage } from './ProfilePage';
import { ContactCard, DriverProfileInfoRow, ProfileCard, ProfileRows } from './ProfileWidgets';
import { defaultProfileDeps, type ProfileDeps } from './profileDeps';
import './profile.css';

/**
 * Rows of the activity card, drawn in this order. `testId` also serves as the list key in the map
 * below, so two rows must not share one.
 */
const ACTIVITY_ROWS: ReadonlyArray<{
  icon: IconPath;
  label: string;
  /**
   * Key into the texts built by `driverProfileTexts`: the row with 'plate' shows `t.plate`. A new
   * row needs its key in this union and a text of the same name, because the value is looked up as
   * `t[text]`.
   */
  text: 'vehicle' | 'plate' | 'category' | 'wallet';
  testId: string;
}> = [
  { icon: mdiCarOutline, label: 'Vehicule', text: 'vehicle', testId: 'driver-vehicle' },
  { icon: mdiCardTextOutline, label: 'Immatriculation', text: 'plate', testId: 'driver-plate' },
  { icon: mdiShapeOutline, label: 'Categorie', text: 'category', testId: 'driver-category' },
  { icon: mdiWalletOutline, label: 'Solde portefeuille', text: 'wallet', testId: 'driver-wallet' },
];

const FOOTER =
  'Vous pouvez changer votre photo et votre mot de passe a tout moment.\nLa photo sera visible par vos clients pendant la course.';

export function DriverProfileScreen({ deps }: { deps?: ProfileDeps } = {}) {
  // Given `deps` replace the default set as a whole; nothing is merged. The defaults are built
  // inside the factory, and only when none were passed.
  const controller = useScreenController(() => new DriverProfileController(deps ?? defaultProfileDeps()));

  const { account } = controller;
  // Derived again on each render from the user, its loaded flag and the driver profile. `t.online`
  // has three outcomes: null leaves the status line out, true gives the green chip and false the
  // slate one, so a null must not be folded into "offline".
  const t = driverProfileTexts(account.user.value, account.userLoaded.value, controller.profile.value);

  return (
    <ProfilePage
      testId="driver-profile-screen"
      texts={t}
      account={account}
      loading={controller.loading.value}
      reload={() => controller.loadDriverProfile()}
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
      onLogout={() => void driverProfileLogout()}
      footer={FOOTER}
    >
      <ContactCard texts={t} Row={DriverProfileInfoRow} />

      <ProfileCard title="Activite chauffeur" subtitle="Vehicule et portefeuille en un coup d'oeil.">
        <ProfileRows>
          {ACTIVITY_ROWS.map(({ icon, label, text, testId }) => (
            <DriverProfileInfoRow key={testId} icon={icon} label={label} value={t[text]} testId={testId} />
          ))}
        </ProfileRows>
      </ProfileCard>
    </ProfilePage>
  );
}
