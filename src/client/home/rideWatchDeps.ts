// The real ports of the home's ride watch: the process's ride realtime controller and chat sync, the
// network health, the local chat notification, the active-ride cache of the signed-in account, and
// the tracking and chat screens through the screen catalogue.

import { NetworkHealthMonitor, shouldAttemptRequest } from '../../core/networkHealth';
import { ChatSync } from '../../services/chat/chatSync';
import { clearRideDraft } from '../../services/localPurge';
import {
  RideRealtimeController,
  unwatchRide,
  watchRide,
} from '../../services/realtime/rideRealtimeController';
import { screens } from '../../ui/screenCatalog';
import { defaultActiveRideCacheDeps } from '../stores/activeRideCache';
import type { RideWatchDeps } from './rideWatch';

let homes = 0;

/** Each home gets a tag of its own, so a second home (or its successor) never ends another's watch. */
export function nextHomeOwnerTag(): string {
  homes += 1;
  return `client_home_${homes}`;
}

export function defaultRideWatchDeps(): RideWatchDeps {
  const realtime = RideRealtimeController.instance;
  const chat = ChatSync.instance;
  return {
    ownerTag: nextHomeOwnerTag(),
    realtime: {
      connected: realtime.connected,
      live: realtime.live,
      listenRideEvents: (listener) => realtime.rideEventStream.listen(listener),
      watchRide,
      unwatchRide,
    },
    chat: {
      unreadCount: chat.unreadCount,
      listenChatEvents: (listener) => chat.chatEventStream.listen(listener),
      clearChatUnread: () => chat.clearChatUnread(),
      refreshChatUnreadBaseline: () => chat.refreshChatUnreadBaseline(),
    },
    // The notification code comes with the first chat message, not with the home.
    showChatNotification: async (...args) =>
      (await import('../../services/notifications/localNotificationService')).showChatNotification(...args),
    isOffline: () => NetworkHealthMonitor.instance.global.peek() === 'offline',
    shouldAttemptRequest,
    cache: defaultActiveRideCacheDeps(),
    openTrackingScreen: (rideId, ride) => screens().openRideTracking(rideId, ride),
    openRideChat: (rideId) => screens().openRideChat(rideId, false),
    clearRideDraft,
  };
}
