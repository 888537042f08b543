/*
 * Checks the geometry and timing behind the moving vehicle marker: bearings, interpolation, the
 * easing curve and the VehicleGlide that joins them. Times are plain millisecond numbers passed in
 * by the test, so a glide can be read at a chosen moment without timers. Headings are in radians,
 * with 0 for north and clockwise positive.
 */
import { describe, expect, it } from 'vitest';
import { easeOutCubic, initialBearing, lerpHeading, lerpPoint, VehicleGlide } from './markers';

const DEG = Math.PI / 180;
const NIAMEY = { lat: 13.5139, lng: 2.1098 };

describe('bearing and interpolation', () => {
  it.each([
    ['north', { lat: 13.6, lng: 2.1098 }, 0],
    ['east', { lat: 13.5139, lng: 2.2 }, Math.PI / 2],
    ['south', { lat: 13.4, lng: 2.1098 }, Math.PI],
    ['west', { lat: 13.5139, lng: 2.0 }, -Math.PI / 2],
  ])('points %s', (_name, to, expected) => {
    // East and west along a parallel are a hair off 90 degrees on a sphere.
    expect(Math.abs(initialBearing(NIAMEY, to) - expected)).toBeLessThan(0.001);
  });

  // Results are not folded back into one range: turning from -170 to 170 degrees passes -180, not
  // 180. In the last row 4π is two whole turns, which leaves an arc of 0.2.
  it.each([
    ['a quarter turn east', 0, Math.PI / 2, 0.5, Math.PI / 4],
    ['an exact half turn goes clockwise, through south', Math.PI / 2, -Math.PI / 2, 0.5, Math.PI],
    ['170 to -170 degrees through 180', 170 * DEG, -170 * DEG, 0.5, 180 * DEG],
    ['-170 to 170 degrees through -180', -170 * DEG, 170 * DEG, 0.5, -180 * DEG],
    ['several turns apart is the short arc', 0, 4 * Math.PI + 0.2, 1, 0.2],
  ])('%s', (_name, a, b, t, expected) => {
    expect(lerpHeading(a, b, t)).toBeCloseTo(expected, 9);
  });

  it('moves latitude and longitude each on its own', () => {
    // A quarter of the way: 10 + 2 × 0.25 = 10.5 and 20 - 4 × 0.25 = 19.
    expect(lerpPoint({ lat: 10, lng: 20 }, { lat: 12, lng: 16 }, 0.25)).toEqual({ lat: 10.5, lng: 19 });
  });

  it('eases out on the cubic curve of the glide', () => {
    expect(easeOutCubic(0)).toBe(0);
    expect(easeOutCubic(1)).toBe(1);
    // cubic-bezier(0.215, 0.61, 0.355, 1) at one half, solved by bisection elsewhere.
    expect(easeOutCubic(0.5)).toBeCloseTo(0.875094, 5);
    // Easing out starts fast, so early progress runs ahead of the elapsed time.
    expect(easeOutCubic(0.1)).toBeGreaterThan(0.1);
  });
});

describe('VehicleGlide', () => {
  const east = { lat: NIAMEY.lat, lng: NIAMEY.lng + 0.01 };

  it('shows its first point at once, heading north', () => {
    const glide = new VehicleGlide(NIAMEY, 650);
    // With no earlier point there is no bearing to take, so the heading is 0.
    expect(glide.frame(0)).toEqual({ point: NIAMEY, heading: 0, running: false });
  });

  it('glides east over the duration and turns to a quarter turn', () => {
    const glide = new VehicleGlide(NIAMEY, 650);
    expect(glide.onVehiclePositionChanged(east, 1000)).toBe(true);
    // 325 of 650 ms have passed. The eased progress is about 0.875, so the vehicle is already some
    // 0.00875 degrees east.
    const half = glide.frame(1325);
    expect(half.running).toBe(true);
    expect(half.point.lng).toBeCloseTo(NIAMEY.lng + 0.01 * easeOutCubic(0.5), 9);
    // Compared more loosely than the longitude, because the bearing due east is not exactly a
    // quarter turn.
    expect(half.heading).toBeCloseTo((Math.PI / 2) * easeOutCubic(0.5), 3);
    const done = glide.frame(1650);
    expect(done).toMatchObject({ point: east, running: false });
    expect(done.heading).toBeCloseTo(Math.PI / 2, 3);
  });

  it('starts the next glide from where the vehicle is drawn, not from the old target', () => {
    const glide = new VehicleGlide(NIAMEY, 650);
    glide.onVehiclePositionChanged(east, 0);
    const midway = glide.frame(325).point;
    const north = { lat: NIAMEY.lat + 0.01, lng: NIAMEY.lng };
    glide.onVehiclePositionChanged(north, 325);
    // At its own start time the new glide has made no progress, so a start from anywhere else
    // would show here as a jump.
    expect(glide.frame(325).point).toEqual(midway);
    // The full duration counts again from the change: 325 + 650 = 975.
    expect(glide.frame(975).point).toEqual(north);
  });

  it('leaves a running glide alone when rebuilt with the same point', () => {
    const glide = new VehicleGlide(NIAMEY, 650);
    glide.onVehiclePositionChanged(east, 0);
    const before = glide.frame(200);
    // The copy is equal but a different object, so a comparison by identity would start a new
    // glide.
    expect(glide.onVehiclePositionChanged({ ...east }, 200)).toBe(false);
    expect(glide.frame(200)).toEqual(before);
    // The first glide still ends at 650; one restarted at 200 would run until 850.
    expect(glide.frame(650).running).toBe(false);
  });

  it('with animations disabled stands at the newest point and heading at once', () => {
    const glide = new VehicleGlide(NIAMEY, 650);
    glide.onVehiclePositionChanged(east, 0, true);
    // Just 1 ms after the change, when an animated glide would have barely left its start.
    const frame = glide.frame(1, true);
    expect(frame.point).toEqual(east);
    expect(frame.heading).toBeCloseTo(Math.PI / 2, 3);
    expect(frame.running).toBe(false);
  });
});
