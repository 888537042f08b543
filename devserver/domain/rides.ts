// Rides: the only code that changes a scope's rides book. Every change emits its event on the
// scope's bus (those a channel hears carry its channel, event and data, see events.ts) and logs
// what went out in the book. The API routes, the control routes and (later) the driver routes call
// these same functions, so a ride moves the same whoever moved it.

import type { Account } from '../scope/accounts';
import type { RideRecord } from '../scope/rides';
import type { Scope } from '../scope/scope';
import { type ChannelMessage, type RideEvent, rideChannel } from './events';

/** Who may see a ride: its client, and its driver once one holds it. */
export interface RideParticipants {
  clientId: number;
  driverId: number | null;
}

export function rideParticipants(scope: Scope, rideId: number): RideParticipants | null {
  const ride = scope.books.rides.get(rideId);
  return ride ? { clientId: ride.client_id, driverId: ride.driver_id } : null;
}

/** Whether the account is the ride's client or driver. */
export function takesPart(ride: RideRecord, account: Account): boolean {
  return ride.client_id === account.id || (ride.driver_id !== null && ride.driver_id === account.id);
}

export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}

/** Emits a ride event; one that goes out on a channel is also logged in the book. */
export function emitRideEvent(scope: Scope, event: RideEvent): void {
  if ('channel' in event) {
    const { channel, event: name, data } = event as ChannelMessage;
    scope.books.rides.logEvent({ at: scope.now(), channel, event: name, data });
  }
  scope.bus.emit(event);
}

export function statusMessage(ride: RideRecord, status: string): ChannelMessage {
  return { channel: rideChannel(ride.id), event: 'ride-status-changed', data: { ride_id: ride.id, status } };
}

/** The ride's driver and vehicle keys, as the app reads them, from the driver's account. */
export function driverKeys(driver: Account | null, origin = ''): Record<string, unknown> {
  if (!driver) {
    return {
      driver_id: null,
      driver_name: null,
      driver_phone: null,
      driver_photo_url: null,
      vehicle_brand: null,
      vehicle_model: null,
      vehicle_plate: null,
    };
  }
  return {
    driver_id: driver.id,
    driver_name: driver.name,
    driver_phone: driver.phone,
    driver_photo_url: driver.photo === null || origin === '' ? null : `${origin}/media/${driver.photo}`,
    vehicle_brand: driver.vehicle?.brand ?? null,
    vehicle_model: driver.vehicle?.model ?? null,
    vehicle_plate: driver.vehicle?.plate_number ?? null,
  };
}

/** The points a ride made without a request starts with: the city centre to the airport. */
export const DEFAULT_TRIP = {
  pickup_lat: 13.5137,
  pickup_lng: 2.1098,
  pickup_address: 'Grand Marche, Niamey',
  dropoff_lat: 13.4817,
  dropoff_lng: 2.1703,
  dropoff_address: 'Aeroport Diori Hamani, Niamey',
} as const;

/**
 * A ride a test puts in the book as it stands (any status, any field): `fields` win over the
 * defaults, and the driver's keys come from the driver's account.
 */
export function addRideAsIs(
  scope: Scope,
  client: Account,
  driver: Account | null,
  fields: Record<string, unknown>,
): RideRecord {
  const book = scope.books.rides;
  const now = isoAt(scope.now());
  const ride: RideRecord = {
    ...DEFAULT_TRIP,
    service_type: 'classic',
    is_rental: false,
    status: 'in_progress',
    category_name: driver?.vehicle?.category_name ?? 'Eco',
    estimated_price: 2500,
    final_price: null,
    distance_km: 7.5,
    duration_min: 18,
    payment_method_name: 'Especes',
    payment_confirmed_at: null,
    created_at: now,
    client_name: client.name,
    client_phone: client.phone,
    chat_locked: false,
    ...driverKeys(driver),
    ...fields,
    id: book.allocateId(),
    client_id: client.id,
    driver_id: driver?.id ?? null,
  };
  book.add(ride);
  emitRideEvent(scope, { type: 'ride.created', rideId: ride.id, clientId: client.id, by: 'control' });
  return ride;
}
