// A places service whose code comes with its first use: a home that never searches, labels a
// point or shows nearby places carries none of it. Every call goes through the same load, in the
// order made, so a session token cleared right after it was asked for stays cleared.

import type { PlacesService } from '../../services/places/placesService';
import { retryingLoader } from '../../ui/lazy';

export type LazyPlacesService = Pick<
  PlacesService,
  | 'ensurePlacesSessionToken'
  | 'clearPlacesSessionToken'
  | 'autocompletePlaces'
  | 'fetchPlaceDetails'
  | 'reverseGeocode'
  | 'nearbyPoisAnswer'
>;

export function lazyPlacesService(
  load: () => Promise<PlacesService> = () =>
    import('../../services/places/placesService').then((m) => new m.PlacesService()),
): LazyPlacesService {
  const service = retryingLoader(load);
  // A session token is only a grouping of searches: one that could not load is asked for again
  // by the search itself.
  const later = (act: (places: PlacesService) => void) => {
    service.load().then(act, () => undefined);
  };
  return {
    ensurePlacesSessionToken: () => later((p) => p.ensurePlacesSessionToken()),
    clearPlacesSessionToken: () => later((p) => p.clearPlacesSessionToken()),
    autocompletePlaces: async (query, bias) => (await service.load()).autocompletePlaces(query, bias),
    fetchPlaceDetails: async (placeId) => (await service.load()).fetchPlaceDetails(placeId),
    // Never rejects, as the service's own: a label that could not load is no label.
    reverseGeocode: async (point) =>
      service.load().then(
        (p) => p.reverseGeocode(point),
        () => null,
      ),
    nearbyPoisAnswer: async (point, radius) => (await service.load()).nearbyPoisAnswer(point, radius),
  };
}
