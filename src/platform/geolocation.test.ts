/*
 * Checks that the browser and Capacitor adapters turn the same one-fix options into the same
 * platform options. Two helpers each build a stub platform that records what it is handed and
 * answers with a shared position, then run the real adapter against it. A single parameterised
 * test drives both helpers, so the defaults of the two adapters cannot drift apart unnoticed.
 */
import type { GeolocationPlugin } from '@capacitor/geolocation';
import { describe, expect, it } from 'vitest';
import type { OneFixOptions } from './geolocation';
import { BrowserGeolocation } from './geolocation.browser';
import { CapacitorGeolocation } from './geolocation.capacitor';

const POSITION = { coords: { latitude: 13.5, longitude: 2.1, accuracy: 8 }, timestamp: 1000 };

// The options each adapter hands its platform for one fix.
function browserAsked(options?: OneFixOptions): Promise<PositionOptions | undefined> {
  let asked: PositionOptions | undefined;
  const geo = {
    getCurrentPosition: (ok: PositionCallback, _err: unknown, o?: PositionOptions) => {
      asked = o;
      ok(POSITION as GeolocationPosition);
    },
  } as unknown as Geolocation;
  // The recorded options are read after the fix resolves, when the stub has certainly stored them.
  return new BrowserGeolocation(() => geo).getHighAccuracyPosition(options).then(() => asked);
}

async function capacitorAsked(options?: OneFixOptions): Promise<PositionOptions | undefined> {
  let asked: PositionOptions | undefined;
  const geo = {
    getCurrentPosition: async (o?: PositionOptions) => {
      asked = o;
      return POSITION;
    },
  } as unknown as GeolocationPlugin;
  await new CapacitorGeolocation({ geo }).getHighAccuracyPosition(options);
  return asked;
}

describe('one fix', () => {
  it.each([
    ['browser', browserAsked],
    ['capacitor', capacitorAsked],
  ])('%s: waits for a new fix unless a maximum age is given', async (_name, asked) => {
    // No argument at all exercises both defaults: 10 s and age 0.
    expect(await asked()).toEqual({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 });
    expect(await asked({ timeoutMs: 6000, maximumAgeMs: 30_000 })).toEqual({
      enableHighAccuracy: true,
      timeout: 6000,
      maximumAge: 30_000,
    });
  });
});
