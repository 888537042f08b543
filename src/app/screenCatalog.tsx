// The one implementation of the screen catalogue: the only module that imports the screens of
// several features, each lazily, so a feature's chunk never carries another feature's screen.
// Screens not built yet open a page that says so.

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
// The start-up chunk carries this catalogue, so even the "not built yet" page loads when opened.
const PlaceholderScreen = lazyScreen(
  () => import('../ui/placeholder'),
  (m) => m.PlaceholderScreen,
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
  () => import('../client/placeholders/ScheduledRideDetailsScreen'),
  (m) => m.ScheduledRideDetailsScreen,
);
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

function notBuilt(key: string, title: string): Promise<void> {
  return push(key, () => <PlaceholderScreen title={title} testId={key.replaceAll('_', '-')} />).then(
    () => undefined,
  );
}

function push(key: string, view: RouteView): Promise<unknown> {
  return navigatorKey.current?.push({ key, view }) ?? Promise.resolve(undefined);
}

export const appScreenCatalog: ScreenCatalog = {
  openClientProfile: async () => {
    await push('profile', () => <ProfileScreen />);
  },
  openDriverProfile: async () => {
    await push('driver_profile', () => <DriverProfileScreen />);
  },
  openDriverOnboarding: async ({ replaceAll }) => {
    const route = { key: 'driver_onboarding', view: () => <DriverOnboardingScreen /> };
    await (replaceAll ? navigatorKey.current?.replaceAll(route) : navigatorKey.current?.push(route));
  },
  replaceAllWithDriverHome: async () => {
    await navigatorKey.current?.replaceAll({ key: 'driver_home', view: () => <DriverHomeScreen /> });
  },
  openRideTracking: async (rideId, ride) => {
    const result = await push('ride_tracking', () => (
      <ClientRideScreen rideId={rideId} ride={ride ?? null} />
    ));
    return result === true;
  },
  openScheduledRideDetails: async ({ rideId }) => {
    await push('scheduled_ride_details', () => <ScheduledRideDetailsScreen rideId={rideId} />);
  },
  openScheduleRide: async () => {
    await notBuilt('schedule_ride', 'Programmer une course');
    return false;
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
  openClientRideHistory: () => notBuilt('ride_history', 'Mes courses'),
  openDriverRideHistory: async () => {
    await push('driver_ride_history', () => <DriverRideHistoryScreen />);
  },
};
