// The centre's filters, the colour group of a kind, and the time label of an item.

import type { InAppNotification } from '../../services/notifications/inAppNotification';
import { formatNiameyDate } from '../../ui/format';

export type NotificationFilter = 'all' | 'rides' | 'promos' | 'incidents';

/**
 * The chips are drawn in this order. The label and the filter name differ for 'promos', which also
 * takes in admin broadcasts.
 */
export const NOTIFICATION_FILTERS: readonly { filter: NotificationFilter; label: string }[] = [
  { filter: 'all', label: 'Toutes' },
  { filter: 'rides', label: 'Courses' },
  { filter: 'promos', label: 'Messages' },
  { filter: 'incidents', label: 'Incidents' },
];

/**
 * Kinds listed under no filter, such as 'general' or 'weather', appear under 'all' alone.
 */
const KINDS_OF_FILTER: Readonly<Record<Exclude<NotificationFilter, 'all'>, readonly string[]>> = {
  rides: ['ride_status', 'chat', 'converted_to_rental', 'scheduled_ride_reminder'],
  promos: ['promo', 'admin_broadcast'],
  incidents: ['incident'],
};

export function notificationMatchesFilter(
  filter: NotificationFilter,
  item: Pick<InAppNotification, 'kind'>,
): boolean {
  // 'all' has no entry in the map, so it must be tested first; the short circuit keeps it from
  // being used as a key.
  return filter === 'all' || KINDS_OF_FILTER[filter].includes(item.kind);
}

export type KindGroup = 'ride' | 'broadcast' | 'promo' | 'incident' | 'chat' | 'general';

/**
 * Keep these as six-digit hex: the item card appends two alpha digits to them.
 */
export const KIND_COLOURS: Readonly<Record<KindGroup, string>> = {
  ride: '#16A34A',
  broadcast: '#D94E0C',
  promo: '#FF6600',
  incident: '#DC2626',
  chat: '#0F172A',
  general: '#475569',
};

/**
 * Picks a card's icon and colour, apart from the filters: a chat has its own group here although
 * the 'rides' filter shows it. A kind without a case gets 'general'.
 */
export function kindGroup(kind: string): KindGroup {
  switch (kind) {
    case 'ride_status':
    case 'converted_to_rental':
      return 'ride';
    case 'admin_broadcast':
      return 'broadcast';
    case 'promo':
      return 'promo';
    case 'incident':
      return 'incident';
    case 'chat':
      return 'chat';
    default:
      return 'general';
  }
}

const HOUR_MS = 3_600_000;

/** "dd/MM HH:mm" once more than 23 whole hours old, else "HH:mm". */
export function notificationTimeLabel(createdAtMs: number, nowMs: number): string {
  // An item dated later than `nowMs` gives a negative number of hours and so shows the time alone.
  const pattern = Math.floor((nowMs - createdAtMs) / HOUR_MS) > 23 ? 'dd/MM HH:mm' : 'HH:mm';
  return formatNiameyDate(new Date(createdAtMs), pattern);
}
