// The client home's side drawer: who is signed in, the unread notifications, the ways to the
// profile, the history and the booking for later, the logout, and the app's version. Every entry
// closes the drawer first, then acts.

import {
  mdiAccountOutline,
  mdiBellOutline,
  mdiCalendarClock,
  mdiCar,
  mdiFormatListBulleted,
  mdiLogout,
} from '@mdi/js';
import { appVersionString } from '../../core/deviceIdentity';
import { inAppNotificationCenter } from '../../services/notifications/inAppNotificationCenter';
import { AppVersionLabel } from '../../ui/components/AppVersionLabel';
import { AvatarInitials, AvatarPhoto } from '../../ui/components/AvatarImage';
import { badgeCountText } from '../../ui/components/BadgeIconButton';
import { DrawerMenuRow } from '../../ui/components/DrawerMenuRow';
import { Icon } from '../../ui/icons';
import { type ClientDrawerArgs, type DrawerClient, screens } from '../../ui/screenCatalog';
import { showSideSheet } from '../../ui/sideSheet';
import { ZepaColors } from '../../ui/theme';
import { drawerInitials, drawerSubtitle, drawerTitle } from './drawerTexts';
import './drawer.css';

/**
 * Given to both the photo and the initials, so the header keeps its layout when one replaces the
 * other.
 */
const AVATAR_PX = 56;

/**
 * The label reads "ZEPA" until the version arrives and stays that way if the lookup rejects; a
 * version of 1.4.0+27 turns it into "ZEPA v1.4.0+27".
 */
function VersionFooter({ readVersion }: { readVersion: () => Promise<string> }) {
  return (
    <div class="zepa-drawer__footer" data-testid="drawer-version">
      <span class="zepa-drawer__badge">
        <Icon path={mdiCar} size={16} color={ZepaColors.white} />
      </span>
      <AppVersionLabel prefix="ZEPA v" fallback="ZEPA" readVersion={readVersion} />
    </div>
  );
}

/**
 * The client's name, e-mail, phone and photo address come from DrawerClient; the fields added here
 * are what the drawer needs to act and to show its count and version.
 */
export interface ClientDrawerProps extends DrawerClient {
  logout: () => void;
  /** Closes the drawer; the entry then acts. */
  close: () => void;
  /**
   * The raw count, not the text: 0 draws no pill, 7 draws "7" and 100 draws "99+".
   */
  unreadCount: number;
  /**
   * Left out in the app, where the device's own version string is read; a test passes its own
   * reader to control success and failure.
   */
  readVersion?: () => Promise<string>;
}

/**
 * Draws from its props alone and subscribes to nothing, so it can be rendered with fixed values.
 * LiveClientDrawer below is the part that feeds it live data.
 */
export function ClientDrawer({
  name,
  email,
  phone,
  photoUrl,
  logout,
  close,
  unreadCount,
  readVersion = appVersionString,
}: ClientDrawerProps) {
  const initials = drawerInitials(name, email);
  const subtitle = drawerSubtitle(phone, email);
  // The same text goes into the pill and the bell's aria-label, so a screen reader announces the
  // count that is displayed, such as "Notifications (99+)".
  const pill = badgeCountText(unreadCount);
  // A null or blank address becomes the empty string and selects the initials. A real one is also
  // the photo's key, so a changed address mounts a new photo component and does not inherit the
  // state of the previous one.
  const url = (photoUrl ?? '').trim();
  // Wraps an entry's action into a click handler. The drawer is told to close before the action
  // starts, so a screen the action opens comes after that request. The action's promise is not
  // awaited. Callers pass arrows around screens(), so the catalog is looked up at the tap and not
  // while drawing.
  const then = (act: () => unknown) => () => {
    close();
    void act();
  };
  return (
    <nav class="zepa-drawer" data-testid="client-drawer" aria-label="Menu">
      <header class="zepa-drawer__header">
        <div class="zepa-drawer__avatar" data-testid="drawer-avatar">
          {url !== '' ? (
            <AvatarPhoto key={url} url={url} initials={initials} size={AVATAR_PX} whileLoading="initials" />
          ) : (
            <AvatarInitials initials={initials} size={AVATAR_PX} />
          )}
        </div>
        <div class="zepa-drawer__who">
          <p class="zepa-drawer__title">{drawerTitle(name)}</p>
          {subtitle !== '' ? <p class="zepa-drawer__subtitle">{subtitle}</p> : null}
        </div>
        <button
          type="button"
          class="zepa-drawer__bell"
          title="Notifications"
          aria-label={pill ? `Notifications (${pill})` : 'Notifications'}
          onClick={then(() => screens().openNotificationCenter())}
        >
          <Icon path={mdiBellOutline} size={24} color={ZepaColors.white} />
          {pill ? (
            <span class="zepa-drawer__pill" data-testid="drawer-unread">
              {pill}
            </span>
          ) : null}
        </button>
      </header>
      <div class="zepa-drawer__menu">
        <DrawerMenuRow
          icon={mdiAccountOutline}
          iconColor={ZepaColors.orange}
          iconBackground="#FFF1E6"
          title="Mon profil"
          subtitle="Informations du compte"
          onTap={then(() => screens().openClientProfile())}
        />
        <DrawerMenuRow
          icon={mdiFormatListBulleted}
          iconColor={ZepaColors.orange}
          iconBackground="#FFF1E6"
          title="Mes courses"
          subtitle="Historique des trajets"
          onTap={then(() => screens().openClientRideHistory())}
        />
        <DrawerMenuRow
          icon={mdiCalendarClock}
          iconColor={ZepaColors.orange}
          iconBackground="#FFF1E6"
          title="Programmer une course"
          subtitle="Commander a une date et heure"
          onTap={then(() => screens().openScheduleRide())}
        />
        <DrawerMenuRow
          icon={mdiLogout}
          iconColor={ZepaColors.red}
          iconBackground="#FEECEC"
          title="Deconnexion"
          subtitle="Se deconnecter de l'application"
          onTap={then(logout)}
        />
      </div>
      <VersionFooter readVersion={readVersion} />
    </nav>
  );
}

/** The drawer follows the unread count by itself, and the client as the home knows it. */
function LiveClientDrawer({ client, logout, close }: ClientDrawerArgs & { close: () => void }) {
  // Reading the signal's value during the render subscribes this component, so a notification that
  // arrives while the drawer is open updates the pill. The count has to be read here, not once in
  // showClientDrawer, or it would stay frozen.
  const unread = inAppNotificationCenter().unreadCount.value;
  // The client is a signal too: a profile change redraws the open drawer with the new name or
  // photo.
  return <ClientDrawer {...client.value} logout={logout} close={close} unreadCount={unread} />;
}

/**
 * Waits on the side sheet's promise, so a caller can await this one as well. The sheet's close
 * function is wrapped so that the drawer calls it without a result.
 */
export async function showClientDrawer(args: ClientDrawerArgs): Promise<void> {
  await showSideSheet<void>((close) => <LiveClientDrawer {...args} close={() => close()} />, {
    label: 'Menu',
  });
}
