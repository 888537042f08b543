// The booking of a ride for later: the service, the date and time, the pickup (a place or the
// phone's position) and the destination, the category, the rental package and the payment method,
// the price estimate of a classic trip, and POST /rides with `scheduled_at`. The screen keeps its
// own copies of the option lists and stores nothing on the phone; only the fare cache revision is
// shared with the home.

import { batch, computed, signal } from '@preact/signals';
import type { ApiPort } from '../../core/apiClient';
import { Generation } from '../../core/concurrency';
import {
  isErrorReply,
  isRetryableStatus,
  jsonMapOrNull,
  parseDoubleLoose,
  parseIntLoose,
  parseMapList,
} from '../../core/json';
import type { GeoPoint, JsonMap } from '../../core/types';
import type { Clock } from '../../platform/clock';
import type { GeolocationPort } from '../../platform/geolocation';
import { DISPOSED, Lifetime } from '../../platform/lifetime';
import { textOf } from '../../platform/text';
import { getHighAccuracyPosition } from '../../services/location/highAccuracyPosition';
import type { PlaceDetails, PlacePrediction } from '../../services/places/placeRecords';
import type { HomePlacesPort } from '../home/deps';
import { PendingRideKey, resolveAddressLabel } from '../home/request';
import { coordinatesText } from '../home/selection';
import type { ServiceType } from '../home/state';
import { addLocalDays, type DateTimePickers, localDayOf, pickLocalDateTime } from './reservationTexts';

export const SCHEDULE_SEARCH_DEBOUNCE_MS = 350;
export const MAX_SUGGESTIONS = 6;
const MIN_QUERY_CHARS = 3;
const HOUR_MS = 3600_000;
const DEFAULT_LEAD_MS = 2 * HOUR_MS;
const PICKER_DAYS = 90;

export type ToastKind = 'info' | 'success' | 'error' | 'clock';

export type SchedulePlacesPort = Pick<
  HomePlacesPort,
  'autocompletePlaces' | 'fetchPlaceDetails' | 'reverseGeocode'
>;

export interface ScheduleRideDeps {
  api: Pick<ApiPort, 'apiGet' | 'apiPost'>;
  clock: Pick<Clock, 'now' | 'nowMicros' | 'setTimeout' | 'setInterval'>;
  randomBytes(n: number): Uint8Array;
  places: SchedulePlacesPort;
  geolocation: GeolocationPort;
  pickers: DateTimePickers;
  syncFareCacheRevision(value: unknown): Promise<void>;
  toast(kind: ToastKind, message: string): void;
  /** A failed place search or details call: the app's handler of unexpected errors hears it. */
  reportError(error: unknown): void;
  /** A booked ride: this screen gives way to its details. */
  replaceWithDetails(ride: JsonMap): void;
  /** A booking whose reply held no ride: the screen closes with true. */
  close(result: boolean): void;
}

export type PlaceField = 'pickup' | 'destination';

/** A category's identity as the server sent it: `category_id`, else `id` (1 and "1" differ). */
export function categoryIdentity(category: JsonMap | null): unknown {
  if (!category) return null;
  const v = category.category_id ?? category.id;
  return v === undefined ? null : v;
}

const present = (v: unknown) => v !== undefined && v !== null;

class FieldState {
  readonly text = signal('');
  readonly point = signal<GeoPoint | null>(null);
  readonly address = signal<string | null>(null);
  readonly suggestions = signal<readonly PlacePrediction[]>([]);
  /** Raised by every change of the text and every choice, so only the latest search lands. */
  readonly searches = new Generation();
  cancelDebounce: (() => void) | null = null;
}

export class ScheduleRideController {
  readonly serviceType = signal<ServiceType>('classic');
  readonly scheduledAt = signal<Date | null>(null);
  readonly pickup = new FieldState();
  readonly destination = new FieldState();
  readonly categories = signal<readonly JsonMap[]>([]);
  readonly rentalPackages = signal<readonly JsonMap[]>([]);
  readonly paymentMethods = signal<readonly JsonMap[]>([]);
  readonly selectedCategory = signal<JsonMap | null>(null);
  readonly selectedPackage = signal<JsonMap | null>(null);
  readonly selectedPaymentMethod = signal<JsonMap | null>(null);
  readonly loading = signal(true);
  readonly submitting = signal(false);
  readonly locating = signal(false);
  readonly estimateError = signal<string | null>(null);
  readonly estimatedPrice = signal<number | null>(null);
  readonly distanceKm = signal<number | null>(null);
  readonly durationMin = signal<number | null>(null);

