// The client's home. Only its frame exists so far: the booking screens come later. Its menu opens
// the client drawer with what GET /auth/me says of the client.

import { mdiBellOutline } from '@mdi/js';
import { signal } from '@preact/signals';
import { useEffect, useMemo } from 'preact/hooks';
import { ApiClient } from '../core/apiClient';
import { jsonMapOrNull } from '../core/json';
import type { JsonMap } from '../core/types';
import { LazyMapView } from '../maps/LazyMapView';
import { defaultMapCenter } from '../maps/serviceArea';
import { scalarText } from '../platform/text';
import {
  inAppNotificationCenter,
  syncInAppNotifications,
} from '../services/notifications/inAppNotificationCenter';
import { clientHomeLogout } from '../services/session';
import { BadgeIconButton } from '../ui/components/BadgeIconButton';
import { PlaceholderScreen } from '../ui/placeholder';
import { type DrawerClient, screens } from '../ui/screenCatalog';

const field = (user: JsonMap | null, key: string) => scalarText(user?.[key]) ?? null;

function drawerClient(user: JsonMap | null): DrawerClient {
  return {
    name: field(user, 'name'),
    email: field(user, 'email'),
    phone: field(user, 'phone'),
    photoUrl: field(user, 'photo_url'),
  };
}

export function ClientHomeScreen({ welcome }: { welcome: boolean }) {
  const client = useMemo(() => signal(drawerClient(null)), []);
  useEffect(() => {
    void syncInAppNotifications();
    let live = true;
    void new ApiClient().apiGet('/auth/me').then((reply) => {
      if (live) client.value = drawerClient(jsonMapOrNull(reply.user));
    });
    return () => {
      live = false;
    };
  }, []);
  const openMenu = () => void screens().openClientDrawer({ client, logout: () => void clientHomeLogout() });
  const unread = inAppNotificationCenter().unreadCount.value;
  return (
    <PlaceholderScreen title="Accueil client" testId="client-home">
      <button type="button" class="zepa-btn-outlined" onClick={openMenu}>
        Menu
      </button>
      <button type="button" class="zepa-btn-outlined" onClick={() => void screens().openClientRideHistory()}>
        Historique
      </button>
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
