// A driver home on fakes for the concern tests: the scripted API, the fake clock, location,
// haptics and life cycle, an in-memory store, and a realtime port that records what it was asked.

import { signal } from '@preact/signals';
import { ScriptedApi } from '../../core/testing/scriptedApi';
import type { ApiResult, JsonMap } from '../../core/types';
import { FakeClock } from '../../platform/clock.fake';
import { FakeGeolocation } from '../../platform/geolocation.fake';
import { FakeHaptics } from '../../platform/haptics.fake';
import { FakeKeyValueBackend, openFakeStore } from '../../platform/keyValueStore.fake';
import { FakeLinks } from '../../platform/links.fake';
import type { RealtimeEvent } from '../../platform/realtime';
import { FakeLifecycle } from '../../platform/simplePorts.fake';
import { DriverSnapshotStore, LocationBufferStore } from '../stores/driverStores';
import { DriverHomeController } from './DriverHomeController';
import type {
  ChannelListener,
  ChatMessageNotice,
  DriverChatPort,
  DriverHomeDeps,
  DriverRealtimePort,
  DriverToast,
  NewRideNotice,
  OfflineStepPort,
} from './deps';

/**
 * Tests drive this port from the server's side: `offer` and `state` call the listeners the code
 * under test has registered, while `subscribed` and `watched` show what it asked for.
 */
export class FakeDriverRealtime implements DriverRealtimePort {
  /**
   * Set to false before the call to have `ensurePusherReady` answer that realtime is not
   * available.
   */
  ready = true;
  readonly connected = signal(false);
  readonly live = signal(false);
  readonly subscribed = new Map<string, ChannelListener>();
  readonly watched: number[] = [];
  stateListeners = new Set<(c: string, p: string | null) => void>();
  private rideListeners = new Set<(e: RealtimeEvent) => void>();
  async ensurePusherReady() {
    return this.ready;
  }
  async subscribeChannel(channel: string, listener: ChannelListener) {
    // One listener for each channel: subscribing again replaces the earlier one.
    this.subscribed.set(channel, listener);
    return true;
  }
  async unsubscribeChannel(channel: string) {
    this.subscribed.delete(channel);
  }
  addPusherStateListener(l: (c: string, p: string | null) => void) {
    this.stateListeners.add(l);
  }
  removePusherStateListener(l: (c: string, p: string | null) => void) {
    this.stateListeners.delete(l);
  }
  async watchRide(_tag: string, _own: number | null, rideId: number) {
    // Kept in call order with repeats, and `unwatchRide` takes nothing out, so this is a record of
    // requests and not the set of rides watched now.
    this.watched.push(rideId);
  }
  async unwatchRide() {}
  listenRideEvents(l: (e: RealtimeEvent) => void) {
    this.rideListeners.add(l);
    return () => this.rideListeners.delete(l);
  }
  offer(eventName: string, data: unknown) {
    // Goes through the subscription itself, so an offer raised before the code has subscribed, or
    // after it has left the channel, reaches nobody.
    this.subscribed.get('available-rides')?.({
      channelName: 'available-rides',
      eventName,
      data,
      userId: null,
    });
  }
  state(current: string, previous: string | null) {
    // Runs over a copy, so a listener may add or remove listeners while it is called; one added
    // then hears only the next change.
    for (const l of [...this.stateListeners]) l(current, previous);
  }
}

/** The offline buffer as the steps see it: entries kept in a list, ids counted. */
export class FakeOfflineSteps implements OfflineStepPort {
  readonly entries: JsonMap[] = [];
  private next = 1;
  replaying = false;
  onRefused: (() => void) | null = null;
  async newId(): Promise<string> {
    // Ids are predictable, `id_1` then `id_2`, so a test can name the one it expects.
    return `id_${this.next++}`;
  }
  /**
   * The id stands both on the entry and in its payload as `client_action_id`. It is spread in
   * last, so it wins over one already in the payload.
   */
  async enqueue(action: string, endpoint: string, payload: JsonMap, id: string): Promise<void> {
    this.entries.push({
      id,
      action,
      endpoint,
      method: 'POST',
      payload: { ...payload, client_action_id: id },
    });
  }
  async waiting(): Promise<readonly JsonMap[]> {
    // The list is a copy, which later calls to `enqueue` do not lengthen, but the entries in it
    // are the held objects themselves.
    return [...this.entries];
  }
  /**
   * Nothing is sent from here. The callback is kept so that a test can play a refusal by calling
   * `onRefused`, and it stays set after `stopReplay`.
   */
  startReplay(onRefused: () => void): void {
    this.replaying = true;
    this.onRefused = onRefused;
  }
  stopReplay(): void {
    this.replaying = false;
  }
}

