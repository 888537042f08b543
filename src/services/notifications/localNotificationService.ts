// The app's own notifications in the notification shade: a push that arrives in the foreground,
// a new ride offer, a chat message. It creates the two channels, drops repeats (the last 100 keys,
// in memory only), files a copy of every notification it shows in the in-app centre, and hands a
// tap to the opened-notification queue, which routes it once the app can.

import { errorText, fire, type Log, stackText } from '../../core/log';
import { singleton } from '../../core/singleton';
import { logInfo, logWarn } from '../../core/telemetry';
import type { Clock } from '../../platform/clock';
import type { LocalNotificationsPort, LocalNotificationTap } from '../../platform/localNotifications';
import { platform } from '../../platform/runtime';
import { textOf } from '../../platform/text';
import { inAppKindFromType, type NotificationPayload, payloadFromJson } from './inAppNotification';
import { addInAppNotification } from './inAppNotificationCenter';
import { openedNotifications } from './openedNotifications';

/**
 * Once this many are held, a new key pushes out the oldest, whose notification may then be shown
 * again.
 */
export const RECENT_NOTIFICATION_KEYS_MAX = 100;
export const CHAT_CHANNEL_ID = 'chat_live_channel';
export const HIGH_IMPORTANCE_CHANNEL_ID = 'high_importance_channel';
export const DEFAULT_PUSH_TITLE = 'Notification ZEPA';
export const DEFAULT_PUSH_BODY = 'Mise a jour disponible.';

const CHANNELS = [
  {
    id: CHAT_CHANNEL_ID,
    name: 'Messages chat ZEPA',
    description: 'Notifications locales pour les messages chat recus en temps reel.',
  },
  {
    id: HIGH_IMPORTANCE_CHANNEL_ID,
    name: 'Notifications ZEPA',
    description: 'Notifications de course, paiement et messages.',
  },
] as const;

/**
 * addInApp takes its type from the centre's own function, so a change of that signature shows up
 * here at compile time.
 */
export interface LocalNotificationDeps {
  port: LocalNotificationsPort;
  clock: Pick<Clock, 'now'>;
  log: Pick<Log, 'info' | 'warn'>;
  addInApp: typeof addInAppNotification;
  openPayload(payload: NotificationPayload): void;
}

/** A stable 32-bit hash of a text (FNV-1a), for the fallback keys. */
export function textHash(text: string): string {
  // The FNV-1a starting value. The hash runs over UTF-16 code units, not bytes.
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exactly; a plain product can pass 2 ** 53 and lose them.
    h = Math.imul(h, 0x01000193);
  }
  // The shift makes the number unsigned, so the hex text has no minus sign.
  return (h >>> 0).toString(16);
}

/**
 * Keeps the low 31 bits, so the id fits a non-negative signed 32-bit integer: 700003 stays as it
 * is and 2147483648 becomes 0. The truncation comes first because BigInt throws on a fraction.
 */
const low31 = (n: number): number => Number(BigInt.asUintN(31, BigInt(Math.trunc(n))));

export interface NewRideNotice {
  pickup: string;
  dropoff: string;
  price: string;
  rideId: number | string;
}

/**
 * Both show methods follow one path: make sure init succeeded, fill in blank texts, build a key,
 * stop on a repeat, remember the key, show, then file the copy. Errors on the way are logged and
 * do not reach the caller.
 */
export class LocalNotificationService {
  private initialised = false;
  /**
   * Holds the same keys as recentSet, in order of arrival: the set answers whether a key is known,
   * the array tells which one is oldest.
   */
  private readonly recentOrder: string[] = [];
  private readonly recentSet = new Set<string>();

  constructor(private readonly deps: LocalNotificationDeps) {}

