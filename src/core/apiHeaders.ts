// The headers a request to the back-end starts from: JSON content and, with a session token, the
// authorisation and the device headers the server ties the session to. The API client and the
// telemetry upload (which goes on a connection of its own) send the same set.

import type { DeviceDescriptor } from './types';

const JSON_TYPE = 'application/json';

const fieldText = (value: unknown) => (typeof value === 'string' ? value : '');

/** Headers of a JSON request; authorisation and device headers only with a non-empty token. */
export function buildApiHeaders(
  token: string | null | undefined,
  device: Partial<DeviceDescriptor> | null | undefined,
): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': JSON_TYPE, Accept: JSON_TYPE };
  if (token) {
    headers.Authorization = `Bearer ${token}`;
    headers['X-Device-Key'] = fieldText(device?.device_key);
    headers['X-Device-Fingerprint'] = fieldText(device?.device_fingerprint);
    headers['X-Device-Platform'] = fieldText(device?.platform);
    headers['X-App-Version'] = fieldText(device?.app_version);
  }
  return headers;
}
