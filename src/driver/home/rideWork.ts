// The active ride's requests, loaded with the ride card: the status steps, the timer requests,
// directions and the call, the payment confirmation and the client rating.

// Loaded with the card so that a step pressed without network can always be kept, even in a
// browser that could not fetch code then.
import '../../core/offlineBuffer';
import type { Lifetime } from '../../platform/lifetime';
import type { DriverHomeDeps } from './deps';
import { DriverPaymentRequests } from './paymentRequests';
import { DriverRideActions, type RideActionLinks } from './rideActions';
import type { DriverHomeState } from './state';

export interface RideWork {
  actions: DriverRideActions;
  payment: DriverPaymentRequests;
}

export function makeRideWork(
  s: DriverHomeState,
  deps: DriverHomeDeps,
  life: Lifetime,
  links: RideActionLinks,
): RideWork {
  return {
    actions: new DriverRideActions(s, deps, life, links),
    payment: new DriverPaymentRequests(s, deps, life, links),
  };
}
