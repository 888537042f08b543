// The notification centre screen's state: the filter and the refreshing flag. The list itself
// lives in the centre, so marks, clears and syncs made elsewhere show at its next revision.

import { computed, type ReadonlySignal, signal } from '@preact/signals';
import type { Clock } from '../../platform/clock';
import { Lifetime } from '../../platform/lifetime';
import type { InAppNotification } from '../../services/notifications/inAppNotification';
import type { InAppNotificationCenter } from '../../services/notifications/inAppNotificationCenter';
import type { ScreenCatalog } from '../../ui/screenCatalog';
import { type NotificationFilter, notificationMatchesFilter } from './notificationFilters';
import { payloadRideId, SCHEDULED_RIDE_REMINDER } from './routeFromNotification';

export type CentrePort = Pick<
  InAppNotificationCenter,
  | 'items'
  | 'revision'
  | 'loadInAppNotifications'
  | 'syncInAppNotifications'
  | 'markInAppNotificationRead'
  | 'markAllInAppNotificationsRead'
  | 'clearInAppNotifications'
>;

export interface NotificationCenterDeps {
  centre: CentrePort;
  /**
   * A function, so the catalog is looked up when a notification is opened and not when the
   * controller is built.
   */
  catalog: () => Pick<ScreenCatalog, 'openRideTracking' | 'openScheduledRideDetails'>;
  confirmClear(): Promise<boolean>;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'setInterval'>;
}

export class NotificationCenterController {
  readonly life: Lifetime;
  readonly filter = signal<NotificationFilter>('all');
  readonly refreshing = signal(false);
  /** Every item, newest first, redrawn at each revision of the centre. */
  readonly all: ReadonlySignal<readonly InAppNotification[]>;
  readonly shown: ReadonlySignal<readonly InAppNotification[]>;

  constructor(private readonly deps: NotificationCenterDeps) {
    this.life = new Lifetime(deps.clock);
    this.all = computed(() => {
      // `items` is not tracked as a signal here, so this read is what makes the list recompute.
      // Without it the first result would be kept for good.
      deps.centre.revision.value;
      // A new array each time, since a computed signal only notifies its readers when the result
      // is a different value.
      return [...deps.centre.items];
    });
    this.shown = computed(() =>
      this.all.value.filter((i) => notificationMatchesFilter(this.filter.value, i)),
    );
  }

  /**
   * Loads the centre's list first and syncs after it, so the sync starts from what was loaded. A
   * failed sync is ignored here.
   */
  open(): void {
    void this.deps.centre
      .loadInAppNotifications()
      .then(this.life.guard(() => this.refreshNotificationCenter().catch(() => undefined)));
  }

  now(): number {
    return this.deps.clock.now();
  }

  selectFilter(filter: NotificationFilter): void {
    this.filter.value = filter;
  }

  async refreshNotificationCenter(): Promise<void> {
    // One refresh at a time: a second call returns at once and does not wait for the first.
    if (this.refreshing.peek()) return;
    this.refreshing.value = true;
    try {
      await this.deps.centre.syncInAppNotifications({ force: true });
    } finally {
      // Reset on failure too, or the check above would refuse every later refresh. A closed
      // screen's flag is left alone.
      if (!this.life.disposed) this.refreshing.value = false;
    }
  }

  markAllRead(): Promise<void> {
    return this.deps.centre.markAllInAppNotificationsRead();
  }

  async confirmClearNotifications(): Promise<void> {
    // Only an explicit true clears the list.
    if ((await this.deps.confirmClear()) === true) await this.deps.centre.clearInAppNotifications();
  }

  /**
   * The item is marked read before anything opens, even when its payload names no ride.
   */
  async openInAppNotification(item: InAppNotification): Promise<void> {
    await this.deps.centre.markInAppNotificationRead(item.id);
    const rideId = payloadRideId(item.payload);
    // Ride ids start above zero, so zero or less means there is nothing to open. The screen may
    // also have closed during the wait above, and must then not navigate.
    if (rideId <= 0 || this.life.disposed) return;
    // Either the payload's type or the item's kind is enough to make it a reminder, which opens
    // the scheduled ride; everything else opens tracking.
    const reminder = item.payload.type === SCHEDULED_RIDE_REMINDER || item.kind === SCHEDULED_RIDE_REMINDER;
    const catalog = this.deps.catalog();
    if (reminder) await catalog.openScheduledRideDetails({ rideId });
    else await catalog.openRideTracking(rideId);
  }

  dispose(): void {
    this.life.dispose();
  }
}
