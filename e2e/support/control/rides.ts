// Rides of the test's scope: put in place as they stand, moved by "the other party" (a driver
// accepting, arriving, driving, confirming the payment; a client cancelling) through the same
// domain functions as the app's requests, and read back with what the stand-in noted beside them
// and the events it sent on channels. Also the ride switches: fare revision, promotion, quote
// lifetime and how many drivers are nearby.

import type { LoggedRideEvent, RideNotes, RideRecord } from '../../../devserver/scope/rides';
import type { ControlCall } from '../standin';

/** A ride to add as it stands; any other ride key is taken as given. */
export interface RideSetting extends Record<string, unknown> {
  /** Default: the demo client. */
  client_email?: string;
  /** Default: the demo driver; null: no driver. */
  driver_email?: string | null;
  /** Default: "in_progress". */
  status?: string;
  /** Default: false. */
  chat_locked?: boolean;
}

export interface RideSwitchSetting {
  fare_revision?: number;
  /** null ends it; {} is "Promo -10 %". */
  promotion?: { label?: string; percent?: number } | null;
  quote_lifetime_ms?: number;
  /** null: every driver within 5 km (40 at most). */
  nearby_count?: number | null;
  /** The lifetime of the offers of rides requested afterwards; default 45 s. */
  offer_ttl_sec?: number;
}

export interface RideList {
  rides: { ride: RideRecord; notes: RideNotes }[];
  events: LoggedRideEvent[];
  /** Rides whose driver is being steered. */
  drives: number[];
}

export function rideControl(call: ControlCall) {
  const act = async (rideId: number, action: string, body: unknown = {}): Promise<RideRecord> =>
    (await call<{ ride: RideRecord }>('POST', `/rides/${rideId}/${action}`, body)).ride;
  return {
    addRide: async (setting: RideSetting = {}): Promise<RideRecord> =>
      (await call<{ ride: RideRecord }>('POST', '/rides', setting)).ride,
    rides: async (): Promise<RideList> => call('GET', '/rides'),
    /** One ride with its notes: the driver steps applied and every step delivery. */
    ride: async (rideId: number): Promise<{ ride: RideRecord; notes: RideNotes }> =>
      call('GET', `/rides/${rideId}`),
    /** The client says it paid. */
    payAsClient: (rideId: number, reference?: string) =>
      act(rideId, 'client-payment', reference === undefined ? {} : { reference }),
    /** The client rates the driver. */
    rateAsClient: (rideId: number, score: number, comment?: string) =>
      act(rideId, 'client-rate', comment === undefined ? { score } : { score, comment }),
    /**
     * A driver takes the ride: the demo driver unless another e-mail or "simulated" is given;
     * `unannounced`: the drivers never hear "ride-claimed" (as when that event is lost).
     */
    acceptRide: (
      rideId: number,
      driver: ({ driver_email?: string } | { simulated: true }) & { unannounced?: boolean } = {},
    ) => act(rideId, 'accept', driver),
    rideArriving: (rideId: number) => act(rideId, 'arriving'),
    startRide: (rideId: number) => act(rideId, 'start'),
    pauseRideTimer: (rideId: number) => act(rideId, 'pause-timer'),
    resumeRideTimer: (rideId: number) => act(rideId, 'resume-timer'),
    completeRide: (rideId: number, finalPrice?: number) =>
      act(rideId, 'complete', finalPrice === undefined ? {} : { final_price: finalPrice }),
    confirmRidePayment: (rideId: number, payment: { amount?: number; reference?: string } = {}) =>
      act(rideId, 'driver-payment', payment),
    cancelRide: (rideId: number, by: 'client' | 'driver') => act(rideId, 'cancel', { by }),
    setDriverLocation: (rideId: number, lat: number, lng: number) =>
      act(rideId, 'driver-location', { lat, lng }),
    /** Moves the ride's driver there in `steps` steps, one every `everyMs`; a reset stops it. */
    driveToward: (rideId: number, toward: 'pickup' | 'destination', steps: number, everyMs: number) =>
      act(rideId, 'drive', { toward, steps, every_ms: everyMs }),
    stopDrive: (rideId: number) => act(rideId, 'stop-drive'),
    patchRide: (rideId: number, fields: Record<string, unknown>) => act(rideId, 'patch', fields),
    setRideSwitches: async (setting: RideSwitchSetting): Promise<void> =>
      void (await call('POST', '/ride-switches', setting)),
  };
}
