// The real bundle of the tracking screen: a fresh API client, the platform's clock and preference
// store, telemetry, the ride's realtime watch and chat, the notification centre and the home's
// active-ride cache. The view adds what only it knows (toasts, dialogs, its route, the camera).

import { ApiClient } from '../../core/apiClient';
import { parseIntLoose } from '../../core/json';
import { sessionAccess } from '../../core/sessionAccess';
import { logInfo, logProductEvent, logWarn } from '../../core/telemetry';
import { platform } from '../../platform/runtime';
import {
  chatEventStream,
  clearChatUnread,
  refreshChatUnreadBaseline,
  unreadCount,
} from '../../services/chat/chatSync';
import { addInAppNotification } from '../../services/notifications/inAppNotificationCenter';
import { showChatNotification } from '../../services/notifications/localNotificationService';
import { RideRealtimeController } from '../../services/realtime/rideRealtimeController';
import { screens } from '../../ui/screenCatalog';
import { clearActiveRideCache } from '../stores/activeRideCache';
import type { ClientRideDeps } from './deps';
import { TrackingSnapshotStore } from './trackingSnapshot';

/**
 * The members only the mounted view can supply; defaultClientRideDeps fills in the rest of the
 * bundle.
 */
export type TrackingViewDeps = Pick<
  ClientRideDeps,
  'toast' | 'dismissToast' | 'dialogs' | 'isTopRoute' | 'closeScreen' | 'screenHeight'
>;

/**
 * Builds one bundle per call: the API client and snapshot store are new each time, while the
 * realtime controller is the shared instance, so watches are told apart by the tag passed to
 * watchRide and unwatchRide.
 */
export function defaultClientRideDeps(view: TrackingViewDeps): ClientRideDeps {
  const p = platform();
  const rides = RideRealtimeController.instance;
  const api = new ApiClient();
  // Looks the session up on each call instead of keeping the id, and parses it because the port
  // promises a number or null.
  const currentUserId = () => parseIntLoose(sessionAccess().currentUserId());
  return {
    ...view,
    api: { apiGet: (path, o) => api.apiGet(path, o), apiPost: (path, b, o) => api.apiPost(path, b, o) },
    clock: p.clock,
    log: { info: logInfo, warn: logWarn },
    // The port returns nothing, so a rejected event is swallowed here and cannot surface as an
    // unhandled rejection in the tracking flow.
    logProductEvent: (name, data) => void logProductEvent(name, data).catch(() => undefined),
    snapshots: new TrackingSnapshotStore({
      kv: p.kv,
      // The time and the user id are handed over as functions, so the store gets the values
      // current when it asks, not those from when the bundle was built.
      now: () => p.clock.now(),
      currentUserId: () => sessionAccess().currentUserId(),
    }),
    realtime: {
      connected: rides.connected,
      live: rides.live,
      // The arrow keeps the stream as receiver; the value returned by listen is passed on as the
      // way to unsubscribe.
      listenRideEvents: (listener) => rides.rideEventStream.listen(listener),
      watchRide: (tag, own, rideId) => rides.watchRide(tag, own, rideId),
      unwatchRide: (tag) => rides.unwatchRide(tag),
    },
    chat: {
      unread: unreadCount(),
      listenChatEvents: (listener) => chatEventStream().listen(listener),
      refreshChatUnreadBaseline,
      clearChatUnread,
      showChatNotification,
    },
    addInAppNotification,
    clearActiveRideCache: () => clearActiveRideCache(),
    openRideChat: (rideId) => screens().openRideChat(rideId, false),
    // Drops both the frame's timestamp and its handle: the callback takes no argument and cannot
    // be cancelled through this port.
    afterFrame: (fn) => void requestAnimationFrame(() => fn()),
    currentUserId,
  };
}
