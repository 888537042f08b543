// Trip figures of the ride model, pure: the distance (great circle, times 1.3 for the streets), the
// duration at 25 km/h, the price of each category rounded to 50 FCFA, a promotion's discount, and
// the bent line the route preview and the quote draw.

import type { Point } from '../scope/rides';
import { CATEGORIES, type Category } from '../seeds/rides';

const EARTH_RADIUS_KM = 6371;
const STREET_FACTOR = 1.3;
export const CITY_SPEED_KMH = 25;
/** Above this distance the 30-minute package is not offered. */
export const PACKAGE_30_MIN_MAX_KM = 10.05;
export const ROUTE_POINTS = 12;

export function greatCircleKm(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The trip's length on the streets, in km with one decimal. */
export function tripKm(a: Point, b: Point): number {
  return Math.round(greatCircleKm(a, b) * STREET_FACTOR * 10) / 10;
}

/** Whole minutes at city speed, at least 1. */
export function minutesFor(km: number): number {
  return Math.max(1, Math.round((km / CITY_SPEED_KMH) * 60));
}

export const roundTo50 = (amount: number): number => Math.round(amount / 50) * 50;

export function categoryPrice(category: Category, km: number): number {
  return roundTo50(category.base + category.per_km * km);
}

export function discounted(price: number, percent: number): number {
  return roundTo50(price * (1 - percent / 100));
}

export interface PricedCategory {
  category: Category;
  price: number;
  /** The price without the promotion, when one applies. */
  before: number | null;
}

export function priceCategories(km: number, promotionPercent: number | null): PricedCategory[] {
  return CATEGORIES.map((category) => {
    const full = categoryPrice(category, km);
    return promotionPercent === null
      ? { category, price: full, before: null }
      : { category, price: discounted(full, promotionPercent), before: full };
  });
}

/**
 * ROUTE_POINTS points from `a` to `b` along a gentle arc (a quadratic curve whose control point
 * sits off the straight line), so a drawn route is visibly not the straight line.
 */
export function bentLine(a: Point, b: Point): Point[] {
  const mid = { lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 };
  const control = { lat: mid.lat + (b.lng - a.lng) * 0.2, lng: mid.lng - (b.lat - a.lat) * 0.2 };
  const points: Point[] = [];
  for (let i = 0; i < ROUTE_POINTS; i++) {
    const t = i / (ROUTE_POINTS - 1);
    const u = 1 - t;
    points.push({
      lat: round6(u * u * a.lat + 2 * u * t * control.lat + t * t * b.lat),
      lng: round6(u * u * a.lng + 2 * u * t * control.lng + t * t * b.lng),
    });
  }
  return points;
}

const round6 = (v: number): number => Math.round(v * 1e6) / 1e6;

/** The point `km` away from `from` toward the north-east (where an accepting driver is put). */
export function pointAway(from: Point, km: number): Point {
  const dLat = km / 111.32 / Math.SQRT2;
  const dLng = km / (111.32 * Math.cos((from.lat * Math.PI) / 180)) / Math.SQRT2;
  return { lat: round6(from.lat + dLat), lng: round6(from.lng + dLng) };
}

/** The point a fraction `t` of the way from `a` to `b`. */
export function between(a: Point, b: Point, t: number): Point {
  return { lat: round6(a.lat + (b.lat - a.lat) * t), lng: round6(a.lng + (b.lng - a.lng) * t) };
}
