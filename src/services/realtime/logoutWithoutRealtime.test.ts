/*
 * Calls three realtime teardown functions in a process that made none of their services, and
 * checks that each resolves and leaves no hook registered under its name.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getHook } from '../../core/appHooks';
import { resetAllForTests } from '../../platform/runtime';
import { resetChatSync } from '../chat/chatSync';
import { teardownPusher } from './pusherService';
import { resetRideRealtime } from './rideRealtimeController';

afterEach(() => resetAllForTests());

describe('the logout when realtime was never used', () => {
  // No platform is installed here: making any of the services would throw.
  it.each([
    ['resetRideRealtime', () => resetRideRealtime()],
    ['resetChatSync', async () => resetChatSync()],
    ['teardownPusher', () => teardownPusher()],
  ])('%s makes no service and provides no hook', async (name, call) => {
    // A call that tried to make its service would reject here, for want of a platform.
    await expect(call()).resolves.toBeUndefined();
    // The cast only satisfies the type of `getHook`; at run time each row looks up its own name.
    expect(getHook(name as 'resetChatSync')).toBeUndefined();
  });
});
