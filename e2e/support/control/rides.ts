// Rides of the test's scope: put in place as they stand, and read back with what the stand-in
// noted beside them and the events it sent on channels.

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

export function rideControl(call: ControlCall) {
  return {
    addRide: async (setting: RideSetting = {}): Promise<RideRecord> =>
      (await call<{ ride: RideRecord }>('POST', '/rides', setting)).ride,
    rides: async (): Promise<{
      rides: { ride: RideRecord; notes: RideNotes }[];
      events: LoggedRideEvent[];
    }> => call('GET', '/rides'),
  };
}