export class FakeDriverChat implements DriverChatPort {
  readonly unreadCount = signal(0);
  readonly notifications: unknown[][] = [];
  readonly opened: number[] = [];
  cleared = 0;
  closeChat: (() => void) | null = null;
  private listeners = new Set<(e: ChatMessageNotice) => void>();
  listenMessages(listener: (e: ChatMessageNotice) => void) {
    this.listeners.add(listener);
    // `void` drops the boolean that `delete` answers, so the returned function gives nothing back.
    return () => void this.listeners.delete(listener);
  }
  clearChatUnread() {
    // Counts every call, even one with nothing unread, so a test can tell a clear from a count
    // that was already zero.
    this.cleared++;
    this.unreadCount.value = 0;
  }
  async refreshChatUnreadBaseline() {}
  showChatNotification(...args: unknown[]) {
    this.notifications.push(args);
  }
  /**
   * Stays pending, as an open chat does, until the test calls `closeChat`. Opening a second chat
   * replaces that function, so close the first one before if its end matters.
   */
  openRideChat(rideId: number): Promise<void> {
    this.opened.push(rideId);
    return new Promise((resolve) => {
      this.closeChat = resolve;
    });
  }
  message(event: ChatMessageNotice) {
    for (const l of [...this.listeners]) l(event);
  }
}

export const PROFILE_ONLINE: ApiResult = {
  status: 'online',
  wallet_balance: '812.6',
  onboarding_status: 'approved',
};

/**
 * Builds a controller on fresh fakes, shared with the test through the returned object. Passing
 * the `backend` of an earlier kit opens the new one on the same stored data, which is how a
 * restart can be played; `userId: null` stands for nobody signed in.
 */
export async function driverHomeKit(options: { userId?: string | null; backend?: FakeKeyValueBackend } = {}) {
  const clock = new FakeClock();
  const api = new ScriptedApi();
  const backend = options.backend ?? new FakeKeyValueBackend();
  const { store: kv } = await openFakeStore(backend);
  const geo = new FakeGeolocation();
  const haptics = new FakeHaptics();
  const lifecycle = new FakeLifecycle();
  const realtime = new FakeDriverRealtime();
  const toasts: DriverToast[] = [];
  const notices: NewRideNotice[] = [];
  const opened: string[] = [];
  let offline = false;
  let homeCurrent = true;
  const links = new FakeLinks();
  const offlineSteps = new FakeOfflineSteps();
  const chat = new FakeDriverChat();
  let sounds = 0;
  let sessionsEnded = 0;
  // Compared with `undefined` and not defaulted with `??`, which would turn a given null into '7'
  // and lose the signed-out case.
  const userId = options.userId === undefined ? '7' : options.userId;
  const stores = { kv, currentUserId: () => userId };
  const deps: DriverHomeDeps = {
    api,
    clock,
    geo,
    haptics,
    lifecycle,
    snapshots: new DriverSnapshotStore(stores),
    buffer: new LocationBufferStore(stores, () => clock.now()),
    realtime,
    log: { info: async () => undefined, warn: async () => undefined },
    // Reads the variable at each call, so `setOffline` takes effect on a controller that is
    // already built. `isHomeCurrent` works the same way.
    isOffline: () => offline,
    endSession: async () => void sessionsEnded++,
    reportError: () => undefined,
    reverseGeocode: async () => null,
    playAlert: () => void sounds++,
    showNewRideNotification: (n) => void notices.push(n),
    toast: (t) => void toasts.push(t),
    openOnboarding: () => void opened.push('onboarding'),
    // Runs the work at once, so a camera fit is done before the call that asked for it returns and
    // no test has to wait for a frame.
    afterFrame: (fn) => fn(),
    links,
    offline: offlineSteps,
    chat,
    isHomeCurrent: () => homeCurrent,
  };
  const controller = new DriverHomeController(deps);
  return {
    clock,
    api,
    kv,
    backend,
    geo,
    haptics,
    lifecycle,
    realtime,
    toasts,
    notices,
    opened,
    deps,
    controller,
    state: controller.state,
    // A function, because a plain number would be copied into the kit as 0 and never follow the
    // count. The arrays need none: they are the same objects the callbacks push to.
    sounds: () => sounds,
    sessionsEnded: () => sessionsEnded,
    setOffline: (v: boolean) => {
      offline = v;
    },
    links,
    offlineSteps,
    chat,
    setHomeCurrent: (v: boolean) => {
      homeCurrent = v;
    },
  };
}

/** Scripts one whole refresh of an online driver with these replies (the rest succeed empty). */
export function scriptRefresh(
  api: ScriptedApi,
  replies: Partial<Record<'profile' | 'active' | 'history' | 'available' | 'ratings', ApiResult>> = {},
): void {
  // Each reply falls back on its own: giving only `active` still answers an online profile, empty
  // lists and a rating of 4.76.
  api.on('GET /driver/profile', replies.profile ?? PROFILE_ONLINE);
  api.on('GET /driver/rides/active', replies.active ?? { ride: null });
  api.on('GET /driver/rides/history', replies.history ?? { rides: [] });
  api.on('GET /driver/rides/available', replies.available ?? { rides: [] });
  api.on('GET /driver/ratings', replies.ratings ?? { average: 4.76 });
}