  /** For a rental the package's price; else the estimate, or the category's own; none when absent. */
  readonly displayedPrice = computed<unknown>(() => {
    if (this.serviceType.value === 'rental') {
      const price = this.selectedPackage.value?.price;
      return present(price) ? price : null;
    }
    if (this.estimatedPrice.value !== null) return this.estimatedPrice.value;
    const price = this.selectedCategory.value?.estimated_price;
    return present(price) ? price : null;
  });

  private readonly life: Lifetime;
  /** Raised whenever a point changes, so an estimate for the old points never lands. */
  private readonly points = new Generation();
  private readonly rideKey: PendingRideKey;

  constructor(private readonly deps: ScheduleRideDeps) {
    this.life = new Lifetime(deps.clock);
    this.rideKey = new PendingRideKey(
      () => deps.clock.nowMicros(),
      (n) => deps.randomBytes(n),
    );
  }

  open(): void {
    this.scheduledAt.value = new Date(this.deps.clock.now() + DEFAULT_LEAD_MS);
    void this.loadScheduleOptions();
  }

  dispose(): void {
    this.life.dispose();
  }

  private get mounted(): boolean {
    return !this.life.disposed;
  }

  private toast(kind: ToastKind, message: string): void {
    if (this.mounted) this.deps.toast(kind, message);
  }

  private field(which: PlaceField): FieldState {
    return which === 'pickup' ? this.pickup : this.destination;
  }

  async loadScheduleOptions(): Promise<void> {
    const { api } = this.deps;
    this.loading.value = true;
    const replies = await this.life.wait(
      Promise.all([
        api.apiGet('/categories'),
        api.apiGet('/payment-methods'),
        api.apiGet('/rental-packages?purpose=booking'),
      ]),
    );
    if (replies === DISPOSED) return;
    const [categoriesReply, methodsReply, packagesReply] = replies;
    if (
      (await this.life.wait(this.deps.syncFareCacheRevision(categoriesReply.fare_cache_revision))) ===
      DISPOSED
    )
      return;
    const categories = parseMapList(categoriesReply.categories);
    // A payment method is a map the drop-down can name; anything else in the list is no choice.
    const methods = parseMapList(methodsReply.payment_methods);
    const packages = parseMapList(packagesReply.packages);
    batch(() => {
      this.categories.value = categories;
      this.paymentMethods.value = methods;
      this.rentalPackages.value = packages;
      this.selectedCategory.value = categories[0] ?? null;
      this.selectedPaymentMethod.value = methods[0] ?? null;
      this.selectedPackage.value = packages[0] ?? null;
      this.loading.value = false;
    });
  }

  async pickScheduleDateTime(): Promise<void> {
    const now = this.deps.clock.now();
    const earliest = now + HOUR_MS;
    const scheduled = this.scheduledAt.value?.getTime() ?? null;
    const start = scheduled !== null && scheduled > earliest ? scheduled : earliest;
    const startDate = new Date(start);
    const chosen = await pickLocalDateTime(
      this.deps.pickers,
      {
        first: localDayOf(earliest),
        initial: localDayOf(start),
        last: localDayOf(addLocalDays(now, PICKER_DAYS)),
      },
      { hour: startDate.getHours(), minute: startDate.getMinutes() },
      () => this.mounted,
    );
    if (!chosen) return;
    if (chosen.getTime() < earliest) {
      this.toast('clock', "Planifiez au moins 1 heure a l'avance.");
      return;
    }
    this.scheduledAt.value = chosen;
  }

  switchServiceType(type: ServiceType): void {
    this.serviceType.value = type;
    if (type === 'classic') void this.requestScheduleEstimate();
  }

  /** A change of a place field's text: the search runs 350 ms after the last one. */
  setPlaceText(which: PlaceField, text: string): void {
    const field = this.field(which);
    field.text.value = text;
    field.searches.bump();
    field.cancelDebounce?.();
    field.cancelDebounce = this.life.setTimeout(() => {
      field.cancelDebounce = null;
      void this.searchSchedulePlaces(which, text);
    }, SCHEDULE_SEARCH_DEBOUNCE_MS);
  }

