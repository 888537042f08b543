// The push messaging facility: permission, the device's push token and its refreshes, messages
// that arrive while the app is in the foreground, and messages the user opened (the launch tap
// included, which arrives once a listener is attached).

import type { Cancel } from './clock';

/** One push message: the notification part's title and body (null when absent) and the data map. */
export interface PushMessage {
  title: string | null;
  body: string | null;
  data: Record<string, unknown>;
}

export type PushPermission = 'authorized' | 'denied' | 'not_determined';

export interface PushMessagingPort {
  requestPermission(): Promise<PushPermission>;
  /** The current token; rejects when the platform cannot register (no push project configured). */
  getToken(): Promise<string>;
  onTokenRefresh(listener: (token: string) => void): Cancel;
  onForegroundMessage(listener: (message: PushMessage) => void): Cancel;
  onMessageOpened(listener: (message: PushMessage) => void): Cancel;
}
