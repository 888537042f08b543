// A place shared to the app from another app: its record, its stored JSON form, its display label
// and the text of a share. Small on purpose: the share service loads the link parser only when a
// share has text.

import type { SharedItem } from '../../platform/shareReceiver';

export type SharedSource = 'shared_whatsapp' | 'shared_maps' | 'shared_external';

export interface SharedPlace {
  lat: number;
  lng: number;
  label?: string;
  /** One of SharedSource for what this app writes; kept as stored when read back. */
  source: string;
  rawText?: string;
}

export function isValidLatLng(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

export function sharedPlaceToJson(place: SharedPlace): Record<string, unknown> {
  const json: Record<string, unknown> = { lat: place.lat, lng: place.lng };
  if (place.label !== undefined) json.label = place.label;
  json.source = place.source;
  if (place.rawText !== undefined) json.rawText = place.rawText;
  return json;
}

/** Reads a stored place; null when `lat` or `lng` is not a number in range or the value is no object. */
export function sharedPlaceFromJson(value: unknown): SharedPlace | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.lat !== 'number' || typeof v.lng !== 'number' || !isValidLatLng(v.lat, v.lng)) return null;
  const source = typeof v.source === 'string' ? v.source.trim() : '';
  const place: SharedPlace = { lat: v.lat, lng: v.lng, source: source === '' ? 'shared_external' : source };
  if (typeof v.label === 'string') place.label = v.label;
  if (typeof v.rawText === 'string') place.rawText = v.rawText;
  return place;
}

/** The trimmed label, else the point with 5 decimals. */
export function sharedPlaceLabel(place: SharedPlace): string {
  const label = place.label?.trim() ?? '';
  return label !== '' ? label : `${place.lat.toFixed(5)}, ${place.lng.toFixed(5)}`;
}

/** The text a share carries, trimmed, or null when it has none. */
export function sharedTextFromMedia(items: readonly SharedItem[]): string | null {
  for (const item of items) {
    const path = typeof item.path === 'string' ? item.path.trim() : '';
    if ((item.type === 'text' || item.type === 'url') && path !== '') return path;
    const message = typeof item.message === 'string' ? item.message.trim() : '';
    if (message !== '') return message;
  }
  for (const item of items) {
    const path = typeof item.path === 'string' ? item.path.trim() : '';
    if (path.startsWith('http') || path.startsWith('geo:') || path.includes('maps')) return path;
  }
  return null;
}
