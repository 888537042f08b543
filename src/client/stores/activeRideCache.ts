// The client's active ride as last seen, so the home (and the tracking screen) can show it at once
// at the next start, before the first poll confirms, replaces or clears it.
//
// Stores, in the preference store, under "client_active_ride_cache_v1": the ride map as JSON, as the
// server sent it. One ride. The key survives a logout, so the ride is shown again only to the
// account it belongs to: a ride whose `client_id` is not the signed-in account's id (or that cannot
// be read) is removed on restore instead of shown. Failed reads and writes are ignored.

import { jsonMapOrNull, parseIntLoose, safeJsonParse } from '../../core/json';
import { sessionAccess } from '../../core/sessionAccess';
import { KEY_ACTIVE_RIDE_CACHE } from '../../core/storageKeys';
import type { KeyValueStore } from '../../platform/keyValueStore';
import { platform } from '../../platform/runtime';
import type { RideRecord } from '../../services/rides/rideRecord';

export interface ActiveRideCacheDeps {
  kv: Pick<KeyValueStore, 'getString' | 'setString' | 'remove'>;
  /** The signed-in account, or null when unknown (then a cached ride is never shown). */
  currentUserId: () => string | null;
}

export function defaultActiveRideCacheDeps(): ActiveRideCacheDeps {
  return { kv: platform().kv, currentUserId: () => sessionAccess().currentUserId() };
}

/** Writes the ride as JSON; never rejects. */
export async function cacheActiveRide(
  ride: RideRecord,
  deps: ActiveRideCacheDeps = defaultActiveRideCacheDeps(),
): Promise<void> {
  try {
    await deps.kv.setString(KEY_ACTIVE_RIDE_CACHE, JSON.stringify(ride));
  } catch {
    // the next poll writes it again
  }
}

/** Removes the cached ride; never rejects. */
export async function clearActiveRideCache(
  deps: ActiveRideCacheDeps = defaultActiveRideCacheDeps(),
): Promise<void> {
  try {
    await deps.kv.remove(KEY_ACTIVE_RIDE_CACHE);
  } catch {
    // a stale ride is cleared by the next poll that finds none
  }
}

function sameAccount(clientId: unknown, userId: string | null): boolean {
  if (userId === null) return false;
  const owner = parseIntLoose(clientId);
  const me = parseIntLoose(userId);
  if (owner !== null && me !== null) return owner === me;
  return typeof clientId === 'string' && clientId.trim() !== '' && clientId.trim() === userId;
}

/**
 * The cached ride when it belongs to the signed-in account; another account's ride, a ride without
 * owner and a text that is not a JSON map are removed and read as null. Never rejects.
 */
export async function restoreActiveRideCache(
  deps: ActiveRideCacheDeps = defaultActiveRideCacheDeps(),
): Promise<RideRecord | null> {
  let raw: string | null;
  try {
    raw = deps.kv.getString(KEY_ACTIVE_RIDE_CACHE);
  } catch {
    return null;
  }
  if (raw === null || raw === '') return null;
  const ride = jsonMapOrNull(safeJsonParse(raw));
  if (ride && sameAccount(ride.client_id, deps.currentUserId())) return { ...ride };
  await clearActiveRideCache(deps);
  return null;
}
