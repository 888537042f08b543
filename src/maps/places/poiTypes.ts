// What a nearby place looks like on the map and in its sheet: one glyph (a Material Icons code
// point), colour and French label per place type, and the type a place is shown as. The search
// radius for a zoom is the controller's (nearbyPoiController.ts): the layer's button and its
// controller come with the home's first view, this table only with the layer's markers.

export interface PoiMarkerStyle {
  glyph: number;
  color: string;
}

interface PoiTypeRow extends PoiMarkerStyle {
  label: string;
}

const POI_TYPES: ReadonlyMap<string, PoiTypeRow> = new Map([
  ['restaurant', { glyph: 0xf0108, color: '#EA580C', label: 'Restaurant' }],
  ['cafe', { glyph: 0xf866, color: '#92400E', label: 'Cafe' }],
  ['bar', { glyph: 0xf865, color: '#B45309', label: 'Bar' }],
  ['bakery', { glyph: 0xf5a6, color: '#CA8A04', label: 'Boulangerie' }],
  ['meal_takeaway', { glyph: 0xf0217, color: '#EA580C', label: 'A emporter' }],
  ['lodging', { glyph: 0xf7fb, color: '#7C3AED', label: 'Hebergement' }],
  ['hospital', { glyph: 0xf86f, color: '#DC2626', label: 'Hopital' }],
  ['pharmacy', { glyph: 0xf877, color: '#059669', label: 'Pharmacie' }],
  ['doctor', { glyph: 0xf8b0, color: '#DC2626', label: 'Medecin' }],
  ['police', { glyph: 0xf87b, color: '#1D4ED8', label: 'Police' }],
  ['fire_station', { glyph: 0xf86b, color: '#DC2626', label: 'Pompiers' }],
  ['gas_station', { glyph: 0xf86d, color: '#0EA5E9', label: 'Station-service' }],
  ['airport', { glyph: 0xf772, color: '#0369A1', label: 'Aeroport' }],
  ['bus_station', { glyph: 0xf6b1, color: '#0369A1', label: 'Gare routiere' }],
  ['supermarket', { glyph: 0xf86e, color: '#16A34A', label: 'Supermarche' }],
  ['shopping_mall', { glyph: 0xf016f, color: '#DB2777', label: 'Centre commercial' }],
  ['store', { glyph: 0xf01e0, color: '#334155', label: 'Commerce' }],
  ['clothing_store', { glyph: 0xf639, color: '#DB2777', label: 'Vetements' }],
  ['bank', { glyph: 0xf51f, color: '#166534', label: 'Banque' }],
  ['atm', { glyph: 0xf58c, color: '#166534', label: 'DAB' }],
  ['mosque', { glyph: 0xf0355, color: '#0F766E', label: 'Mosquee' }],
  ['church', { glyph: 0xf02e7, color: '#6B21A8', label: 'Eglise' }],
  ['school', { glyph: 0xf012e, color: '#1D4ED8', label: 'Ecole' }],
  ['university', { glyph: 0xf012e, color: '#1D4ED8', label: 'Universite' }],
  ['park', { glyph: 0xf004e, color: '#15803D', label: 'Parc' }],
  ['stadium', { glyph: 0xf0387, color: '#15803D', label: 'Stade' }],
  ['tourist_attraction', { glyph: 0xf60b, color: '#B91C1C', label: 'Attraction' }],
  ['gym', { glyph: 0xf767, color: '#334155', label: 'Salle de sport' }],
]);

/** The place glyph: the button's, the toast's and any place type without a row. */
export const POI_DEFAULT_GLYPH = 0xf009e;
const POI_DEFAULT_COLOR = '#475569';
const GENERIC_TYPES = new Set(['point_of_interest', 'establishment', 'food', 'store', 'place_of_worship']);

/** The first of the place's types that has a row gives glyph and colour. */
export function poiMarkerStyle(types: readonly string[]): PoiMarkerStyle {
  for (const type of types) {
    const row = POI_TYPES.get(type);
    if (row) return { glyph: row.glyph, color: row.color };
  }
  return { glyph: POI_DEFAULT_GLYPH, color: POI_DEFAULT_COLOR };
}

/** The first type that is not generic, else the first; "place" without types. */
export function primaryPoiType(types: readonly string[]): string {
  return types.find((type) => !GENERIC_TYPES.has(type)) ?? types[0] ?? 'place';
}

export function poiTypeLabel(type: string): string {
  return POI_TYPES.get(type)?.label ?? type.replaceAll('_', ' ');
}
