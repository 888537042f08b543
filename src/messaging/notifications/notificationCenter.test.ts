/*
 * Checks the notification centre's logic without drawing the screen: which filters a kind falls
 * under, how its time reads, where a payload leads, and how the controller reacts to refresh,
 * clear, tap and filter. The controller runs on a fake centre, catalog, clock and confirmation,
 * and the tests look at the calls those fakes record. The fake centres share one revision signal,
 * which stands for "the items changed".
 */
import { signal } from '@preact/signals';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../core/testing/deferred';
import { FakeClock } from '../../platform/clock.fake';
import type { InAppNotification } from '../../services/notifications/inAppNotification';
import { type CentrePort, NotificationCenterController } from './NotificationCenterController';
import {
  type NotificationFilter,
  notificationMatchesFilter,
  notificationTimeLabel,
} from './notificationFilters';
import { routeFromNotification } from './routeFromNotification';

/**
 * Builds an unread item whose id comes from its kind, so two items of the same kind would share an
 * id; a test that needs several uses different kinds.
 */
const item = (kind: string, payload: Record<string, string> = {}): InAppNotification => ({
  id: `id_${kind}`,
  title: 'T',
  body: 'B',
  kind,
  createdAtMs: 0,
  payload,
  read: false,
  dedupeKey: null,
  fromServer: true,
});

describe('notification filters and labels', () => {
  it.each<[string, NotificationFilter[]]>([
    ['ride_status', ['all', 'rides']],
    ['chat', ['all', 'rides']],
    ['converted_to_rental', ['all', 'rides']],
    ['scheduled_ride_reminder', ['all', 'rides']],
    ['promo', ['all', 'promos']],
    ['admin_broadcast', ['all', 'promos']],
    ['incident', ['all', 'incidents']],
    ['general', ['all']],
    ['weather', ['all']],
  ])('%s shows under %j', (kind, filters) => {
    // filter() keeps this order, so the expected lists in the table must follow it too.
    const all: NotificationFilter[] = ['all', 'rides', 'promos', 'incidents'];
    expect(all.filter((f) => notificationMatchesFilter(f, item(kind)))).toEqual(filters);
  });

  // The two rows sit on either side of the switch: 23 h 59 min floors to 23 hours and shows the
  // time alone, while 24 h gives 24 and adds the day.
  it.each([
    [23 * 60 + 59, '10:01'],
    [24 * 60, '14/01 10:00'],
  ])('an item %i minutes old reads %s in Niamey time', (minutes, label) => {
    // 09:00 UTC is 10:00 in Niamey, one hour ahead. Going back 23 h 59 min lands on the day before
    // at 10:01, and going back 24 h on the day before at 10:00.
    const now = Date.UTC(2026, 0, 15, 9, 0, 0);
    expect(notificationTimeLabel(now - minutes * 60_000, now)).toBe(label);
  });
});

describe('routing a notification', () => {
  // The null rows fail for different reasons. '0' parses but isn't positive, '-4' and '12abc'
  // don't match the decimal pattern and become 0, and the last two have a valid id but a type with
  // no route. ' 7 ' shows that the id is trimmed.
  it.each<[string, Record<string, string>, string | null]>([
    ['a reminder', { type: 'scheduled_ride_reminder', ride_id: ' 7 ' }, 'scheduled 7'],
    ['a ride status', { type: 'ride_status', ride_id: '1001' }, 'ride 1001'],
    ['ride id 0', { type: 'ride_status', ride_id: '0' }, null],
    ['a negative ride id', { type: 'ride_status', ride_id: '-4' }, null],
    ['a ride id that is not a number', { type: 'ride_status', ride_id: '12abc' }, null],
    ['a chat message', { type: 'chat_message', ride_id: '5' }, null],
    ['a new ride', { type: 'new_ride', ride_id: '5' }, null],
  ])('%s', (_name, payload, opened) => {
    // The fake openers push before their promise settles, so the result can be compared without
    // awaiting anything.
    const seen: string[] = [];
    const catalog = () => ({
      openRideTracking: async (id: number) => {
        seen.push(`ride ${id}`);
        return false;
      },
      openScheduledRideDetails: async ({ rideId }: { rideId: number | null }) => {
        seen.push(`scheduled ${rideId}`);
      },
    });
    routeFromNotification(payload, catalog, () => true);
    // The second call has no navigator and must add nothing. If that guard were dropped, a routed
    // payload would appear twice in `seen`.
    routeFromNotification(payload, catalog, () => false);
    expect(seen).toEqual(opened === null ? [] : [opened]);
  });
});

