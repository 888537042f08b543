// Where a notification leads: a reminder opens the scheduled ride's details, a ride status its
// ride screen; every other type leads nowhere. Shared by local notification taps and opened
// pushes, which reach it only once a signed-in home shows.

import type { NotificationPayload } from '../../services/notifications/inAppNotification';
import { navigatorKey } from '../../ui/navigator';
import { type ScreenCatalog, screens } from '../../ui/screenCatalog';

export const SCHEDULED_RIDE_REMINDER = 'scheduled_ride_reminder';

/** A payload's ride id: a positive integer written in decimal, else 0. */
export function payloadRideId(payload: Readonly<NotificationPayload>): number {
  const text = (payload.ride_id ?? '').trim();
  if (!/^\+?\d{1,15}$/.test(text)) return 0;
  return Number(text);
}

export function routeFromNotification(
  payload: Readonly<NotificationPayload>,
  catalog: () => Pick<ScreenCatalog, 'openRideTracking' | 'openScheduledRideDetails'> = screens,
  hasNavigator: () => boolean = () => navigatorKey.current !== null,
): void {
  const type = (payload.type ?? '').trim();
  const rideId = payloadRideId(payload);
  if (rideId <= 0 || !hasNavigator()) return;
  if (type === SCHEDULED_RIDE_REMINDER) void catalog().openScheduledRideDetails({ rideId });
  else if (type === 'ride_status') void catalog().openRideTracking(rideId);
}