  /**
   * Runs again at each show until it has succeeded once.
   */
  async initLocalNotifications(): Promise<void> {
    if (this.initialised) return;
    try {
      const { port } = this.deps;
      await port.init((tap) => this.onLocalNotificationTap(tap));
      await port.requestPermission();
      for (const channel of CHANNELS) await port.createChannel(channel);
      // Set only after the last channel exists, so a failure at any step makes the next call
      // repeat them all.
      this.initialised = true;
      fire(this.deps.log.info, 'local_notification.init', { channel_id: CHAT_CHANNEL_ID });
    } catch (error) {
      fire(this.deps.log.warn, 'local_notification.init_failed', {
        error: errorText(error),
        stack: stackText(error),
      });
    }
  }

  /**
   * A key already known keeps its place, so it ages from when it was first seen, not from its last
   * repeat.
   */
  rememberNotificationKey(key: string): void {
    if (!this.recentSet.has(key)) {
      this.recentSet.add(key);
      this.recentOrder.push(key);
    }
    while (this.recentOrder.length > RECENT_NOTIFICATION_KEYS_MAX) {
      const oldest = this.recentOrder.shift();
      if (oldest !== undefined) this.recentSet.delete(oldest);
    }
  }

  async showPushNotification(
    title: string,
    body: string,
    dedupeInput: string,
    data: Readonly<Record<string, unknown>>,
    screen: string,
  ): Promise<void> {
    await this.initLocalNotifications();
    // Leaves before the key is remembered, so the same push can still be shown after a later init
    // succeeds.
    if (!this.initialised) return;
    const t = textOf(title).trim() || DEFAULT_PUSH_TITLE;
    const b = textOf(body).trim() || DEFAULT_PUSH_BODY;
    const input = textOf(dedupeInput).trim();
    // Without an input the key comes from the final texts, defaults included, so two pushes with
    // the same wording count as one. An input "ride_status:1001" gives "generic:ride_status:1001".
    const key = input === '' ? `generic:${textHash(t)}:${textHash(b)}` : `generic:${input}`;
    if (this.recentSet.has(key)) {
      fire(this.deps.log.info, 'local_notification.skipped_duplicate', {
        screen,
        kind: 'generic',
        dedupe_key: key,
      });
      return;
    }
    // Remembered before the await below, so a repeat that arrives while the port is still showing
    // the first one is dropped.
    this.rememberNotificationKey(key);
    try {
      // Texts for the in-app copy only; the notification carries the data as plain JSON, which the
      // tap handler turns into texts itself.
      const payload = payloadFromJson(data);
      await this.deps.port.show({
        id: low31(this.deps.clock.now()),
        title: t,
        body: b,
        channelId: HIGH_IMPORTANCE_CHANNEL_ID,
        payload: Object.keys(data).length === 0 ? null : JSON.stringify(data),
      });
      fire(this.deps.log.info, 'local_notification.shown', { screen, kind: 'generic', title: t });
      // Reached only after a successful show, so a failed one files no copy. It is not awaited,
      // and a failure to file is ignored. The centre gets the same key and drops repeats by it
      // too.
      void this.deps.addInApp(t, b, inAppKindFromType(data.type), key, payload).catch(() => undefined);
    } catch (error) {
      fire(this.deps.log.warn, 'local_notification.show_failed', {
        screen,
        kind: 'generic',
        error: errorText(error),
        stack: stackText(error),
      });
    }
  }

  /**
   * Goes through the push path, so it shares that path's repeat check: ride 5 has the key
   * "generic:new_ride:5" and is offered once while the key is remembered.
   */
  showNewRideNotification(notice: NewRideNotice): Promise<void> {
    // The order here is the order of the lines shown; the price has no label.
    const lines = [
      ['De: ', notice.pickup],
      ['Vers: ', notice.dropoff],
      ['', notice.price],
    ]
      .filter(([, value]) => textOf(value).trim() !== '')
      .map(([label, value]) => `${label}${textOf(value).trim()}`);
    const rideId = textOf(notice.rideId);
    return this.showPushNotification(
      'Nouvelle course ZEPA',
      lines.length === 0 ? 'Nouvelle course disponible.' : lines.join('\n'),
      `new_ride:${rideId}`,
      { type: 'new_ride', ride_id: rideId },
      'driver_home',
    );
  }

