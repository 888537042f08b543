// Local notifications in a browser: the Notification API where the user permits it. Without
// permission a show does nothing and succeeds, so the caller still files its in-app copy.

import type {
  LocalNotificationRequest,
  LocalNotificationsPort,
  LocalNotificationTap,
} from './localNotifications';

export class BrowserLocalNotifications implements LocalNotificationsPort {
  private onTap: ((tap: LocalNotificationTap) => void) | null = null;

  async init(onTap: (tap: LocalNotificationTap) => void): Promise<void> {
    this.onTap = onTap;
  }

  async requestPermission(): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    await Notification.requestPermission();
  }

  async createChannel(): Promise<void> {}

  async show(request: LocalNotificationRequest): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const shown = new Notification(request.title, { body: request.body, tag: String(request.id) });
    shown.onclick = () => {
      shown.close();
      this.onTap?.({ payload: request.payload, actionId: 'tap' });
    };
  }
}
