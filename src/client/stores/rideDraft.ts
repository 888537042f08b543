// The booking draft: the pickup and destination of a booking left halfway, found again for half an
// hour after the app was closed.
//
// Stores, in the preference store of the installed platform, under "zepa.client.ride_draft.v1":
// JSON {pickup: {lat, lng} | null, dropoff: {lat, lng} | null, pickup_address: text | null,
// dropoff_address: text | null, saved_at: ISO-8601 UTC}. One draft, valid 30 minutes; a logout
// removes it (clearRideDraft).

import { jsonMapOrNull, safeJsonParse } from '../../core/json';
import { KEY_RIDE_DRAFT } from '../../core/storageKeys';
import type { GeoPoint } from '../../core/types';
import { platform } from '../../platform/runtime';
import { clearRideDraft } from '../../services/localPurge';
import { isGeoPoint } from '../../services/rides/routePoints';

export const RIDE_DRAFT_VALID_MS = 30 * 60_000;

export interface RideDraft {
  pickup: GeoPoint | null;
  dropoff: GeoPoint | null;
  pickup_address: string | null;
  dropoff_address: string | null;
}

function pointOrNull(point: GeoPoint | null | undefined): GeoPoint | null {
  return point ? { lat: point.lat, lng: point.lng } : null;
}

/** Saves the draft; with neither point there is nothing to keep and the draft goes. Never rejects. */
export async function writeRideDraft(
  destination: GeoPoint | null,
  destinationAddress: string | null,
  pickup: GeoPoint | null,
  pickupAddress: string | null,
): Promise<void> {
  if (!destination && !pickup) {
    await clearRideDraft();
    return;
  }
  try {
    const { kv, clock } = platform();
    const draft = {
      pickup: pointOrNull(pickup),
      dropoff: pointOrNull(destination),
      pickup_address: pickupAddress ?? null,
      dropoff_address: destinationAddress ?? null,
      saved_at: new Date(clock.now()).toISOString(),
    };
    await kv.setString(KEY_RIDE_DRAFT, JSON.stringify(draft));
  } catch {
    // a draft that cannot be written is lost, the booking is not
  }
}

function draftPoint(value: unknown): GeoPoint | null {
  return isGeoPoint(value) ? { lat: value.lat, lng: value.lng } : null;
}

function draftText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The saved draft while it is fresh; an expired or undated one is removed. Never rejects. */
export async function readRideDraft(): Promise<RideDraft | null> {
  let map: ReturnType<typeof jsonMapOrNull>;
  let nowMs: number;
  try {
    const { kv, clock } = platform();
    const text = kv.getString(KEY_RIDE_DRAFT);
    if (!text) return null;
    map = jsonMapOrNull(safeJsonParse(text));
    nowMs = clock.now();
  } catch {
    return null;
  }
  if (!map) return null;
  const savedAt = typeof map.saved_at === 'string' ? Date.parse(map.saved_at) : Number.NaN;
  // A draft dated ahead of the clock (a clock set back) is still the user's latest booking.
  if (!Number.isFinite(savedAt) || nowMs - savedAt > RIDE_DRAFT_VALID_MS) {
    await clearRideDraft();
    return null;
  }
  return {
    pickup: draftPoint(map.pickup),
    dropoff: draftPoint(map.dropoff),
    pickup_address: draftText(map.pickup_address),
    dropoff_address: draftText(map.dropoff_address),
  };
}