  async searchSchedulePlaces(which: PlaceField, text: string): Promise<void> {
    const field = this.field(which);
    const query = text.trim();
    const ticket = field.searches.bump();
    if (query.length < MIN_QUERY_CHARS) {
      if (this.mounted) field.suggestions.value = [];
      return;
    }
    let results: readonly PlacePrediction[];
    try {
      const reply = await this.life.wait(this.deps.places.autocompletePlaces(query));
      if (reply === DISPOSED) return;
      results = reply;
    } catch (error) {
      if (this.mounted) this.deps.reportError(error);
      return;
    }
    if (!field.searches.isCurrent(ticket)) return;
    field.suggestions.value = results.slice(0, MAX_SUGGESTIONS);
  }

  async chooseSchedulePlace(which: PlaceField, prediction: PlacePrediction): Promise<void> {
    const field = this.field(which);
    let details: PlaceDetails | null;
    try {
      const reply = await this.life.wait(this.deps.places.fetchPlaceDetails(prediction.place_id));
      if (reply === DISPOSED) return;
      details = reply;
    } catch (error) {
      if (this.mounted) this.deps.reportError(error);
      return;
    }
    if (!details) return;
    const { point, formatted_address: address } = details;
    field.searches.bump();
    field.cancelDebounce?.();
    field.cancelDebounce = null;
    this.points.bump();
    batch(() => {
      field.point.value = { lat: point.lat, lng: point.lng };
      field.address.value = address;
      field.text.value = address;
      field.suggestions.value = [];
    });
    await this.requestScheduleEstimate();
  }

  async locateSchedulePickup(): Promise<void> {
    const geo = this.deps.geolocation;
    this.locating.value = true;
    const stop = () => {
      if (this.mounted) this.locating.value = false;
    };
    try {
      const enabled = await this.life.wait(geo.isServiceEnabled());
      if (enabled === DISPOSED) return;
      if (!enabled) {
        this.toast('info', 'Activez le GPS pour utiliser votre position.');
        stop();
        return;
      }
      let permission = await this.life.wait(geo.checkPermission());
      if (permission === 'denied') permission = await this.life.wait(geo.requestPermission());
      if (permission === DISPOSED) return;
      if (permission !== 'granted') {
        this.toast('info', 'Permission de localisation refusee.');
        stop();
        return;
      }
      const fix = await this.life.wait(getHighAccuracyPosition(geo));
      if (fix === DISPOSED) return;
      const label = coordinatesText(fix);
      this.pickup.searches.bump();
      this.pickup.cancelDebounce?.();
      this.pickup.cancelDebounce = null;
      this.points.bump();
      batch(() => {
        this.pickup.point.value = fix;
        this.pickup.address.value = label;
        this.pickup.text.value = label;
        this.pickup.suggestions.value = [];
      });
      const estimate = this.requestScheduleEstimate();
      stop();
      await estimate;
    } catch (error) {
      stop();
      throw error;
    }
  }

  clearScheduleDropoff(): void {
    const field = this.destination;
    field.searches.bump();
    field.cancelDebounce?.();
    field.cancelDebounce = null;
    this.points.bump();
    batch(() => {
      field.text.value = '';
      field.point.value = null;
      field.address.value = null;
      field.suggestions.value = [];
      this.estimatedPrice.value = null;
    });
  }

  async requestScheduleEstimate(): Promise<void> {
    const pickup = this.pickup.point.value;
    const destination = this.destination.point.value;
    if (this.serviceType.value === 'rental' || !pickup || !destination) {
      batch(() => {
        this.estimatedPrice.value = null;
        this.estimateError.value = null;
      });
      return;
    }
    const ticket = this.points.current();
    const current = () => this.mounted && this.points.isCurrent(ticket);
    const reply = await this.life.wait(
      this.deps.api.apiPost('/fare/estimate', {
        pickup_lat: pickup.lat,
        pickup_lng: pickup.lng,
        dropoff_lat: destination.lat,
        dropoff_lng: destination.lng,
      }),
    );
    if (reply === DISPOSED || !current()) return;
    if (isErrorReply(reply)) {
      batch(() => {
        this.estimateError.value = 'Impossible de calculer le tarif.';
        this.estimatedPrice.value = null;
      });
      return;
    }
    if ((await this.life.wait(this.deps.syncFareCacheRevision(reply.fare_cache_revision))) === DISPOSED)
      return;
    if (!current()) return;
    const categories = parseMapList(reply.categories);
    batch(() => {
      if (categories.length > 0) {
        const previous = categoryIdentity(this.selectedCategory.value);
        const match =
          previous === null ? undefined : categories.find((c) => categoryIdentity(c) === previous);
        const selected = match ?? categories[0]!;
        this.categories.value = categories;
        this.selectedCategory.value = selected;
        this.estimatedPrice.value = parseDoubleLoose(selected.estimated_price);
      }
      this.distanceKm.value = parseDoubleLoose(reply.distance_km);
      this.durationMin.value = parseDoubleLoose(reply.duration_min);
      this.estimateError.value = null;
    });
  }

