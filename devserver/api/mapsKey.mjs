// The stand-in's key of the map web services, baked into stand-in builds as GOOGLE_MAPS_API_KEY (a
// plain module so scripts/build-standin.mjs can read it without a TypeScript loader). 39 characters,
// as the real keys are; any other key is refused.

export const STANDIN_MAPS_API_KEY = 'AIzaSyZepaStandin-NiameyLocalKey_000001';
