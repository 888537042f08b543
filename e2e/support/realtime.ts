// Waits until an open realtime socket of the test's scope holds a channel: an event the stand-in
// publishes before that is not delivered, as on the real service.

import { expect } from '@playwright/test';
import type { StandinControl } from './standin';

export async function channelHeld(standin: StandinControl, channel: string): Promise<void> {
  await expect
    .poll(async () =>
      (await standin.realtimeLog()).sockets.some((s) => s.open && s.channels.includes(channel)),
    )
    .toBe(true);
}

export const rideChannelHeld = (standin: StandinControl, rideId: number) =>
  channelHeld(standin, `private-ride.${rideId}`);
