// The local notifications facility: channels, the permission, showing a notification, and the tap
// on one (the tap that launched the app included, once the facility is initialised).

export interface LocalNotificationTap {
  /** The payload text the notification carried; null when it had none. */
  payload: string | null;
  actionId: string;
}

export interface LocalNotificationChannel {
  id: string;
  name: string;
  description: string;
}

export interface LocalNotificationRequest {
  id: number;
  title: string;
  body: string;
  channelId: string;
  payload: string | null;
}

export interface LocalNotificationsPort {
  init(onTap: (tap: LocalNotificationTap) => void): Promise<void>;
  requestPermission(): Promise<void>;
  createChannel(channel: LocalNotificationChannel): Promise<void>;
  show(request: LocalNotificationRequest): Promise<void>;
}
