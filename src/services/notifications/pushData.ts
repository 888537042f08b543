// Plain readers of push data shared by the push service and its tests.

import { textOf } from '../../platform/text';
import type { NotificationPayload } from './inAppNotification';

/** Each value as text, none as "": a push's data as a notification payload. */
export function pushDataToStringMap(
  data: Readonly<Record<string, unknown>> | null | undefined,
): NotificationPayload {
  const out: NotificationPayload = {};
  for (const [key, value] of Object.entries(data ?? {})) out[key] = textOf(value);
  return out;
}

/** The last 8 characters of a text, or all of it when it has 8 or fewer. */
export function fcmTokenTail(text: string): string {
  return text.length <= 8 ? text : text.slice(-8);
}
