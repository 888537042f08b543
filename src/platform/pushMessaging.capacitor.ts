// Push on Android through @capacitor/push-notifications: FCM natively, no Firebase code in the
// bundle. "registration" gives the token and each refresh; without the project's
// google-services.json registration fails and getToken rejects.

import { type PushNotificationSchema, PushNotifications } from '@capacitor/push-notifications';
import type { Cancel } from './clock';
import { addPluginListener } from './pluginListener';
import type { PushMessage, PushMessagingPort, PushPermission } from './pushMessaging';

const REGISTRATION_WAIT_MS = 10_000;

/**
 * Absent title or body becomes null, and data that is not an object becomes an empty map, so
 * listeners can read keys without checking.
 */
function messageOf(n: PushNotificationSchema): PushMessage {
  const data = n.data !== null && typeof n.data === 'object' ? (n.data as Record<string, unknown>) : {};
  return { title: n.title ?? null, body: n.body ?? null, data };
}

export class CapacitorPushMessaging implements PushMessagingPort {
  private token: string | null = null;
  private readonly refreshListeners = new Set<(token: string) => void>();
  /**
   * The registration under way, shared by concurrent getToken calls; reset on failure so that a
   * later call can try again.
   */
  private registration: Promise<string> | null = null;

  async requestPermission(): Promise<PushPermission> {
    const status = await PushNotifications.requestPermissions();
    if (status.receive === 'granted') return 'authorized';
    if (status.receive === 'denied') return 'denied';
    // Any other status, such as a prompt still to be shown, counts as undecided.
    return 'not_determined';
  }

  /**
   * Answers from the stored token once there is one. Otherwise it attaches both listeners before
   * calling register, and the first outcome settles the promise: a token, a registration error, a
   * rejected register call or the timeout.
   */
  getToken(): Promise<string> {
    if (this.token !== null) return Promise.resolve(this.token);
    this.registration ??= new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => done(new Error('push registration timed out')), REGISTRATION_WAIT_MS);
      const offOk = addPluginListener(() =>
        PushNotifications.addListener('registration', (t) => {
          // Only the first token settles the promise; each later event goes to the refresh
          // listeners, whether or not the value changed.
          const first = this.token === null;
          this.token = t.value;
          if (first) done(null);
          else for (const l of [...this.refreshListeners]) l(t.value);
        }),
      );
      const offError = addPluginListener(() =>
        PushNotifications.addListener('registrationError', (e) => done(new Error(e.error))),
      );
      // Guards against a second outcome, for example a registrationError followed by a rejected
      // register call.
      let settled = false;
      const done = (error: Error | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) {
          // Both listeners go, otherwise a retry would add a second pair beside them.
          offOk();
          offError();
          this.registration = null;
          reject(error);
        } else {
          // The registration listener stays attached on success, because it is what delivers later
          // token refreshes.
          offError();
          resolve(this.token ?? '');
        }
      };
      PushNotifications.register().catch((error: unknown) => done(new Error(String(error))));
    });
    return this.registration;
  }

  onTokenRefresh(listener: (token: string) => void): Cancel {
    // Does not replay a token already held; refreshes arrive only after getToken has attached the
    // registration listener.
    this.refreshListeners.add(listener);
    return () => {
      this.refreshListeners.delete(listener);
    };
  }

  onForegroundMessage(listener: (m: PushMessage) => void): Cancel {
    return addPluginListener(() =>
      PushNotifications.addListener('pushNotificationReceived', (n) => listener(messageOf(n))),
    );
  }

  onMessageOpened(listener: (m: PushMessage) => void): Cancel {
    return addPluginListener(() =>
      PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
        listener(messageOf(a.notification)),
      ),
    );
  }
}