const revision = signal(0);

/**
 * The port keeps the very array it is given, so a test can change the centre's items later by
 * pushing to that array.
 */
function centre(items: InAppNotification[]) {
  const port: CentrePort = {
    items,
    revision,
    loadInAppNotifications: vi.fn(async () => undefined),
    syncInAppNotifications: vi.fn(async () => undefined),
    markInAppNotificationRead: vi.fn(async () => undefined),
    markAllInAppNotificationsRead: vi.fn(async () => undefined),
    clearInAppNotifications: vi.fn(async () => undefined),
  };
  return port;
}

describe('the notification centre screen', () => {
  function setup(items: InAppNotification[] = [], confirm = true) {
    const port = centre(items);
    const opened: string[] = [];
    const controller = new NotificationCenterController({
      centre: port,
      catalog: () => ({
        openRideTracking: async (id) => {
          opened.push(`ride ${id}`);
          return false;
        },
        openScheduledRideDetails: async ({ rideId }) => {
          opened.push(`scheduled ${rideId}`);
        },
      }),
      confirmClear: async () => confirm,
      clock: new FakeClock(),
    });
    return { port, opened, controller };
  }

  it('a refresh while one runs does nothing, and the flag clears when the sync ends', async () => {
    const { port, controller } = setup();
    // Holds the first sync open, so the second refresh surely arrives while one is running.
    const sync = deferred<void>();
    vi.mocked(port.syncInAppNotifications).mockReturnValueOnce(sync.promise);
    const first = controller.refreshNotificationCenter();
    // Awaiting this call also proves that it returns at once: if it waited for the running sync,
    // which is resolved further down, the test would hang.
    await controller.refreshNotificationCenter();
    expect(controller.refreshing.value).toBe(true);
    sync.resolve();
    await first;
    expect(controller.refreshing.value).toBe(false);
    expect(port.syncInAppNotifications).toHaveBeenCalledTimes(1);
    expect(port.syncInAppNotifications).toHaveBeenCalledWith({ force: true });
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('clearing with the answer %s clears %i times', async (answer, times) => {
    const { port, controller } = setup([], answer);
    await controller.confirmClearNotifications();
    expect(port.clearInAppNotifications).toHaveBeenCalledTimes(times);
  });

  // A tap goes by the item's kind as well as its payload. The chat item has no payload type and
  // still opens its ride, whereas the 'chat_message' payload in the routing table leads nowhere. A
  // 'general' item whose payload type is a reminder opens the scheduled ride.
  it.each<[string, InAppNotification, string[]]>([
    ['a ride item', item('ride_status', { ride_id: '1001' }), ['ride 1001']],
    ['a chat item', item('chat', { ride_id: '9' }), ['ride 9']],
    ['a reminder by kind', item('scheduled_ride_reminder', { ride_id: '3' }), ['scheduled 3']],
    [
      'a reminder by payload type',
      item('general', { type: 'scheduled_ride_reminder', ride_id: '3' }),
      ['scheduled 3'],
    ],
    ['an item without a ride', item('promo'), []],
  ])('a tap on %s marks it read and opens %j', async (_name, it_, opened) => {
    const s = setup([it_]);
    await s.controller.openInAppNotification(it_);
    expect(s.port.markInAppNotificationRead).toHaveBeenCalledWith(it_.id);
    expect(s.opened).toEqual(opened);
  });

  it('the filter keeps only matching items and follows the centre revision', () => {
    const items = [item('promo'), item('ride_status')];
    const { controller } = setup(items);
    controller.selectFilter('promos');
    expect(controller.shown.value.map((i) => i.kind)).toEqual(['promo']);
    items.push(item('admin_broadcast'));
    // Pushing to a plain array notifies nobody; the revision change is what makes `shown` compute
    // again after it was read above.
    revision.value++;
    expect(controller.shown.value.map((i) => i.kind)).toEqual(['promo', 'admin_broadcast']);
  });
});
