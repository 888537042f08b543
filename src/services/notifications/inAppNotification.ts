// One item of the in-app notification centre, its stored and server forms, and the kind a push or
// payload type files under.

import { parseServerDateTime } from '../../core/json';
import { textOf } from '../../platform/text';

/** A map of texts carried by push data, local notification payloads and in-app items. */
export type NotificationPayload = Record<string, string>;

/**
 * Instances are replaced by changed copies, not edited in place. createdAtMs is epoch
 * milliseconds, and dedupeKey is null, not blank, when an item has no key.
 */
export interface InAppNotification {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly kind: string;
  readonly createdAtMs: number;
  readonly payload: Readonly<NotificationPayload>;
  readonly read: boolean;
  readonly dedupeKey: string | null;
  readonly fromServer: boolean;
}

/**
 * Keys must stay trimmed and lower case, because the lookup brings the type to that form first.
 */
const KIND_OF_TYPE: Readonly<Record<string, string>> = {
  promo: 'promo',
  promotion: 'promo',
  incident: 'incident',
  alert: 'incident',
  ride_status: 'ride_status',
  ride: 'ride_status',
  status: 'ride_status',
  scheduled_ride_reminder: 'scheduled_ride_reminder',
  chat: 'chat',
};

/**
 * " ALERT " is cut to "alert" and files as incident; new_ride has no entry here, so it files as
 * general.
 */
export function inAppKindFromType(type: unknown): string {
  return KIND_OF_TYPE[textOf(type).trim().toLowerCase()] ?? 'general';
}

/** Every key and value as text, null as ""; anything but a map gives an empty payload. */
export function payloadFromJson(value: unknown): NotificationPayload {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  const out: NotificationPayload = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = textOf(v);
  return out;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Shared by both readers. A blank id, title or body, or an unreadable date, rejects the whole
 * item; the remaining fields fall back instead, a blank kind to general and a blank dedupe_key to
 * null.
 */
function readCommon(map: Record<string, unknown>, id: string): InAppNotification | null {
  const title = textOf(map.title).trim();
  const body = textOf(map.body).trim();
  const created = parseServerDateTime(map.created_at);
  if (id === '' || title === '' || body === '' || created === null) return null;
  const dedupe = textOf(map.dedupe_key).trim();
  return {
    id,
    title,
    body,
    kind: textOf(map.kind).trim() || 'general',
    createdAtMs: created.getTime(),
    payload: payloadFromJson(map.payload),
    read: map.read === true || map.read === 1,
    dedupeKey: dedupe === '' ? null : dedupe,
    fromServer: map.from_server === true || map.from_server === 1,
  };
}

export function inAppNotificationFromLocalJson(map: unknown): InAppNotification | null {
  if (!isMap(map)) return null;
  return readCommon(map, textOf(map.id).trim());
}

export function inAppNotificationFromServerJson(map: unknown): InAppNotification | null {
  if (!isMap(map)) return null;
  const raw = map.id;
  // A numeric 12.7 becomes "12"; NaN or an infinite number becomes "", which readCommon then
  // rejects.
  const id =
    typeof raw === 'number' ? (Number.isFinite(raw) ? String(Math.trunc(raw)) : '') : textOf(raw).trim();
  if (id === '0') return null;
  const item = readCommon(map, id);
  // The flag is set whatever from_server says in the reply, since the next sync uses it to tell
  // which items to replace.
  return item && { ...item, fromServer: true };
}

/**
 * Writes the snake_case names that readCommon reads. A key renamed on one side only would drop
 * that field, or the whole item, at the next load.
 */
export function inAppNotificationToJson(item: InAppNotification): Record<string, unknown> {
  return {
    id: item.id,
    title: item.title,
    body: item.body,
    kind: item.kind,
    created_at: new Date(item.createdAtMs).toISOString(),
    payload: { ...item.payload },
    read: item.read,
    dedupe_key: item.dedupeKey,
    from_server: item.fromServer,
  };
}
