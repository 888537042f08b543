// Types shared by every layer above the platform.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: JsonValue };

/**
 * What every API call gives instead of throwing: the server's object as it came, or a failure
 * with a non-null `error` (any JSON value; show it with apiErrorText), `status` (0 when no reply
 * came) and, after a transport failure, `request_id`.
 */
export type ApiResult = JsonMap;

/** The device headers of authorised requests and the device part of login bodies. */
export interface DeviceDescriptor {
  device_key: string;
  device_fingerprint: string;
  device_name: string;
  platform: string;
  app_version: string;
}

export type NetworkDomain = 'api' | 'pusher' | 'tiles';
export type NetworkHealth = 'online' | 'degraded' | 'offline';

/** A geographic point in degrees (the shape Leaflet reads as a LatLng literal). */
export interface GeoPoint {
  lat: number;
  lng: number;
}
