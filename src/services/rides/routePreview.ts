// The server's route preview between two points, through a bounded pair cache owned by the
// screen: a redraw asks again only for a pair it has not seen, and past the cap the oldest pair
// goes first. A failed or empty answer is never kept, so the next redraw tries again.

import type { ApiPort } from '../../core/apiClient';
import { routePairKey } from '../../core/json';
import type { GeoPoint } from '../../core/types';
import { DISPOSED, type Lifetime } from '../../platform/lifetime';
import { parseRoutePoints } from './routePoints';

export interface RoutePreviewSource {
  readonly api: Pick<ApiPort, 'apiGet'>;
  readonly life: Pick<Lifetime, 'wait'>;
  readonly cache: Map<string, GeoPoint[]>;
  readonly cacheMax: number;
  readonly timeoutMs: number;
}

const f6 = (n: number) => n.toFixed(6);

/** The road points from `from` to `to`; an empty list when the server gave none or the screen closed. */
export async function fetchRoutePreview(
  source: RoutePreviewSource,
  from: GeoPoint,
  to: GeoPoint,
): Promise<GeoPoint[]> {
  const { cache } = source;
  const key = routePairKey(from, to);
  const held = cache.get(key);
  if (held?.length) return held;
  const query = `pickup_lat=${f6(from.lat)}&pickup_lng=${f6(from.lng)}&dropoff_lat=${f6(to.lat)}&dropoff_lng=${f6(to.lng)}`;
  const reply = await source.life.wait(
    source.api
      .apiGet(`/route/preview?${query}`, { retries: 0, timeoutMs: source.timeoutMs })
      .catch(() => null),
  );
  if (reply === DISPOSED || !reply) return [];
  const points = parseRoutePoints(reply.coordinates);
  if (points.length > 0) {
    if (cache.size >= source.cacheMax) {
      const oldest = cache.keys().next().value;
      if (oldest !== undefined) cache.delete(oldest);
    }
    cache.set(key, points);
  }
  return points;
}
