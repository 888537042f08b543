// What the tracking screen needs of the layers below and of its view, as narrow ports the tests
// fake: the API, the clock, telemetry, the snapshot store, the ride's realtime channel and chat,
// the notification centre, the home's active-ride cache, the toast overlay, the dialogs, the
// chat screen, the navigator and the map's camera. defaultDeps.ts builds the real bundle.

import type { ReadonlySignal } from '@preact/signals';
import type { ApiPort } from '../../core/apiClient';
import type { Log } from '../../core/log';
import type { GeoPoint, JsonMap } from '../../core/types';
import type { Clock } from '../../platform/clock';
import type { ChatMessageEvent } from '../../services/chat/chatMessage';
import type { NotificationPayload } from '../../services/notifications/inAppNotification';
import type { RideRealtimePort, ShowChatNotification } from '../rideRules';
import type { TrackingSnapshot } from './trackingSnapshot';

export type TrackingIcon = 'success' | 'error' | 'info' | 'chat' | 'car' | 'payment' | 'timer';

export interface TrackingToastRequest {
  icon: TrackingIcon;
  message: string;
  color: string;
  actionLabel: string | null;
  action: (() => void) | null;
  source: string;
  data: Record<string, unknown>;
}

export type OvertimeChoice = 'mad' | 'per_km';

/** An open dialog: its result (undefined when closed without one) and the way to close it. */
export interface DialogHandle<T> {
  readonly result: Promise<T | undefined>;
  close(result?: T): void;
}

export interface TrackingDialogsPort {
  /** The overtime question; its last line follows `secondsLeft`. Taps outside do not close it. */
  askOvertime(
    label: string,
    secondsLeft: ReadonlySignal<number>,
    timeout: number,
  ): DialogHandle<OvertimeChoice>;
  /** The thank-you; resolves once closed. */
  thanks(): Promise<void>;
  /** The extension packages in a modal sheet; the chosen package, or null. */
  extensionSheet(packages: readonly JsonMap[]): Promise<JsonMap | null>;
}

export type TrackingRealtimePort = RideRealtimePort;

export interface TrackingChatPort {
  readonly unread: ReadonlySignal<number>;
  listenChatEvents(listener: (event: ChatMessageEvent) => void): () => void;
  refreshChatUnreadBaseline(): Promise<void>;
  clearChatUnread(): void;
  showChatNotification: ShowChatNotification;
}

export interface TrackingSnapshotPort {
  save(rideId: number, snapshot: TrackingSnapshot): Promise<void>;
  read(rideId: number): Promise<TrackingSnapshot | null>;
  remove(rideId: number): Promise<void>;
}

export interface TrackingCameraPort {
  fitPoints(
    points: readonly GeoPoint[],
    padding: { left: number; top: number; right: number; bottom: number },
    maxZoom: number,
  ): void;
}

export interface ClientRideDeps {
  api: Pick<ApiPort, 'apiGet' | 'apiPost'>;
  clock: Clock;
  log: Pick<Log, 'info' | 'warn'>;
  logProductEvent(name: string, data: Record<string, unknown>): void;
  snapshots: TrackingSnapshotPort;
  realtime: TrackingRealtimePort;
  chat: TrackingChatPort;
  addInAppNotification(
    title: string,
    body: string,
    kind: string,
    dedupeKey: string,
    payload: NotificationPayload,
  ): Promise<void>;
  clearActiveRideCache(): Promise<void>;
  /** The ride's chat as the client; resolves when it closes. */
  openRideChat(rideId: number): Promise<void>;
  toast(request: TrackingToastRequest): void;
  dismissToast(): void;
  dialogs: TrackingDialogsPort;
  /** Runs after the current frame. */
  afterFrame(fn: () => void): void;
  /** The tracking screen is the top route. */
  isTopRoute(): boolean;
  /** Closes the tracking screen (with true at the end of a paid, rated ride); false when it cannot. */
  closeScreen(result?: boolean): boolean;
  screenHeight(): number;
  /** The signed-in account's id, for the ride watch while the ride itself is not known yet. */
  currentUserId(): number | null;
}
