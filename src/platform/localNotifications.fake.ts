/*
 * Keeps channels and shown notifications in memory in call order, and lets a test play a tap
 * through the callback that init stored.
 */
import type {
  LocalNotificationChannel,
  LocalNotificationRequest,
  LocalNotificationsPort,
  LocalNotificationTap,
} from './localNotifications';

export class FakeLocalNotifications implements LocalNotificationsPort {
  readonly channels: LocalNotificationChannel[] = [];
  readonly shown: LocalNotificationRequest[] = [];
  /** Set to make the next init or show throw. */
  failInit: Error | null = null;
  failShow: Error | null = null;
  private onTap: ((tap: LocalNotificationTap) => void) | null = null;

  async init(onTap: (tap: LocalNotificationTap) => void): Promise<void> {
    // Throws before storing the callback, so after a failed first init a tap reaches nobody.
    if (this.failInit) throw this.failInit;
    this.onTap = onTap;
  }

  async requestPermission(): Promise<void> {}

  async createChannel(channel: LocalNotificationChannel): Promise<void> {
    this.channels.push(channel);
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    // A failed show is not recorded in shown.
    if (this.failShow) throw this.failShow;
    this.shown.push(request);
  }

  tap(payload: string | null, actionId = 'tap'): void {
    this.onTap?.({ payload, actionId });
  }
}