  async showChatNotification(
    message: string,
    messageId: number | null,
    rideId: number,
    screen: string,
    senderName: string,
  ): Promise<void> {
    await this.initLocalNotifications();
    if (!this.initialised) return;
    const title = textOf(senderName).trim() || 'Nouveau message';
    const body = textOf(message).trim() || 'Nouveau message';
    // Ride 7 with message 3 gives "chat:7:3". Without a message id the text's hash takes its
    // place, so the same text again in that ride is a repeat. The sender's name plays no part.
    const key = `chat:${rideId}:${messageId ?? textHash(body)}`;
    const context = { screen, ride_id: rideId, message_id: messageId };
    if (this.recentSet.has(key)) {
      fire(this.deps.log.info, 'local_notification.skipped_duplicate', context);
      return;
    }
    try {
      this.rememberNotificationKey(key);
      // With a message id the notification id is fixed by ride and message, 700003 for ride 7 and
      // message 3; without one it comes from the clock.
      await this.deps.port.show({
        id: low31(messageId === null ? this.deps.clock.now() : rideId * 100_000 + messageId),
        title,
        body,
        channelId: CHAT_CHANNEL_ID,
        payload: JSON.stringify({ type: 'chat_message', ride_id: rideId, message_id: messageId, screen }),
      });
      fire(this.deps.log.info, 'local_notification.shown', context);
      const payload: NotificationPayload = { ride_id: String(rideId) };
      // The key is left out when there is no message id, since payload values are texts and cannot
      // hold a null.
      if (messageId !== null) payload.message_id = String(messageId);
      void this.deps.addInApp(title, body, 'chat', key, payload).catch(() => undefined);
    } catch (error) {
      fire(this.deps.log.warn, 'local_notification.show_failed', {
        ...context,
        error: errorText(error),
        stack: stackText(error),
      });
    }
  }

  /**
   * Called by the port for a tap, through the callback given at init. It logs first, then passes
   * on only a JSON map with entries.
   */
  onLocalNotificationTap(tap: LocalNotificationTap): void {
    fire(this.deps.log.info, 'local_notification.tap', { payload: tap.payload, action_id: tap.actionId });
    const text = tap.payload ?? '';
    if (text.trim() === '') return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      fire(this.deps.log.warn, 'local_notification.tap_parse_failed', {
        payload: text,
        error: errorText(error),
      });
      return;
    }
    // Lists, numbers, texts and null are valid JSON but have no keys to route by, so they are
    // passed over without a warning.
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return;
    const payload = payloadFromJson(decoded);
    if (Object.keys(payload).length > 0) this.deps.openPayload(payload);
  }
}

const holder = singleton(
  () =>
    new LocalNotificationService({
      port: platform().notifications,
      clock: platform().clock,
      log: { info: logInfo, warn: logWarn },
      addInApp: addInAppNotification,
      // The queue is looked up at the moment of the tap, not when the service is built.
      openPayload: (payload) => openedNotifications.open(payload),
    }),
);

export const localNotificationService = (): LocalNotificationService => holder.get();

/**
 * This and the functions below let callers use the shared service without holding it.
 */
export function initLocalNotifications(): Promise<void> {
  return holder.get().initLocalNotifications();
}

export function showChatNotification(
  message: string,
  messageId: number | null,
  rideId: number,
  screen: string,
  senderName: string,
): Promise<void> {
  return holder.get().showChatNotification(message, messageId, rideId, screen, senderName);
}

export function showNewRideNotification(notice: NewRideNotice): Promise<void> {
  return holder.get().showNewRideNotification(notice);
}

export function showPushNotification(
  title: string,
  body: string,
  dedupeInput: string,
  data: Readonly<Record<string, unknown>>,
  screen: string,
): Promise<void> {
  return holder.get().showPushNotification(title, body, dedupeInput, data, screen);
}
