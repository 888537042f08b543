// The one implementation of the screen catalogue: the only module that imports the screens of
// several features, each lazily, so a feature's chunk never carries another feature's screen.

import { lazyScreen } from '../ui/lazy';
import { navigatorKey, type RouteView } from '../ui/navigator';
import type { ScreenCatalog } from '../ui/screenCatalog';

const ProfileScreen = lazyScreen(
  () => import('../accounts/profile/ProfileScreen'),
  (m) => m.ProfileScreen,
);
const DriverProfileScreen = lazyScreen(
  () => import('../accounts/profile/DriverProfileScreen'),
  (m) => m.DriverProfileScreen,
);
const DriverOnboardingScreen = lazyScreen(
  () => import('../driver/onboarding/DriverOnboardingScreen'),
  (m) => m.DriverOnboardingScreen,
);
const DriverRideHistoryScreen = lazyScreen(
  () => import('../driver/history/DriverRideHistoryScreen'),
  (m) => m.DriverRideHistoryScreen,
);
const NotificationCenterScreen = lazyScreen(
  () => import('../messaging/notifications/NotificationCenterScreen'),
  (m) => m.NotificationCenterScreen,
);
const ClientRideScreen = lazyScreen(
  () => import('../client/tracking/ClientRideScreen'),
  (m) => m.ClientRideScreen,
);
const ScheduledRideDetailsScreen = lazyScreen(
  () => import('../client/reservations/ScheduledRideDetailsScreen'),
  (m) => m.ScheduledRideDetailsScreen,
);
const ScheduleRideScreen = lazyScreen(
  () => import('../client/reservations/ScheduleRideScreen'),
  (m) => m.ScheduleRideScreen,
);
const RideHistoryScreen = lazyScreen(
  () => import('../client/history/RideHistoryScreen'),
  (m) => m.RideHistoryScreen,
);
/**
 * A bare loader rather than a lazyScreen, because the drawer is opened by calling the module's
 * showClientDrawer and not by rendering a component from here. The import starts when
 * openClientDrawer calls it.
 */
const loadClientDrawer = () => import('../client/drawer/ClientDrawer');
const DriverWalletScreen = lazyScreen(
  () => import('../driver/wallet/DriverWalletScreen'),
  (m) => m.DriverWalletScreen,
);
const RideChatScreen = lazyScreen(
  () => import('../messaging/chat/RideChatScreen'),
  (m) => m.RideChatScreen,
);
const DriverHomeScreen = lazyScreen(
  () => import('../driver/DriverHomeScreen'),
  (m) => m.DriverHomeScreen,
);

/**
 * Hands back the navigator's own promise, whose value openRideTracking and openScheduleRide
 * compare with true. While navigatorKey.current is null it resolves to undefined, which those two
 * read as false instead of failing.
 */
function push(key: string, view: RouteView): Promise<unknown> {
  return navigatorKey.current?.push({ key, view }) ?? Promise.resolve(undefined);
}

/** The rides whose tracking screen is on the stack, with the promise of its close. */
const trackingOpen = new Map<number, Promise<boolean>>();

export const appScreenCatalog: ScreenCatalog = {
  openClientProfile: async () => {
    await push('profile', () => <ProfileScreen />);
  },
  openDriverProfile: async () => {
    await push('driver_profile', () => <DriverProfileScreen />);
  },
  // One route object serves both calls, so the key and the view stay the same whether the screen
  // replaces the stack or goes on top of it.
  openDriverOnboarding: async ({ replaceAll }) => {
    const route = { key: 'driver_onboarding', view: () => <DriverOnboardingScreen /> };
    await (replaceAll ? navigatorKey.current?.replaceAll(route) : navigatorKey.current?.push(route));
  },
  replaceAllWithDriverHome: async () => {
    await navigatorKey.current?.replaceAll({ key: 'driver_home', view: () => <DriverHomeScreen /> });
  },
  // Resolves to true only when the screen closes with exactly true; any other result gives false.
  // Calls for 7, 7 and 9 while the screens stay open push two screens, and both calls for 7 share
  // one promise.
  openRideTracking: (rideId, ride) => {
    // The home hands a followed ride over by itself; a notification tapped for that same ride
    // then finds it open and waits for the same close instead of stacking a second screen.
    const held = trackingOpen.get(rideId);
    // The ride passed by this later call is dropped: the open screen keeps the one it was pushed
    // with.
    if (held) return held;
    // The entry is removed on failure as well as on close. If it stayed, a later call for this
    // ride would get the settled promise and open nothing.
    const closed = push('ride_tracking', () => <ClientRideScreen rideId={rideId} ride={ride ?? null} />)
      .then((result) => result === true)
      .finally(() => trackingOpen.delete(rideId));
    // No await separates the lookup from this line, so two calls in a row cannot both miss the
    // entry. The finally callback runs later than this line even if the push has already settled,
    // so it cannot delete before the entry exists.
    trackingOpen.set(rideId, closed);
    return closed;
  },
  openScheduledRideDetails: async (args) => {
    await push('scheduled_ride_details', () => <ScheduledRideDetailsScreen {...args} />);
  },
  replaceWithScheduledRideDetails: async (args) => {
    // The booking screen below closes with true: it booked a ride.
    await navigatorKey.current?.replaceTop(
      { key: 'scheduled_ride_details', view: () => <ScheduledRideDetailsScreen {...args} /> },
      {},
      true,
    );
  },
  // A close without a result counts as not booked. The true can also come from
  // replaceWithScheduledRideDetails, which passes it as the result of the screen it replaces.
  openScheduleRide: async () => (await push('schedule_ride', () => <ScheduleRideScreen />)) === true,
  openClientDrawer: async (args) => {
    const { showClientDrawer } = await loadClientDrawer();
    await showClientDrawer(args);
  },
  openRideChat: async (rideId, isDriver) => {
    await push('ride_chat', () => <RideChatScreen rideId={rideId} isDriver={isDriver} />);
  },
  openNotificationCenter: async () => {
    await push('notification_center', () => <NotificationCenterScreen />);
  },
  openDriverWallet: async () => {
    await push('driver_wallet', () => <DriverWalletScreen />);
  },
  openClientRideHistory: async () => {
    await push('ride_history', () => <RideHistoryScreen />);
  },
  openDriverRideHistory: async () => {
    await push('driver_ride_history', () => <DriverRideHistoryScreen />);
  },
};
