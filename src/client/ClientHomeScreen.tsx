// The client's home. Only its frame exists so far: the booking screens come later.

import { mdiBellOutline } from '@mdi/js';
import { useEffect } from 'preact/hooks';
import { LazyMapView } from '../maps/LazyMapView';
import { defaultMapCenter } from '../maps/serviceArea';
import {
  inAppNotificationCenter,
  syncInAppNotifications,
} from '../services/notifications/inAppNotificationCenter';
import { clientHomeLogout } from '../services/session';
import { BadgeIconButton } from '../ui/components/BadgeIconButton';
import { PlaceholderScreen } from '../ui/placeholder';
import { screens } from '../ui/screenCatalog';

export function ClientHomeScreen({ welcome }: { welcome: boolean }) {
  useEffect(() => {
    void syncInAppNotifications();
  }, []);
  const unread = inAppNotificationCenter().unreadCount.value;
  return (
    <PlaceholderScreen title="Accueil client" testId="client-home">
      <BadgeIconButton
        icon={mdiBellOutline}
        tooltip="Notifications"
        count={unread}
        onPress={() => void screens().openNotificationCenter()}
      />
      <div class="zepa-placeholder__map">
        <LazyMapView center={defaultMapCenter} zoom={13} />
      </div>
      {welcome ? <p class="zepa-text-title-medium">Bienvenue sur ZEPA !</p> : null}
      <button type="button" class="zepa-btn-outlined" onClick={() => void screens().openClientProfile()}>
        Mon profil
      </button>
      <button type="button" class="zepa-btn-outlined" onClick={() => void clientHomeLogout()}>
        Se deconnecter
      </button>
    </PlaceholderScreen>
  );
}
