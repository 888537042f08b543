// A tracking screen on fakes for the concern tests: the scripted API, the fake clock, an in-memory
// preference store behind the real snapshot store, and realtime, chat, dialogs, toasts, the
// notification centre and the navigator as recorders the test drives.

import { type ReadonlySignal, signal } from '@preact/signals';
import { type Deferred, deferred } from '../../core/testing/deferred';
import { recordingLog } from '../../core/testing/recordingLog';
import { ScriptedApi } from '../../core/testing/scriptedApi';
import type { GeoPoint, JsonMap } from '../../core/types';
import { FakeClock, settle } from '../../platform/clock.fake';
import { FakeKeyValueBackend, openFakeStore } from '../../platform/keyValueStore.fake';
import type { RealtimeEvent } from '../../platform/realtime';
import type { ChatMessageEvent } from '../../services/chat/chatMessage';
import type { RideRecord } from '../../services/rides/rideRecord';
import { ClientRideController } from './ClientRideController';
import type { ClientRideDeps, DialogHandle, OvertimeChoice, TrackingToastRequest } from './deps';
import { TrackingSnapshotStore } from './trackingSnapshot';

export const RIDE_ID = 42;
export const CLIENT_ID = 7;

/**
 * One shared object with both ends set, so a test that needs another status spreads it into a new
 * ride instead of changing this one.
 */
export const ACCEPTED: JsonMap = {
  id: RIDE_ID,
  client_id: CLIENT_ID,
  status: 'accepted',
  driver_id: 3,
  driver_name: 'Moussa Issa',
  pickup_lat: 13.5,
  pickup_lng: 2.1,
  dropoff_lat: 13.52,
  dropoff_lng: 2.12,
  estimated_price: 1500,
};

/**
 * One overtime question as the test sees it. No timer runs behind it: the answer comes when the
 * test resolves `result` or the code under test calls close.
 */
export interface OpenOvertime {
  label: string;
  secondsLeft: ReadonlySignal<number>;
  timeout: number;
  result: Deferred<OvertimeChoice | undefined>;
  closedWith: Array<OvertimeChoice | undefined>;
}

/**
 * Builds the fakes first, then the controller on top of them, and hands back both. Callbacks push
 * into the arrays returned here, so a test reads them directly after acting. Nothing is polled or
 * opened until the test asks the controller for it.
 */
