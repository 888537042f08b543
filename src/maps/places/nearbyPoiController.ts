// The nearby places layer of a map: the remembered switch, the places shown around the camera's
// last stop at a close enough zoom, and this controller's memory of answers by search cell.
//
// Only answers enter the memory: a search that failed (no reply, an error status) shows no
// places but is searched again at the next stop in the same cell. After dispose() a search still
// running changes nothing.

import { signal } from '@preact/signals';
import { KEY_NEARBY_PLACES_ENABLED } from '../../core/storageKeys';
import type { GeoPoint } from '../../core/types';
import type { Cancel, Clock } from '../../platform/clock';
import type { KeyValueStore } from '../../platform/keyValueStore';
import { DISPOSED, Lifetime } from '../../platform/lifetime';
import { platform } from '../../platform/runtime';
import { nearbyCacheKey } from '../../services/places/nearbyCacheKey';
import type { NearbyPoi } from '../../services/places/placeRecords';
import type { PlacesService } from '../../services/places/placesService';

export const POI_DEBOUNCE_MS = 800;

/** Below this zoom the layer shows nothing and searches nothing. */
export const POI_MIN_ZOOM = 14.5;

/** Searches shrink as the zoom grows. */
export function poiRadiusForZoom(zoom: number): number {
  if (zoom >= 17) return 700;
  if (zoom >= 16) return 1200;
  if (zoom >= 15) return 1800;
  return 2500;
}
export const POI_MEMORY_KEYS = 50;
/** The zoom that counts when the map was never drawn. */
const UNDRAWN_ZOOM = 13;
export const POI_ON_TOAST = 'Lieux Google actives. Deplacez la carte pour decouvrir les POI.';

/** The nearby search that tells a failure (null) from an answer without places. */
export type NearbyPoiSource = Pick<PlacesService, 'nearbyPoisAnswer'>;

export interface NearbyPoiDeps {
  kv: KeyValueStore;
  clock: Clock;
}

export class NearbyPoiController {
  readonly enabled = signal(false);
  readonly loading = signal(false);
  readonly pois = signal<readonly NearbyPoi[]>([]);
  private readonly memory = new Map<string, readonly NearbyPoi[]>();
  private readonly life: Lifetime;
  private readonly kv: KeyValueStore;
  private debounce: Cancel | null = null;
  private lastKey: string | null = null;

  constructor(
    private readonly places: NearbyPoiSource,
    deps: Partial<NearbyPoiDeps> = {},
  ) {
    this.kv = deps.kv ?? platform().kv;
    this.life = new Lifetime(deps.clock ?? platform().clock);
  }

  /** Reads the remembered switch; loads no places. */
  loadNearbyPoisFlag(): void {
    this.enabled.value = this.kv.getBool(KEY_NEARBY_PLACES_ENABLED) === true;
  }

  /**
   * The map button: switches the layer and, once it is on and the screen still there, calls
   * `onSwitchedOn` (the screen's toast). `center` is null when the map was never drawn.
   */
  async onNearbyPoisButton(
    center: GeoPoint | null,
    zoom: number | null,
    onSwitchedOn: () => void,
  ): Promise<void> {
    const switched = await this.toggleNearbyPois(center, zoom ?? UNDRAWN_ZOOM);
    if (switched && !this.life.disposed && this.enabled.peek()) onSwitchedOn();
  }

  /** Switches the layer; false when the switch could not be stored (nothing changes then). */
  async toggleNearbyPois(center: GeoPoint | null, zoom: number): Promise<boolean> {
    const next = !this.enabled.peek();
    try {
      const stored = await this.life.wait(this.kv.setBool(KEY_NEARBY_PLACES_ENABLED, next));
      if (stored === DISPOSED) return false;
    } catch {
      return false;
    }
    this.enabled.value = next;
    if (!next) {
      this.cancelDebounce();
      this.pois.value = [];
      return true;
    }
    if (center && zoom >= POI_MIN_ZOOM) await this.loadNearbyPoisAt(center, poiRadiusForZoom(zoom));
    return true;
  }

  /** The end of a move the user made. */
  onMapMoveEndForPois(center: GeoPoint, zoom: number): void {
    if (this.life.disposed || !this.enabled.peek()) return;
    if (zoom < POI_MIN_ZOOM) {
      // a load already scheduled by an earlier stop still runs
      if (this.pois.peek().length > 0) this.pois.value = [];
      return;
    }
    this.cancelDebounce();
    this.debounce = this.life.setTimeout(() => {
      this.debounce = null;
      void this.loadNearbyPoisAt(center, poiRadiusForZoom(zoom));
    }, POI_DEBOUNCE_MS);
  }

  async loadNearbyPoisAt(point: GeoPoint, radiusM: number): Promise<void> {
    if (this.life.disposed) return;
    const key = nearbyCacheKey(point, radiusM);
    if (key === this.lastKey && this.pois.peek().length > 0) return;
    this.lastKey = key;
    const remembered = this.memory.get(key);
    if (remembered) {
      this.pois.value = remembered;
      return;
    }
    this.loading.value = true;
    let answer: NearbyPoi[] | null;
    try {
      const result = await this.life.wait(this.places.nearbyPoisAnswer(point, radiusM));
      if (result === DISPOSED) return;
      answer = result;
    } catch {
      if (this.life.disposed) return;
      answer = null;
    }
    this.loading.value = false;
    if (!this.enabled.peek()) return;
    this.pois.value = answer ?? [];
    if (answer !== null) this.remember(key, answer);
  }

  disposeNearbyPois(): void {
    this.debounce = null;
    this.life.dispose();
  }

  private remember(key: string, answer: readonly NearbyPoi[]): void {
    this.memory.set(key, answer);
    if (this.memory.size > POI_MEMORY_KEYS) {
      const first = this.memory.keys().next().value;
      if (first !== undefined) this.memory.delete(first);
    }
  }

  private cancelDebounce(): void {
    this.debounce?.();
    this.debounce = null;
  }
}
