// The real bundle of the driver home: a fresh API client, the platform's ports, the realtime
// services, the places service's reverse geocoding and the session. The places service comes
// with the first offer whose address needs a lookup: a driver at rest never needs it.

import { ApiClient } from '../../core/apiClient';
import { callHook } from '../../core/appHooks';
import { NetworkHealthMonitor } from '../../core/networkHealth';
import { sessionAccess } from '../../core/sessionAccess';
import { KEY_OFFLINE_ACTIONS } from '../../core/storageKeys';
import { logInfo, logWarn, reportError } from '../../core/telemetry';
import type { KeyValueStore } from '../../platform/keyValueStore';
import { platform } from '../../platform/runtime';
import { ChatSync } from '../../services/chat/chatSync';
import {
  addPusherStateListener,
  ensurePusherReady,
  removePusherStateListener,
  subscribeChannel,
  unsubscribeChannel,
} from '../../services/realtime/pusherService';
import {
  RideRealtimeController,
  unwatchRide,
  watchRide,
} from '../../services/realtime/rideRealtimeController';
import { SessionService } from '../../services/session';
import { retryingLoader } from '../../ui/lazy';
import { navigatorKey } from '../../ui/navigator';
import { screens } from '../../ui/screenCatalog';
import { DriverSnapshotStore, LocationBufferStore } from '../stores/driverStores';
import type { DriverHomeDeps, DriverToast, OfflineStepPort } from './deps';

/**
 * A type-only import, erased when compiled, so naming the class here doesn't pull its module into
 * the home's download.
 */
type Buffer = import('../../core/offlineBuffer').OfflineActionBuffer;

/**
 * The offline buffer, loaded only when a step is queued or one waits from an earlier run: a driver
 * at rest with an empty buffer never downloads it.
 */
function lazyOfflineSteps(kv: Pick<KeyValueStore, 'getString'>): OfflineStepPort {
  // The promise is kept, not the loaded buffer, so calls made during the download share it.
  let buffer: Promise<Buffer> | null = null;
  // Holds the refusal callback and also says whether replay is wanted: null before startReplay and
  // after stopReplay.
  let listening: (() => void) | null = null;
  const load = () => {
    buffer ??= import('../../core/offlineBuffer').then(
      (m) => m.OfflineActionBuffer.instance,
      (error: unknown) => {
        // Without this, one failed download would be remembered and every later step would fail
        // with it.
        buffer = null;
        throw error;
      },
    );
    return buffer;
  };
  // Looks at the raw stored text, which answers whether anything waits without loading the buffer.
  // Missing, blank and '[]' all count as empty.
  const stored = () => {
    const text = kv.getString(KEY_OFFLINE_ACTIONS)?.trim() ?? '';
    return text !== '' && text !== '[]';
  };
  const listen = () =>
    void load().then(
      (b) => {
        // Read again after the load, since stopReplay may have run in the meantime; in that case
        // no listener is started for a home already closed.
        const onRefused = listening;
        if (!onRefused) return;
        b.setRefusalListener(() => onRefused());
        b.startOfflineReplayListener();
      },
      () => undefined,
    );
  return {
    newId: async () => (await load()).newId(),
    enqueue: async (action, endpoint, payload, id) => {
      await (await load()).enqueueOfflineAction(action, endpoint, payload, { id });
      // Replay may not have been started when the home opened, if the store was empty then. Once a
      // step has been queued there is something to replay, so the listening begins here.
      if (listening) listen();
    },
    waiting: async () => (stored() ? (await load()).loadOfflineActions() : []),
    startReplay: (onRefused) => {
      // Stored before the check, even when nothing waits: the callback has to be there for a step
      // queued later.
      listening = onRefused;
      if (stored()) listen();
    },
    stopReplay: () => {
      // Cleared first, so a load still in flight finds null and starts nothing. If the buffer was
      // never asked for there is nothing to stop, and it isn't loaded just for that.
      listening = null;
      void buffer?.then(
        (b) => {
          b.stopOfflineReplayListener();
          b.setRefusalListener(null);
        },
        () => undefined,
      );
    },
  };
}

export function defaultDriverHomeDeps(view: {
  toast: (toast: DriverToast) => void;
  playAlert: () => void;
}): DriverHomeDeps {
  const p = platform();
  // The user id is passed as a function, so the stores can ask for the current user at each use
  // instead of keeping the one known when the home was built.
  const stores = { kv: p.kv, currentUserId: () => sessionAccess().currentUserId() };
  const rideRealtime = RideRealtimeController.instance;
  const places = retryingLoader(() =>
    import('../../services/places/placesService').then((m) => new m.PlacesService()),
  );
  return {
    api: new ApiClient(),
    clock: p.clock,
    geo: p.geolocation,
    haptics: p.haptics,
    lifecycle: p.lifecycle,
    snapshots: new DriverSnapshotStore(stores),
    buffer: new LocationBufferStore(stores, () => p.clock.now()),
    realtime: {
      ensurePusherReady,
      subscribeChannel,
      unsubscribeChannel,
      addPusherStateListener,
      removePusherStateListener,
      watchRide,
      unwatchRide,
      connected: rideRealtime.connected,
      live: rideRealtime.live,
      listenRideEvents: (listener) => rideRealtime.rideEventStream.listen(listener),
    },
    log: { info: logInfo, warn: logWarn },
    // Uses peek() so that asking doesn't subscribe the calling component or effect to the
    // network's state.
    isOffline: () => NetworkHealthMonitor.instance.global.peek() === 'offline',
    endSession: () => SessionService.instance.endSession(),
    reportError: (message, detail) => void reportError(message, 'driver_home', 'driver_home_screen', detail),
    reverseGeocode: async (point) => (await places.load()).reverseGeocode(point),
    playAlert: view.playAlert,
    // Promise.resolve accepts a hook that returns a plain value as well as one that returns a
    // promise. A rejected notification is swallowed, so it can't disturb the handling of the
    // offer.
    showNewRideNotification: (notice) =>
      void Promise.resolve(callHook('showNewRideNotification', notice)).catch(() => undefined),
    toast: view.toast,
    openOnboarding: () => void screens().openDriverOnboarding({ replaceAll: false }),
    afterFrame: (fn) => void requestAnimationFrame(() => fn()),
    links: p.links,
    offline: lazyOfflineSteps(p.kv),
    chat: {
      listenMessages: (listener) => ChatSync.instance.chatEventStream.listen(listener),
      unreadCount: ChatSync.instance.unreadCount,
      clearChatUnread: () => ChatSync.instance.clearChatUnread(),
      refreshChatUnreadBaseline: () => ChatSync.instance.refreshChatUnreadBaseline(),
      // The notification service is loaded with the first message, not with the home.
      showChatNotification: (text, messageId, rideId, screen, sender) =>
        void import('../../services/notifications/localNotificationService')
          .then((m) => m.showChatNotification(text, messageId, rideId, screen, sender))
          .catch(() => undefined),
      openRideChat: (rideId) => screens().openRideChat(rideId, true),
    },
    // With no navigator, or at most one route on the stack, the home counts as current. With more,
    // the top route decides: the wallet opened over the home gives two routes and another key on
    // top, hence false. The peek() reads the routes without subscribing to them.
    isHomeCurrent: () => {
      const nav = navigatorKey.current;
      if (!nav) return true;
      return nav.routes.peek().length <= 1 || nav.top()?.key === 'driver_home';
    },
  };
}
