// The client home's shared state: signals only, one per field the concerns and the views share.
// Each concern (loads, quote, selection, request, draft, ride watch) reads and writes these; none
// holds booking state of its own.

import { signal } from '@preact/signals';
import { Generation } from '../../core/concurrency';
import type { GeoPoint, JsonMap } from '../../core/types';
import type { FavoritePlace } from '../../services/places/favorites';
import type { CatalogPlace } from '../../services/places/placeCatalog';
import type { PlacePrediction } from '../../services/places/placeRecords';
import type { RecentPlace } from '../../services/places/recentPlaces';
import type { RideRecord } from '../../services/rides/rideRecord';

export type ServiceType = 'classic' | 'rental';

export interface NearbyDriver {
  user_id: number | string;
  lat: number;
  lng: number;
}

export interface HomeUser {
  name: string;
  email: string;
  phone: string;
  photo_url: string;
}

export const ROUTE_CACHE_MAX = 10;

export class ClientHomeState {
  readonly user = signal<HomeUser>({ name: '', email: '', phone: '', photo_url: '' });

  // Booking selection
  readonly pickup = signal<GeoPoint | null>(null);
  readonly destination = signal<GeoPoint | null>(null);
  readonly pickupAddress = signal<string | null>(null);
  readonly destinationAddress = signal<string | null>(null);
  /** What the destination field shows: the destination's label, which may differ from its address. */
  readonly destinationFieldText = signal('');
  /** Raised on every replacement of the pickup or destination and on a reset; late replies check it. */
  readonly generation = new Generation();
  readonly serviceType = signal<ServiceType>('classic');
  readonly categories = signal<readonly JsonMap[]>([]);
  readonly selectedCategory = signal<JsonMap | null>(null);
  readonly paymentMethods = signal<readonly JsonMap[]>([]);
  readonly selectedPaymentMethod = signal<JsonMap | null>(null);
  readonly rentalPackages = signal<readonly JsonMap[]>([]);
  readonly selectedRentalPackage = signal<JsonMap | null>(null);
  readonly packagesLoading = signal(false);

  // Fares and route
  readonly quoteReply = signal<JsonMap | null>(null);
  readonly fareQuoteId = signal<string | null>(null);
  readonly estimateFailed = signal(false);
  readonly routePoints = signal<readonly GeoPoint[]>([]);
  readonly routeKey = signal<string | null>(null);
  readonly routeVersion = signal(0);
  /** Route lines of the most recent trips, oldest added first. */
  readonly routeCache = new Map<string, GeoPoint[]>();

  // Busy and view flags
  readonly creatingRide = signal(false);
  readonly locating = signal(false);
  readonly searching = signal(false);
  readonly choosingDestination = signal(false);
  readonly cancellingRide = signal(false);
  readonly sheetCollapsed = signal(false);
  readonly destinationFocused = signal(false);
  draftRestored = false;
  readonly bookAnother = signal(true);

  // Place lists of the suggestions
  readonly favorites = signal<readonly FavoritePlace[]>([]);
  readonly recentPlaces = signal<readonly RecentPlace[]>([]);
  readonly catalogPlaces = signal<readonly CatalogPlace[]>([]);
  readonly catalogMatches = signal<readonly CatalogPlace[]>([]);
  readonly suggestions = signal<readonly PlacePrediction[]>([]);

  // The ride the home watches
  readonly activeRide = signal<RideRecord | null>(null);
  readonly driverPosition = signal<GeoPoint | null>(null);
  readonly driverEtaMinutes = signal<number | null>(null);
  /** When realtime last pushed the driver's position: a poll fetches it only after 6 s without. */
  lastDriverPushAt: number | null = null;
  lastAnnouncedStatus: string | null = null;
  readonly chatUnread = signal(0);
  readonly realtimeConnected = signal(false);
  readonly rideChannelLive = signal(false);
  /** True while the tracking screen opened from the home is on top: the watch is paused. */
  readonly trackingOpen = signal(false);
  readonly nearbyDrivers = signal<readonly NearbyDriver[]>([]);

  /** A quote id belongs to the trip it was quoted for: a new selection never carries the old one. */
  bumpBookingGeneration(): number {
    this.fareQuoteId.value = null;
    return this.generation.bump();
  }

  /** Keeps a trip's route line, the oldest added going first beyond the cap. */
  rememberRoute(key: string, points: readonly GeoPoint[]): void {
    this.routeCache.delete(key);
    if (this.routeCache.size >= ROUTE_CACHE_MAX) {
      const oldest = this.routeCache.keys().next().value;
      if (oldest !== undefined) this.routeCache.delete(oldest);
    }
    this.routeCache.set(key, [...points]);
  }
}
