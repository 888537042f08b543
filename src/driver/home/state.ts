// The driver home's state: signals only. The concerns write it, the views read it. Plain fields
// (timers' stamps, flags no view shows) sit beside the signals on the same object.

import { signal } from '@preact/signals';
import type { GeoPoint, JsonMap, JsonValue } from '../../core/types';

export class DriverHomeState {
  readonly loading = signal(true);
  readonly online = signal(false);
  readonly rideActionBusy = signal(false);
  readonly profileStale = signal(false);
  readonly allowEditPaidAmount = signal(false);
  readonly realtimeConnected = signal(false);
  readonly rideChannelLive = signal(false);
  readonly ratingsAverage = signal<number | null>(null);
  readonly walletBalance = signal(0);
  readonly walletBlocked = signal(false);
  readonly onboardingStatus = signal('approved');
  readonly driverPosition = signal<GeoPoint | null>(null);
  readonly activeRide = signal<JsonMap | null>(null);
  /** As the server sent them: items may be anything, read them through `mapOrEmpty`. */
  readonly availableRides = signal<readonly JsonValue[]>([]);
  readonly rideHistory = signal<readonly JsonValue[]>([]);
  readonly offerExpiries = signal<ReadonlyMap<number, number>>(new Map());
  readonly selectedOfferId = signal<number | null>(null);
  readonly acceptingRideIds = signal<ReadonlySet<number>>(new Set());
  readonly showScheduledOffers = signal(false);
  readonly showOffersDuringReservation = signal(true);
  /** Raised once a second while an offer has an expiry: only the countdowns listen to it. */
  readonly offerTick = signal(0);
  readonly mainRoute = signal<readonly GeoPoint[]>([]);
  readonly targetRoute = signal<readonly GeoPoint[]>([]);
  readonly routeVersion = signal(0);
  readonly pickupEtaMinutes = signal<number | null>(null);
  readonly chatUnreadCount = signal(0);
  /** Raised when a reverse-geocoded label arrives, so labels are computed again. */
  readonly placeLabelsVersion = signal(0);
  /** The ride timer's count: only the timer text listens to it. */
  readonly rideElapsedSeconds = signal(0);
  readonly rideTimerPaused = signal(false);
  readonly paymentAmountField = signal('');
  readonly paymentReferenceField = signal('');
  readonly paymentMethodCode = signal('cash');
  readonly clientRating = signal(0);
  readonly clientRatingComment = signal('');

  // Not shown
  refreshing = false;
  refreshGeneration = 0;
  onboardingRedirected = false;
  pollingPaused = false;
  appResumed = true;
  historyFetchedAt: number | null = null;
  availableFetchedAt: number | null = null;
  ratingsFetchedAt: number | null = null;
  lastNewRideAlertAt: number | null = null;
  heldRouteSignature: string | null = null;
  readonly routeCache = new Map<string, GeoPoint[]>();
  cameraFitted = false;
  cameraFitStatus: string | null = null;
  cameraFitPosition: GeoPoint | null = null;
  readonly placeLabelCache = new Map<string, string>();
  readonly placeLabelLookups = new Set<string>();
  rideTimerResumedAt: number | null = null;
  paymentFormRideId: number | null = null;
  /** The driver typed in the amount field since the form was filled for this ride. */
  paymentAmountEdited = false;
  /** Rides whose client rating was sent or skipped: held as no active ride once paid. */
  readonly finishedRideIds = new Set<number>();
  lastChatToastAt: number | null = null;
}
