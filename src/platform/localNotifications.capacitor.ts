// Local notifications on Android through @capacitor/local-notifications: channels of high
// importance, the whole body in the expanded style, the launcher icon, the payload in `extra`.
// The plugin has no category field. A tap, the one that launched the app included, reaches the
// listener attached at init.

import { LocalNotifications } from '@capacitor/local-notifications';
import type {
  LocalNotificationChannel,
  LocalNotificationRequest,
  LocalNotificationsPort,
  LocalNotificationTap,
} from './localNotifications';
import { addPluginListener } from './pluginListener';

const IMPORTANCE_HIGH = 4;

export class CapacitorLocalNotifications implements LocalNotificationsPort {
  private attached = false;

  async init(onTap: (tap: LocalNotificationTap) => void): Promise<void> {
    if (this.attached) return;
    this.attached = true;
    addPluginListener(() =>
      LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        const extra = action.notification.extra as { payload?: unknown } | null | undefined;
        const payload = typeof extra?.payload === 'string' ? extra.payload : null;
        onTap({ payload, actionId: action.actionId });
      }),
    );
  }

  async requestPermission(): Promise<void> {
    await LocalNotifications.requestPermissions();
  }

  async createChannel(channel: LocalNotificationChannel): Promise<void> {
    await LocalNotifications.createChannel({ ...channel, importance: IMPORTANCE_HIGH });
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: request.id,
          title: request.title,
          body: request.body,
          largeBody: request.body,
          channelId: request.channelId,
          smallIcon: 'ic_launcher',
          extra: { payload: request.payload },
        },
      ],
    });
  }
}
