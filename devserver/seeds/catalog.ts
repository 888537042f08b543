// ZEPA's catalog of named places as the stand-in serves it (GET /places/catalog): 25 places of the
// gazetteer with the catalog's own fields (aliases as one text, a category and a priority).

import { NIAMEY_PLACES } from './niameyPlaces';

export interface CatalogRecord {
  id: number;
  name: string;
  /**
   * The gazetteer's aliases joined with single blanks, so where an alias has several words its
   * limits can no longer be told from this text.
   */
  aliases: string;
  address: string;
  city: string;
  category: string;
  lat: number;
  lng: number;
  priority: number;
}

/**
 * Order matters: a row's position gives its id, so a row inserted in the middle renumbers those
 * after it. The rows run from priority 10 down to 2, and the built list keeps that order.
 */
const ENTRIES: [name: string, category: string, priority: number][] = [
  ['Aéroport International Diori Hamani', 'transport', 10],
  ['Grand Marché', 'marche', 9],
  ['Hôpital National de Niamey', 'sante', 9],
  ['Université Abdou Moumouni', 'education', 8],
  ['Grande Mosquée de Niamey', 'culte', 8],
  ['Stade Général Seyni Kountché', 'loisirs', 7],
  ['Gare Routière de Wadata', 'transport', 7],
  ['Petit Marché', 'marche', 6],
  ['Marché Katako', 'marche', 6],
  ['Hôpital National de Lamordé', 'sante', 6],
  ['Maternité Issaka Gazobi', 'sante', 6],
  ['Musée National Boubou Hama', 'loisirs', 5],
  ['Palais des Congrès', 'administration', 5],
  ['Assemblée Nationale', 'administration', 5],
  ['Mairie Centrale de Niamey', 'administration', 5],
  ['Hôtel Gaweye', 'hotel', 4],
  ['Radisson Blu Niamey', 'hotel', 4],
  ['Noom Hotel Niamey', 'hotel', 4],
  ['Centre Culturel Franco-Nigérien', 'loisirs', 4],
  ['Pont Kennedy', 'repere', 3],
  ['Rond-point Maourey', 'repere', 3],
  ['Place de la Concertation', 'repere', 3],
  ['Cathédrale de Niamey', 'culte', 3],
  ['Lycée Issa Korombé', 'education', 2],
  ['Gare SNTV', 'transport', 2],
];

/**
 * Built once, when the module loads. Names are compared exactly, accents and capitals included, so
 * a name changed on one side only makes the import throw instead of serving a shorter catalog.
 */
export const CATALOG_PLACES: readonly CatalogRecord[] = ENTRIES.map(([name, category, priority], i) => {
  const place = NIAMEY_PLACES.find((p) => p.name === name);
  if (!place) throw new Error(`catalog place missing from the gazetteer: ${name}`);
  // Ids follow the row index from 101: the airport at index 0 gets 101 and Gare SNTV at index 24
  // gets 125.
  return {
    id: 101 + i,
    name,
    aliases: place.aliases.join(' '),
    address: place.vicinity,
    city: 'Niamey',
    category,
    lat: place.lat,
    lng: place.lng,
    priority,
  };
});