export async function trackingKit(
  options: { ride?: RideRecord | null; userId?: number | null; backend?: FakeKeyValueBackend } = {},
) {
  const clock = new FakeClock();
  const api = new ScriptedApi();
  const log = recordingLog();
  // Passing the backend of an earlier kit opens a new store over the same stored data, as a
  // restarted app would.
  const { store: kv, backend } = await openFakeStore(options.backend ?? new FakeKeyValueBackend());
  // Only an absent userId becomes CLIENT_ID. An explicit null stays null and means nobody is
  // signed in, which `??` would lose.
  const userId = options.userId === undefined ? CLIENT_ID : options.userId;
  const connected = signal(false);
  const live = signal(false);
  const rideListeners = new Set<(e: RealtimeEvent) => void>();
  const chatListeners = new Set<(e: ChatMessageEvent) => void>();
  const unread = signal(0);
  const watched: Array<{ tag: string; own: number | null; rideId: number }> = [];
  const unwatched: string[] = [];
  const toasts: TrackingToastRequest[] = [];
  const entries: Array<{ title: string; body: string; kind: string; key: string; payload: unknown }> = [];
  const products: Array<{ name: string; data: unknown }> = [];
  const chatNotices: unknown[][] = [];
  const overtimeDialogs: OpenOvertime[] = [];
  const thanks: Array<Deferred<void>> = [];
  const sheets: Array<{ packages: readonly JsonMap[]; choice: Deferred<JsonMap | null> }> = [];
  const chats: Array<Deferred<void>> = [];
  const closed: Array<boolean | undefined> = [];
  const fits: GeoPoint[][] = [];
  let activeRideCacheCleared = 0;
  let top = true;
  const deps: ClientRideDeps = {
    api,
    clock,
    log,
    logProductEvent: (name, data) => void products.push({ name, data }),
    snapshots: new TrackingSnapshotStore({
      kv,
      now: () => clock.now(),
      // The snapshot store takes the user as text, '7' by default, while the controller's own
      // currentUserId gives the number.
      currentUserId: () => (userId === null ? null : String(userId)),
    }),
    realtime: {
      connected,
      live,
      listenRideEvents: (l) => {
        // The returned function removes the listener, so an event sent after the controller
        // unsubscribes no longer reaches it.
        rideListeners.add(l);
        return () => rideListeners.delete(l);
      },
      watchRide: async (tag, own, rideId) => void watched.push({ tag, own, rideId }),
      unwatchRide: async (tag) => void unwatched.push(tag),
    },
    chat: {
      unread,
      listenChatEvents: (l) => {
        chatListeners.add(l);
        return () => chatListeners.delete(l);
      },
      refreshChatUnreadBaseline: async () => undefined,
      clearChatUnread: () => {
        // Writes the same signal the kit returns as `unread`, so a test can raise it and then see
        // it fall to 0.
        unread.value = 0;
      },
      showChatNotification: async (...args) => void chatNotices.push(args),
    },
    addInAppNotification: async (title, body, kind, key, payload) =>
      void entries.push({ title, body, kind, key, payload }),
    clearActiveRideCache: async () => {
      activeRideCacheCleared++;
    },
    // The chat stays open until the test resolves the deferred it finds in `chats`, so code that
    // waits for the return can be checked on both sides.
    openRideChat: () => {
      const d = deferred<void>();
      chats.push(d);
      return d.promise;
    },
    toast: (t) => void toasts.push(t),
    dismissToast: () => undefined,
    dialogs: {
      askOvertime: (label, secondsLeft, timeout): DialogHandle<OvertimeChoice> => {
        const result = deferred<OvertimeChoice | undefined>();
        const open: OpenOvertime = { label, secondsLeft, timeout, result, closedWith: [] };
        overtimeDialogs.push(open);
        return {
          result: result.promise,
          // Records the choice before resolving, so closedWith also shows a second close, or a
          // close without a choice as undefined.
          close: (choice) => {
            open.closedWith.push(choice);
            result.resolve(choice);
          },
        };
      },
      thanks: () => {
        const d = deferred<void>();
        thanks.push(d);
        return d.promise;
      },
      // Resolve `choice` with a package to pick it, or with null for no choice.
      extensionSheet: (packages) => {
        const choice = deferred<JsonMap | null>();
        sheets.push({ packages, choice });
        return choice.promise;
      },
    },
    // Runs the callback at once, so a fit is already in `fits` when fitTrackingCamera returns.
    afterFrame: (fn) => fn(),
    isTopRoute: () => top,
    // Reports success each time; `closed` keeps the results in order.
    closeScreen: (result) => {
      closed.push(result);
      return true;
    },
    screenHeight: () => 640,
    currentUserId: () => userId,
  };
  const controller = new ClientRideController(RIDE_ID, options.ride ?? null, deps);
  // The opener's ride is held from the start, as open() would set it, without starting anything.
  if (options.ride) {
    // A shallow copy, so replacing top-level fields on the held ride cannot reach the caller's
    // object, often ACCEPTED.
    controller.state.ride.value = { ...options.ride };
    controller.state.loading.value = false;
  }
  controller.attachCamera({ fitPoints: (points) => void fits.push([...points]) });
  // Drops any fit recorded while attaching, so tests count from zero. The array is emptied in
  // place because the recorder above keeps pushing into this same one.
  fits.length = 0;
  return {
    clock,
    api,
    log,
    kv,
    backend,
    deps,
    controller,
    state: controller.state,
    connected,
    live,
    unread,
    watched,
    unwatched,
    toasts,
    entries,
    products,
    chatNotices,
    overtimeDialogs,
    thanks,
    sheets,
    chats,
    closed,
    fits,
    // A function, since the counter is a plain number: a property would stay at the 0 it had when
    // the kit was returned.
    activeRideCacheCleared: () => activeRideCacheCleared,
    setTop: (v: boolean) => {
      top = v;
    },
    rideEvent: (eventName: string, data: unknown, channelName = `private-ride.${RIDE_ID}`) => {
      // Goes over a copy, so a listener that subscribes or unsubscribes while handling the event
      // does not change who receives it.
      for (const l of [...rideListeners]) l({ channelName, eventName, data, userId: null });
    },
    chatEvent: (message: JsonMap, rideId = RIDE_ID) => {
      for (const l of [...chatListeners]) l({ rideId, message, source: 'pusher' });
    },
    toastTexts: () => toasts.map((t) => t.message),
    // Compares the whole path, so driver-location requests for the same ride are not counted here.
    ridePolls: () => api.paths().filter((p) => p === `GET /rides/${RIDE_ID}`).length,
    locationPolls: () => api.paths().filter((p) => p === `GET /rides/${RIDE_ID}/driver-location`).length,
    settle,
  };
}

export type TrackingKit = Awaited<ReturnType<typeof trackingKit>>;

/** Replies for the ride and its driver's position; route previews answer with no line. */
export function scriptRide(
  kit: TrackingKit,
  ride: JsonMap,
  location: JsonMap = { lat: 13.49, lng: 2.09 },
): void {
  // The ride reply is wrapped in a `ride` field, while the location reply is the bare point.
  kit.api.on(`GET /rides/${RIDE_ID}`, { ride });
  kit.api.on(`GET /rides/${RIDE_ID}/driver-location`, location);
}
