/*
 * Drives the real catalogue against a real navigator state that holds a single home route.
 * Openings find the navigator through the shared `navigatorKey`, so it is set before each case and
 * cleared after it. The cases compare the route keys on the stack with what the returned promises
 * give once routes are popped or replaced.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorState, navigatorKey } from '../ui/navigator';
import type { ScreenCatalog } from '../ui/screenCatalog';
import { appScreenCatalog } from './screenCatalog';

let nav: NavigatorState;

beforeEach(() => {
  nav = new NavigatorState({ key: 'home', view: () => null });
  navigatorKey.current = nav;
});

afterEach(() => {
  nav.dispose();
  navigatorKey.current = null;
});

const keys = () => nav.routes.value.map((r) => r.key);

describe('the app screen catalogue', () => {
  // Columns: case name, the opening, the stack expected right after it, and what its promise gives
  // when the route is popped with true.
  it.each<[string, (c: ScreenCatalog) => Promise<unknown>, string[], unknown]>([
    ['client profile', (c) => c.openClientProfile(), ['home', 'profile'], undefined],
    ['driver profile', (c) => c.openDriverProfile(), ['home', 'driver_profile'], undefined],
    [
      'driver onboarding over the home',
      (c) => c.openDriverOnboarding({ replaceAll: false }),
      ['home', 'driver_onboarding'],
      undefined,
    ],
    ['ride tracking', (c) => c.openRideTracking(7), ['home', 'ride_tracking'], true],
    [
      'scheduled ride details',
      (c) => c.openScheduledRideDetails({ rideId: 7 }),
      ['home', 'scheduled_ride_details'],
      undefined,
    ],
    ['ride scheduling', (c) => c.openScheduleRide(), ['home', 'schedule_ride'], true],
    ['ride chat', (c) => c.openRideChat(7, true), ['home', 'ride_chat'], undefined],
    ['notification centre', (c) => c.openNotificationCenter(), ['home', 'notification_center'], undefined],
    ['driver wallet', (c) => c.openDriverWallet(), ['home', 'driver_wallet'], undefined],
    ['client history', (c) => c.openClientRideHistory(), ['home', 'ride_history'], undefined],
    ['driver history', (c) => c.openDriverRideHistory(), ['home', 'driver_ride_history'], undefined],
  ])('pushes the %s and settles when it closes', async (_name, open, stack, result) => {
    const closed = open(appScreenCatalog);
    // Read without awaiting anything, so the route has to be pushed during the call itself.
    expect(keys()).toEqual(stack);
    // Every route is popped with true, yet only ride tracking and ride scheduling pass it on; the
    // other rows expect undefined, so a stray result must be dropped.
    nav.pop(true);
    await expect(closed).resolves.toBe(result);
  });

  it('settles the ride tracking with false when it closes without a result', async () => {
    const closed = appScreenCatalog.openRideTracking(7);
    // A pop without a value must still give a strict false, not undefined.
    nav.pop();
    await expect(closed).resolves.toBe(false);
  });

  it('opens a ride already on the stack only once; both callers settle with its close, and it opens again later', async () => {
    const fromHome = appScreenCatalog.openRideTracking(7);
    const fromNotification = appScreenCatalog.openRideTracking(7);
    const other = appScreenCatalog.openRideTracking(8);
    // Three openings leave two routes: the second call for ride 7 joins the first, while ride 8
    // gets its own. Both routes have the key `ride_tracking`, so the match has to depend on the
    // ride and not on the key alone.
    expect(keys()).toEqual(['home', 'ride_tracking', 'ride_tracking']);
    // Ride 8 is on top and closes first; the next pop closes ride 7 and settles both of its
    // callers.
    nav.pop();
    await expect(other).resolves.toBe(false);
    nav.pop(true);
    await expect(fromHome).resolves.toBe(true);
    await expect(fromNotification).resolves.toBe(true);
    // Once closed, ride 7 must not count as open any more, or this call would push nothing.
    void appScreenCatalog.openRideTracking(7);
    expect(keys()).toEqual(['home', 'ride_tracking']);
  });

  it.each<[string, (c: ScreenCatalog) => Promise<unknown>, string]>([
    [
      'driver onboarding after a sign-up',
      (c) => c.openDriverOnboarding({ replaceAll: true }),
      'driver_onboarding',
    ],
    ['driver home from the dossier', (c) => c.replaceAllWithDriverHome(), 'driver_home'],
  ])('puts the %s in place of every route', (_name, open, key) => {
    // A second route above home shows that the whole stack is replaced, not just its top.
    void nav.push({ key: 'profile', view: () => null });
    void open(appScreenCatalog);
    expect(keys()).toEqual([key]);
  });

  it('puts the details of a ride just booked in place of the booking screen, which closes with true', async () => {
    const booking = appScreenCatalog.openScheduleRide();
    void appScreenCatalog.replaceWithScheduledRideDetails({
      rideId: null,
      ride: { id: 4 },
      justScheduled: true,
    });
    // Home stays below: only the booking route is swapped. No pop follows, so the replacement
    // itself has to settle the booking's promise with true.
    expect(keys()).toEqual(['home', 'scheduled_ride_details']);
    await expect(booking).resolves.toBe(true);
  });
});
