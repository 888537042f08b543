// What the driver home needs of the layers below, as one bundle its concerns take parts of.
// Tests pass fakes; src/driver/home/defaultDeps.ts builds the real one.

import type { ReadonlySignal } from '@preact/signals';
import type { ApiPort } from '../../core/apiClient';
import type { Log } from '../../core/log';
import type { GeoPoint, JsonMap } from '../../core/types';
import type { Clock } from '../../platform/clock';
import type { GeolocationPort } from '../../platform/geolocation';
import type { HapticsPort } from '../../platform/haptics';
import type { AppLifecyclePort } from '../../platform/lifecycle';
import type { LinksPort } from '../../platform/links';
import type { RealtimeEvent } from '../../platform/realtime';
import type { DriverSnapshotStore, LocationBufferStore } from '../stores/driverStores';

export type ChannelListener = (event: RealtimeEvent) => void;

export interface DriverRealtimePort {
  ensurePusherReady(): Promise<boolean>;
  subscribeChannel(channel: string, listener: ChannelListener): Promise<boolean>;
  unsubscribeChannel(channel: string, listener: ChannelListener): Promise<void>;
  addPusherStateListener(listener: (current: string, previous: string | null) => void): void;
  removePusherStateListener(listener: (current: string, previous: string | null) => void): void;
  watchRide(tag: string, ownUserId: number | null, rideId: number): Promise<void>;
  unwatchRide(tag: string): Promise<void>;
  connected: ReadonlySignal<boolean>;
  live: ReadonlySignal<boolean>;
  listenRideEvents(listener: (event: RealtimeEvent) => void): () => void;
}

export interface NewRideNotice {
  pickup: string;
  dropoff: string;
  price: string;
  rideId: number;
}

export interface DriverToast {
  icon: 'error' | 'info';
  text: string;
  color?: string;
  actionLabel?: string;
  action?: () => void;
}

/** The ride steps' side of the offline action buffer. */
export interface OfflineStepPort {
  /** The id a step carries as `client_action_id` from its first attempt on. */
  newId(): Promise<string>;
  /** Stores the step under that same id. */
  enqueue(action: string, endpoint: string, payload: JsonMap, id: string): Promise<void>;
  /** The entries waiting to be sent. */
  waiting(): Promise<readonly JsonMap[]>;
  /** Replays at start, on the return online and after an API success; `onRefused` hears a refusal. */
  startReplay(onRefused: () => void): void;
  stopReplay(): void;
}

export interface ChatMessageNotice {
  rideId: number;
  message: JsonMap;
  source: string;
}

/** The chat service's side the home uses: new messages of others, the unread count. */
export interface DriverChatPort {
  listenMessages(listener: (event: ChatMessageNotice) => void): () => void;
  unreadCount: ReadonlySignal<number>;
  clearChatUnread(): void;
  refreshChatUnreadBaseline(): Promise<void>;
  showChatNotification(
    text: string,
    messageId: number | null,
    rideId: number,
    screen: string,
    sender: string,
  ): void;
  /** Pushes the ride chat as the driver; resolves when it is closed. */
  openRideChat(rideId: number): Promise<void>;
}

export interface DriverHomeDeps {
  api: Pick<ApiPort, 'apiGet' | 'apiPost'>;
  clock: Clock;
  geo: GeolocationPort;
  haptics: HapticsPort;
  lifecycle: AppLifecyclePort;
  snapshots: DriverSnapshotStore;
  buffer: LocationBufferStore;
  realtime: DriverRealtimePort;
  log: Pick<Log, 'info' | 'warn'>;
  /** True while the network health monitor says offline. */
  isOffline(): boolean;
  endSession(): Promise<void>;
  reportError(message: string, detail: string): void;
  reverseGeocode(point: GeoPoint): Promise<string | null>;
  /** The bundled alert clip; a refused play is ignored. */
  playAlert(): void;
  /** The ride notification, when the notification service is there. */
  showNewRideNotification(notice: NewRideNotice): void;
  toast(toast: DriverToast): void;
  openOnboarding(): void;
  /** Runs after the current frame. */
  afterFrame(fn: () => void): void;
  links: LinksPort;
  offline: OfflineStepPort;
  chat: DriverChatPort;
  /** True while no other screen lies over the home. */
  isHomeCurrent(): boolean;
}
