// The app's inbox: server items (GET /notifications) and the copies of what the app notified
// itself, newest first, without repeats, at most 120.
//
// Stored: preference "in_app_notifications_v1", the JSON list of item maps, newest first, at most
// 120. The logout empties it (a new account starts with an empty list). A stored text that does
// not decode is logged and the load tried again at the next call.
//
// Every caller waits for the running load: an addition made while the stored list is still being
// read would otherwise land in an empty list and be saved over the history.

import { type ReadonlySignal, signal } from '@preact/signals';
import { ApiClient, type ApiPort } from '../../core/apiClient';
import { provideHook } from '../../core/appHooks';
import { SingleFlight } from '../../core/concurrency';
import { isErrorReply, safeJsonParse } from '../../core/json';
import { errorText, fire, type Log } from '../../core/log';
import { singleton } from '../../core/singleton';
import { KEY_IN_APP_NOTIFICATIONS } from '../../core/storageKeys';
import { logInfo, logWarn } from '../../core/telemetry';
import type { Clock } from '../../platform/clock';
import type { KeyValueStore } from '../../platform/keyValueStore';
import { platform } from '../../platform/runtime';
import { textOf } from '../../platform/text';
import {
  type InAppNotification,
  inAppNotificationFromLocalJson,
  inAppNotificationFromServerJson,
  inAppNotificationToJson,
  type NotificationPayload,
} from './inAppNotification';

/**
 * Applied after an addition and after a sync merge; the items cut are the last in the list.
 */
export const IN_APP_NOTIFICATIONS_MAX = 120;
/**
 * Compared with whole elapsed minutes, so a key is free again at exactly 120 minutes.
 */
export const IN_APP_DEDUPE_MINUTES = 120;

export interface InAppNotificationCenterDeps {
  clock: Pick<Clock, 'now'>;
  kv: Pick<KeyValueStore, 'getString' | 'setString'>;
  api: Pick<ApiPort, 'apiGet' | 'apiPost'>;
  log: Pick<Log, 'info' | 'warn'>;
}

/**
 * Public methods that change the list first wait for the load, then replace the list and save it
 * through persistInAppNotifications, which also updates both signals. A new method that changes
 * the list should keep that order.
 */
export class InAppNotificationCenter {
  /**
   * Replaced by a new array on each change, so an array handed out by items does not change under
   * its reader.
   */
  private list: readonly InAppNotification[] = [];
  /**
   * Set only by a load that succeeded; a failed one leaves it false and the next call reads the
   * store again.
   */
  private loaded = false;
  private syncing = false;
  private readonly loading = new SingleFlight<void>();
  private readonly unread = signal(0);
  /**
   * Counts saves, so a screen can watch one number to learn that items should be read again.
   */
  private readonly revisionSignal = signal(0);

  constructor(private readonly deps: InAppNotificationCenterDeps) {}

  get items(): readonly InAppNotification[] {
    return this.list;
  }

  get unreadCount(): ReadonlySignal<number> {
    return this.unread;
  }

  get revision(): ReadonlySignal<number> {
    return this.revisionSignal;
  }

  /**
   * Resolves even when the load fails, because the error is caught and logged inside; callers then
   * go on with the list in memory.
   */
  loadInAppNotifications(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    return this.loading.run(async () => {
      try {
        const text = this.deps.kv.getString(KEY_IN_APP_NOTIFICATIONS);
        if (typeof text === 'string' && text.trim() !== '') {
          const decoded = safeJsonParse(text);
          // Thrown to reach the catch below, which skips loaded = true.
          if (decoded === undefined) throw new Error('stored notifications are not JSON');
          // Valid JSON that is not a list leaves the list empty and still counts as loaded. Within
          // a list, entries the reader rejects are dropped one by one and the others stay.
          if (Array.isArray(decoded)) {
            this.list = decoded
              .map(inAppNotificationFromLocalJson)
              .filter((i): i is InAppNotification => i !== null);
          }
        }
        this.updateInAppUnreadCount();
        this.loaded = true;
      } catch (error) {
        fire(this.deps.log.warn, 'in_app_notifications.init_failed', { error: errorText(error) });
      }
    });
  }

  async addInAppNotification(
    title: string,
    body: string,
    kind: string,
    dedupeKey: string,
    payload: NotificationPayload = {},
  ): Promise<void> {
    // Must come before the repeat check, which would otherwise miss keys that are still in the
    // store.
    await this.loadInAppNotifications();
    const t = textOf(title).trim();
    const b = textOf(body).trim();
    if (t === '' || b === '') return;
    const now = this.deps.clock.now();
    const key = textOf(dedupeKey).trim();
    // Server items count as well, so a local copy of something already synced is dropped. A blank
    // key skips the check, and such items may repeat.
    if (key !== '' && this.list.some((i) => i.dedupeKey === key && isRecent(i.createdAtMs, now))) return;
    const item: InAppNotification = {
      id: `${now}_${this.list.length + 1}`,
      title: t,
      body: b,
      kind: textOf(kind).trim() || 'general',
      createdAtMs: now,
      payload: { ...payload },
      read: false,
      dedupeKey: key === '' ? null : key,
      fromServer: false,
    };
    // The new item goes to the front, so the cut takes the last entry: with 120 items held, adding
    // one drops the 120th.
    this.list = [item, ...this.list].slice(0, IN_APP_NOTIFICATIONS_MAX);
    await this.persistInAppNotifications();
  }

