// The ride request of the home: the selection turned into POST /rides, with an idempotency key that
// makes a second tap after a lost reply find the first ride instead of ordering another; then the
// new ride handed to the ride watch and the tracking screen.

import { bytesToHex } from '../../core/hex';
import { isErrorReply, isRetryableStatus, jsonMapOrNull, parseIntLoose } from '../../core/json';
import { errorText, fire } from '../../core/log';
import type { GeoPoint, JsonMap } from '../../core/types';
import { DISPOSED } from '../../platform/lifetime';
import { textOf } from '../../platform/text';
import { clearRideDraft } from '../../services/localPurge';
import { isPlaceholderAddress } from '../../services/places/addresses';
import { rideIdOf } from '../../services/rides/rideRecord';
import type { HomeContext, HomePlacesPort } from './deps';
import { RED } from './homeLoads';
import { coordinatesText } from './selection';

/** "ride-", epoch microseconds, "-", 32 hexadecimal digits of 16 secure random bytes. */
export function newRideIdempotencyKey(nowMicros: number, randomBytes: (n: number) => Uint8Array): string {
  return `ride-${Math.trunc(nowMicros)}-${bytesToHex(randomBytes(16))}`;
}

/**
 * The key of the trip being ordered, kept across taps until the order is settled: same trip, same
 * key, so a retry after a lost reply is recognised by the server; another trip gets a new one.
 */
export class PendingRideKey {
  private pending: { trip: string; key: string } | null = null;

  constructor(
    private readonly nowMicros: () => number,
    private readonly randomBytes: (n: number) => Uint8Array,
  ) {}

  keyFor(trip: string): string {
    if (this.pending?.trip !== trip) {
      this.pending = { trip, key: newRideIdempotencyKey(this.nowMicros(), this.randomBytes) };
    }
    return this.pending.key;
  }

  /** The order is settled (a ride, or a refusal a retry cannot change): the next one is new. */
  settle(): void {
    this.pending = null;
  }
}

/**
 * The address sent for a point: the label when it is a real address, else the place service's
 * label of the point, else the label as it is, else the point's coordinates joined by a comma.
 */
export async function resolveAddressLabel(
  places: Pick<HomePlacesPort, 'reverseGeocode'>,
  text: string | null | undefined,
  point: GeoPoint,
): Promise<string> {
  const typed = (text ?? '').trim();
  if (typed !== '' && !isPlaceholderAddress(typed)) return typed;
  const label = await places.reverseGeocode(point).catch(() => null);
  if (typeof label === 'string' && label.trim() !== '') return label.trim();
  return typed !== '' ? typed : coordinatesText(point, ',');
}

function idOf(map: JsonMap | null, key: string): JsonMap[string] | null {
  const v = map?.[key];
  return v === undefined || v === null ? null : v;
}

function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return Array.isArray(value) ? 'list' : typeof value;
}

export class RequestConcern {
  private readonly pendingKey: PendingRideKey;

  constructor(private readonly ctx: HomeContext) {
    const { deps } = ctx;
    this.pendingKey = new PendingRideKey(
      () => deps.clock.nowMicros(),
      (n) => deps.randomBytes(n),
    );
  }

  resolveAddressLabel(text: string | null | undefined, point: GeoPoint): Promise<string> {
    return resolveAddressLabel(this.ctx.deps.places, text, point);
  }

  async createRide(): Promise<void> {
    const { state, deps, life } = this.ctx;
    if (state.creatingRide.value) return;
    const pickup = state.pickup.value;
    const destination = state.destination.value;
    const category = state.selectedCategory.value;
    const payment = state.selectedPaymentMethod.value;
    const serviceType = state.serviceType.value;
    const rentalPackage = state.selectedRentalPackage.value;
    const categoryId = idOf(category, 'category_id') ?? idOf(category, 'id');
    if (!pickup || !category || !payment || categoryId === null) return;
    if (serviceType === 'classic' && !destination) return;
    if (serviceType === 'rental' && !rentalPackage) return;

    state.creatingRide.value = true;
    deps.productEvent('ride_create_attempt', { screen: 'home' });
    let body: Record<string, unknown>;
    try {
      const pickupAddress = await this.resolveAddressLabel(state.pickupAddress.value, pickup);
      const dropoffAddress = destination
        ? await this.resolveAddressLabel(state.destinationAddress.value, destination)
        : null;
      if (life.disposed) return;
      body = {
        service_type: serviceType,
        pickup_lat: pickup.lat,
        pickup_lng: pickup.lng,
        pickup_address: pickupAddress,
        category_id: categoryId,
        payment_method_id: idOf(payment, 'id'),
      };
      if (serviceType === 'rental') body.rental_package_id = idOf(rentalPackage, 'id');
      if (destination && dropoffAddress !== null) {
        body.dropoff_lat = destination.lat;
        body.dropoff_lng = destination.lng;
        body.dropoff_address = dropoffAddress;
      }
      const quoteId = state.fareQuoteId.value;
      if (serviceType === 'classic' && quoteId) body.fare_quote_id = quoteId;
      body.idempotency_key = this.pendingKey.keyFor(JSON.stringify([serviceType, pickup, destination]));
    } catch (error) {
      if (!life.disposed) state.creatingRide.value = false;
      fire(deps.log.warn, 'ride.create_failed', { error: errorText(error), status: 0 });
      return;
    }

    const reply = await life.wait(deps.api.apiPost('/rides', body));
    if (reply === DISPOSED) return;
    state.creatingRide.value = false;
    if (isErrorReply(reply)) {
      const status = parseIntLoose(reply.status) ?? 0;
      fire(deps.log.warn, 'ride.create_failed', { error: reply.error, status });
      this.ctx.actions.showHomeToast(0xf712, textOf(reply.error), { color: RED });
      if (isRetryableStatus(status)) {
        // The ride may exist although its reply was lost: the watch shows it without a second tap.
        void deps.rideWatch.pollActiveRide();
      } else {
        this.pendingKey.settle();
      }
      return;
    }
    this.pendingKey.settle();
    const ride = jsonMapOrNull(reply.ride);
    if (!ride) {
      fire(deps.log.warn, 'ride.create_invalid_payload', { type: kindOf(reply.ride) });
      return;
    }
    fire(deps.log.info, 'ride.create_success', {
      ride_id: ride.id,
      drivers_notified: reply.drivers_notified,
    });
    deps.productEvent('ride_create_success', { ride_id: ride.id ?? 0, screen: 'home' });
    void this.ctx.actions.addDestinationToRecents();

    state.activeRide.value = ride;
    if ((await life.wait(deps.rideWatch.cacheActiveRide(ride).catch(() => undefined))) === DISPOSED) return;
    void clearRideDraft();
    const rideId = rideIdOf(ride);
    if (rideId === null) {
      // No id to open tracking on: the next poll brings the ride with one.
      void deps.rideWatch.pollActiveRide();
      return;
    }
    let result: boolean | null | typeof DISPOSED = null;
    try {
      result = await life.wait(deps.rideWatch.openRideTracking(ride, rideId));
    } catch (error) {
      fire(deps.log.warn, 'ride.tracking_open_failed', { error: errorText(error) });
    }
    if (result === DISPOSED) return;
    if (result === true) {
      state.activeRide.value = null;
      void deps.rideWatch.clearActiveRideCache();
      void deps.rideWatch.stopHomeRideWatch();
    }
    void deps.rideWatch.pollActiveRide();
  }
}
