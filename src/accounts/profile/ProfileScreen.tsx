// The client's own account page: header with the avatar, contact details with the editable phone
// number, ride statistics, and the account actions.

import { mdiCarMultiple, mdiCashMultiple, mdiCheckCircleOutline } from '@mdi/js';
import { profileLogout } from '../../services/session';
import { InfoChip } from '../../ui/components/InfoChip';
import { StatTile } from '../../ui/components/StatTile';
import { Spinner } from '../../ui/page/Spinner';
import { ZepaColors } from '../../ui/theme';
import { useScreenController } from '../../ui/useScreenController';
import { askProfilePhone } from './PhoneDialog';
import { ProfilePage } from './ProfilePage';
import { ContactCard, ProfileCard, ProfileInfoRow } from './ProfileWidgets';
import { clientProfileTexts, ProfileController, type ProfileControllerDeps } from './profileController';
import { defaultProfileDeps } from './profileDeps';
import './profile.css';

/**
 * The line break inside the text separates two sentences; `ProfilePage` hands the string on to the
 * footer as it is.
 */
const FOOTER =
  'Vous pouvez changer votre photo et votre mot de passe a tout moment.\nPour modifier vos autres informations, contactez le support.';

export function ProfileScreen({ deps }: { deps?: ProfileControllerDeps } = {}) {
  // Given `deps` stand alone and must bring their own `askPhone`. Only the default set is joined
  // here with `askProfilePhone`, which keeps the dialog component out of the controller: it just
  // calls the function it was given.
  const controller = useScreenController(
    () => new ProfileController(deps ?? { ...defaultProfileDeps(), askPhone: askProfilePhone }),
  );

  const { account } = controller;
  // The two loads have separate flags. This one puts the bar in place of the name and disables the
  // refresh action, while `statsLoading` swaps the three tiles for a spinner, so either part can
  // appear while the other still waits.
  const userLoading = controller.userLoading.value;
  const statsLoading = controller.statsLoading.value;
  // `phoneAction` decides whether the phone row can be tapped: when it is empty or null, `onTap`
  // becomes null and `ProfileInfoRow` draws a plain block instead of a button. Otherwise it is
  // also the action text at the end of the row, hidden behind a ring while `phoneSaving` is true.
  const t = clientProfileTexts(account.user.value, account.userLoaded.value, controller.stats.value);

  return (
    <ProfilePage
      testId="profile-screen"
      texts={t}
      account={account}
      loading={userLoading}
      reload={() => controller.loadClientProfile()}
      status={
        <div>
          <InfoChip label="Compte client" color={ZepaColors.orange} />
        </div>
      }
      onLogout={() => void profileLogout()}
      footer={FOOTER}
    >
      <ContactCard
        texts={t}
        Row={ProfileInfoRow}
        phoneTap={{
          onTap: t.phoneAction ? () => void controller.editProfilePhone() : null,
          actionText: t.phoneAction,
          busy: controller.phoneSaving.value,
        }}
      />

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