  selectCategory(category: JsonMap): void {
    batch(() => {
      this.selectedCategory.value = category;
      if (this.serviceType.value === 'classic') {
        this.estimatedPrice.value = parseDoubleLoose(category.estimated_price);
      }
    });
  }

  selectPackage(pack: JsonMap): void {
    this.selectedPackage.value = pack;
  }

  selectPaymentMethod(method: JsonMap): void {
    this.selectedPaymentMethod.value = method;
  }

  /** The first submission check that fails, as its toast; null when the form can be sent. */
  submissionProblem(): string | null {
    const rental = this.serviceType.value === 'rental';
    if (!this.scheduledAt.value) return 'Choisissez une date et une heure.';
    if (!this.pickup.point.value) return 'Indiquez le lieu de depart.';
    if (!rental && !this.destination.point.value) return 'Indiquez la destination.';
    // An entry the server sent without its identity cannot be booked: it counts as no choice.
    if (
      categoryIdentity(this.selectedCategory.value) === null ||
      !present(this.selectedPaymentMethod.value?.id)
    ) {
      return 'Categorie et paiement requis.';
    }
    if (rental && !this.selectedPackage.value) return 'Choisissez une duree de mise a disposition.';
    return null;
  }

  async submitScheduledRide(): Promise<void> {
    if (this.submitting.value) return;
    const problem = this.submissionProblem();
    if (problem !== null) {
      this.toast('info', problem);
      return;
    }
    const scheduledAt = this.scheduledAt.value!;
    const pickup = this.pickup.point.value!;
    const destination = this.destination.point.value;
    const rental = this.serviceType.value === 'rental';
    this.submitting.value = true;
    const pickupAddress = await this.life.wait(
      resolveAddressLabel(this.deps.places, this.pickup.address.value, pickup),
    );
    if (pickupAddress === DISPOSED) return;
    let dropoffAddress: string | null = null;
    if (destination) {
      const resolved = await this.life.wait(
        resolveAddressLabel(this.deps.places, this.destination.address.value, destination),
      );
      if (resolved === DISPOSED) return;
      dropoffAddress = resolved;
    }
    const body: Record<string, unknown> = {
      service_type: rental ? 'rental' : 'classic',
      scheduled_at: scheduledAt.toISOString(),
      pickup_lat: pickup.lat,
      pickup_lng: pickup.lng,
      pickup_address: pickupAddress,
      category_id: categoryIdentity(this.selectedCategory.value),
      payment_method_id: this.selectedPaymentMethod.value!.id,
    };
    if (rental) body.rental_package_id = this.selectedPackage.value?.id ?? null;
    if (destination && dropoffAddress !== null) {
      body.dropoff_lat = destination.lat;
      body.dropoff_lng = destination.lng;
      body.dropoff_address = dropoffAddress;
    }
    // One key per form content: a second tap after a lost reply finds the first booking.
    body.idempotency_key = this.rideKey.keyFor(JSON.stringify(body));
    const reply = await this.life.wait(this.deps.api.apiPost('/rides', body));
    if (reply === DISPOSED) return;
    this.submitting.value = false;
    if (isErrorReply(reply)) {
      if (!isRetryableStatus(parseIntLoose(reply.status) ?? 0)) this.rideKey.settle();
      this.toast('error', textOf(reply.error));
      return;
    }
    this.rideKey.settle();
    const ride = jsonMapOrNull(reply.ride);
    if (!ride) {
      this.toast('success', 'Course planifiee.');
      this.deps.close(true);
      return;
    }
    this.deps.replaceWithDetails(ride);
  }
}
