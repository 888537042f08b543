// Drivers of the test's scope: the demo client's ride request that makes an offer, presence read
// back (status, position, when each heartbeat and location came) or set, and the profile flags and
// switches (file status, stale profile, blocked wallet, online refused, locations answered 429).
// Accepting as a named driver, unannounced or not, is `acceptRide` of control/rides.ts.

import type { DriverFlags } from '../../../devserver/scope/drivers';
import type { RideRecord } from '../../../devserver/scope/rides';
import type { ControlCall } from '../standin';

export interface OfferPlace {
  lat: number;
  lng: number;
  /** Default: the coordinates as text. */
  address?: string;
}

export interface RideRequestSetting {
  pickup: OfferPlace;
  dropoff: OfferPlace;
  /** FCFA; default the computed price. */
  price?: number;
  /** The offer's lifetime; default 45 s. */
  ttl_sec?: number;
  scheduled_at?: string;
  category_id?: number;
  /** Default: the demo client. */
  client_email?: string;
}

export interface DriverPresence {
  status: string;
  position: { lat: number; lng: number } | null;
  /** UTC date-times, oldest first. */
  heartbeats: string[];
  locations: { at: string; lat: number; lng: number }[];
}

export type DriverFlagSetting = Partial<DriverFlags>;

const byEmail = (email?: string) => (email === undefined ? '' : `?email=${encodeURIComponent(email)}`);

export function driverControl(call: ControlCall) {
  return {
    /** The client requests a ride: online drivers within 10 km of the pickup get the offer. */
    requestRide: (setting: RideRequestSetting) =>
      call<{ ride: RideRecord; drivers_notified: number }>('POST', '/ride-requests', setting),
    /** Default: the demo driver. */
    driverPresence: (email?: string) => call<DriverPresence>('GET', `/driver-presence${byEmail(email)}`),
    setDriverPresence: (setting: { online?: boolean; lat?: number; lng?: number }, email?: string) =>
      call<DriverPresence>('POST', '/driver-presence', { ...setting, ...(email ? { email } : {}) }),
    setDriverFlags: (flags: DriverFlagSetting, email?: string) =>
      call<DriverFlags>('POST', '/driver-flags', { ...flags, ...(email ? { email } : {}) }),
  };
}