  /**
   * Server items are replaced as a whole by the reply, while local ones stay unless the reply has
   * their id or key. Failures are logged and leave the list as it was, and the promise still
   * resolves.
   */
  async syncInAppNotifications(options: { force?: boolean } = {}): Promise<void> {
    await this.loadInAppNotifications();
    // No await stands between this test and setting the flag, so two plain calls cannot both get
    // past it.
    if (this.syncing && options.force !== true) return;
    this.syncing = true;
    try {
      const reply = await this.deps.api.apiGet('/notifications');
      if (isErrorReply(reply)) {
        const error = reply.error ?? reply.message ?? 'unknown';
        fire(this.deps.log.warn, 'in_app_notifications.sync_failed', { error: textOf(error) });
        return;
      }
      // A reply without a list must not be taken for an empty one, which would remove the server
      // items held.
      if (!Array.isArray(reply.notifications)) return;
      const server = reply.notifications
        .map(inAppNotificationFromServerJson)
        .filter((i): i is InAppNotification => i !== null);
      const ids = new Set(server.map((i) => i.id));
      // Null keys are left out, or a server item without a key would seem to match.
      const keys = new Set(server.map((i) => i.dedupeKey).filter((k): k is string => k !== null));
      // Items added while the request was out are in the list now, and kept as local items.
      const kept = this.list.filter(
        (i) => !i.fromServer && !ids.has(i.id) && (i.dedupeKey === null || !keys.has(i.dedupeKey)),
      );
      // Server items come first and the sort is stable, so at equal times a server item stands
      // above a local one.
      this.list = [...server, ...kept]
        .sort((a, b) => b.createdAtMs - a.createdAtMs)
        .slice(0, IN_APP_NOTIFICATIONS_MAX);
      await this.persistInAppNotifications();
      fire(this.deps.log.info, 'in_app_notifications.synced', {
        server_count: server.length,
        local_kept: kept.length,
        unread: this.unread.peek(),
      });
    } catch (error) {
      fire(this.deps.log.warn, 'in_app_notifications.sync_error', { error: errorText(error) });
    } finally {
      // Runs after the early returns and errors too; without it one failed request would block
      // later plain syncs.
      this.syncing = false;
    }
  }

  async markInAppNotificationRead(id: string): Promise<void> {
    await this.loadInAppNotifications();
    const item = this.list.find((i) => i.id === id);
    if (!item || item.read) return;
    // item was found in this same list with no await in between, so comparing by identity hits
    // exactly that entry.
    this.list = this.list.map((i) => (i === item ? { ...i, read: true } : i));
    await this.persistInAppNotifications();
    // Local ids such as "1768467600000_1" and server ids that are not positive whole numbers are
    // marked here only. "41" posts to /notifications/41/read.
    if (item.fromServer && /^\d+$/.test(item.id) && Number(item.id) > 0) {
      this.postNotificationReadMark(`/notifications/${item.id}/read`);
    }
  }

  async markAllInAppNotificationsRead(): Promise<void> {
    await this.loadInAppNotifications();
    // With nothing unread, there is no save and no request.
    if (!this.list.some((i) => !i.read)) return;
    this.list = this.list.map((i) => (i.read ? i : { ...i, read: true }));
    await this.persistInAppNotifications();
    this.postNotificationReadMark('/notifications/read-all');
  }

  async clearInAppNotifications(): Promise<void> {
    await this.loadInAppNotifications();
    this.list = [];
    await this.persistInAppNotifications();
  }

  /**
   * Not awaited and its failure is swallowed: the local mark stands whether or not the server
   * hears of it.
   */
  private postNotificationReadMark(path: string): void {
    this.deps.api.apiPost(path, {}).catch(() => undefined);
  }

  /**
   * Callers set the list first. A failed save is logged and does not throw, and the signals below
   * still update, so the screen follows the list in memory.
   */
  private async persistInAppNotifications(): Promise<void> {
    try {
      await this.deps.kv.setString(
        KEY_IN_APP_NOTIFICATIONS,
        JSON.stringify(this.list.map(inAppNotificationToJson)),
      );
    } catch (error) {
      fire(this.deps.log.warn, 'in_app_notifications.persist_failed', { error: errorText(error) });
    }
    this.updateInAppUnreadCount();
    this.revisionSignal.value++;
  }

  private updateInAppUnreadCount(): void {
    this.unread.value = this.list.filter((i) => !i.read).length;
  }
}

/** Less than 120 whole minutes old; a date in the future counts as recent too. */
function isRecent(createdAtMs: number, now: number): boolean {
  // At 119 minutes 59 seconds the floor gives 119, which is recent; at 120 minutes it is not. A
  // future date gives a negative number, which passes too.
  return Math.floor((now - createdAtMs) / 60_000) < IN_APP_DEDUPE_MINUTES;
}

const holder = singleton(() => {
  const center = new InAppNotificationCenter({
    clock: platform().clock,
    kv: platform().kv,
    api: new ApiClient(),
    log: { info: logInfo, warn: logWarn },
  });
  // Registered along with the one shared centre, so the hook clears the same list the app shows.
  provideHook('clearInAppNotifications', () => center.clearInAppNotifications());
  return center;
});

export const inAppNotificationCenter = (): InAppNotificationCenter => holder.get();
/** The centre when something has loaded it already (a badge must not load it just to show 0). */
export const peekInAppNotificationCenter = (): InAppNotificationCenter | null => holder.peek();

export function addInAppNotification(
  title: string,
  body: string,
  kind: string,
  dedupeKey: string,
  payload?: NotificationPayload,
): Promise<void> {
  return holder.get().addInAppNotification(title, body, kind, dedupeKey, payload);
}

export function loadInAppNotifications(): Promise<void> {
  return holder.get().loadInAppNotifications();
}

export function syncInAppNotifications(options?: { force?: boolean }): Promise<void> {
  return holder.get().syncInAppNotifications(options);
}
