// The ride controls as browser tests use them: a ride put in place, driven through its steps by
// "the other party", and read back with the events the stand-in sent.

import { expect, test } from './support/fixture';

test('the fixture drives a ride from the request to the payment', async ({ standin }) => {
  const ride = await standin.addRide({ status: 'requested', driver_email: null });
  expect((await standin.acceptRide(ride.id, { simulated: true })).status).toBe('accepted');
  await standin.rideArriving(ride.id);
  await standin.driveToward(ride.id, 'pickup', 2, 20);
  await expect.poll(async () => (await standin.rides()).drives).toEqual([]);
  await standin.startRide(ride.id);
  await standin.completeRide(ride.id, 3000);
  expect((await standin.confirmRidePayment(ride.id)).payment_confirmed_at).toEqual(expect.any(String));

  const { events } = await standin.rides();
  expect(events.filter((e) => e.event === 'ride-status-changed').map((e) => e.data.status)).toEqual([
    'accepted',
    'arriving',
    'in_progress',
    'completed',
    'payment_confirmed',
  ]);
  expect(events.filter((e) => e.event === 'driver-location-updated')).toHaveLength(2);
});
