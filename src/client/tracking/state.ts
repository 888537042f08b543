// The tracking screen's state, one per open screen: signals the views read, and beside them the
// plain fields no view shows (stamps, flags, the route cache and the camera's fit memory). The
// concerns (refresh, routes, actions, overtime) write it; they reach each other only through the
// controller.

import { signal } from '@preact/signals';
import type { GeoPoint } from '../../core/types';
import type { RideRecord } from '../../services/rides/rideRecord';

let nextWatcher = 1;

export class ClientRideState {
  readonly ride = signal<RideRecord | null>(null);
  readonly loading = signal(true);
  readonly driverPosition = signal<GeoPoint | null>(null);
  readonly etaMinutes = signal<number | null>(null);
  readonly routeMain = signal<readonly GeoPoint[]>([]);
  readonly routeToTarget = signal<readonly GeoPoint[]>([]);
  readonly routeVersion = signal(0);
  readonly realtimeConnected = signal(false);
  readonly chatUnread = signal(0);
  /** Bumped each second by the ride ticker; only the ride timer chip listens to it. */
  readonly tickCount = signal(0);
  // Actions
  readonly cancelling = signal(false);
  readonly paymentSending = signal(false);
  readonly ratingSending = signal(false);
  readonly rated = signal(false);
  readonly stars = signal(0);
  readonly comment = signal('');
  readonly reference = signal('');
  readonly overtimeChoiceSending = signal(false);

  // Not shown
  lastRouteSignature: string | null = null;
  lastAnnouncedStatus: string | null = null;
  previousConnected = false;
  chatOpen = false;
  lastPushedPositionAt: number | null = null;
  lastChatBannerAt: number | null = null;
  completionLogged = false;
  /** A fetch has applied its ride: a snapshot read later is older and is left alone. */
  fetchApplied = false;
  thanksShown = false;
  overtimePrompted = false;
  readonly watcherTag = `tracking-${Date.now().toString(36)}-${nextWatcher++}`;
  readonly routeCache = new Map<string, GeoPoint[]>();
  fittedOnce = false;
  fitStatus: string | null = null;
  fitDriverPosition: GeoPoint | null = null;

  constructor(readonly rideId: number) {}
}
