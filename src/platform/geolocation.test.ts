import { describe, expect, it } from 'vitest';
import { isLocationServiceOff } from './geolocation';
import { BrowserGeolocation } from './geolocation.browser';
import { CapacitorGeolocation, permissionOf } from './geolocation.capacitor';

describe('geolocation on Android', () => {
  it.each([
    [{ location: 'granted', coarseLocation: 'granted' }, 'granted'],
    [{ location: 'prompt', coarseLocation: 'granted' }, 'granted'],
    [{ location: 'prompt', coarseLocation: 'prompt' }, 'denied'],
    [{ location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' }, 'denied'],
    [{ location: 'denied', coarseLocation: 'denied' }, 'deniedForever'],
  ] as const)('reads %j as %s', (status, permission) => {
    expect(permissionOf(status)).toBe(permission);
  });

  it('reports the service off from the permission check and from a fix, and asks for a fresh precise fix', async () => {
    const off = Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' });
    const asked: unknown[] = [];
    const plugin = {
      checkPermissions: async () => {
        throw off;
      },
      getCurrentPosition: async (options: unknown) => {
        asked.push(options);
        throw off;
      },
    };
    const geo = new CapacitorGeolocation({ plugin: plugin as never });
    expect(await geo.serviceEnabled()).toBe(false);
    await expect(geo.currentPosition({ timeoutMs: 15_000 })).rejects.toSatisfy(isLocationServiceOff);
    expect(asked).toEqual([{ enableHighAccuracy: true, maximumAge: 0, timeout: 15_000 }]);
  });
});

describe('geolocation in a browser', () => {
  function browser(state: string | null, error: { code: number; message: string } | null) {
    const geolocation = {
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
        if (error) fail(error as GeolocationPositionError);
        else ok({ coords: { latitude: 13.5, longitude: 2.1, accuracy: 8 } } as GeolocationPosition);
      },
    } as unknown as Geolocation;
    const permissions = {
      query: async () => {
        if (state === null) throw new TypeError('unsupported');
        return { state };
      },
    } as unknown as Permissions;
    return new BrowserGeolocation(() => ({ geolocation, permissions }));
  }

  it.each([
    ['granted', 'granted'],
    ['denied', 'deniedForever'],
    ['prompt', 'denied'],
    [null, 'denied'],
  ])('reads the permission %s as %s', async (state, permission) => {
    expect(await browser(state, null).checkPermission()).toBe(permission);
  });

  it('maps the fix errors: unavailable is the service off, a refusal a denial', async () => {
    await expect(
      browser('granted', { code: 2, message: '' }).currentPosition({ timeoutMs: 1 }),
    ).rejects.toSatisfy(isLocationServiceOff);
    await expect(
      browser('granted', { code: 1, message: '' }).currentPosition({ timeoutMs: 1 }),
    ).rejects.toMatchObject({ name: 'LocationPermissionError' });
    expect(await browser('prompt', { code: 1, message: '' }).requestPermission()).toBe('denied');
    expect(await browser('granted', null).currentPosition({ timeoutMs: 1 })).toEqual({
      lat: 13.5,
      lng: 2.1,
      accuracy: 8,
    });
  });
});
