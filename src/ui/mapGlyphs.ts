// The glyphs a map draws whenever it is shown (the vehicle, the destination flag, the tile source
// notices), apart from the full table in glyphs.tsx, which joins them to its own: a map and its
// markers carry these four drawings, not every glyph of every screen.

import { mdiCar, mdiCloudOff, mdiFlag, mdiMapOutline } from '@mdi/js';
import type { IconPath } from './icons';

export interface MaterialGlyph {
  /** The Material Icons name of the code point, for whoever reads the table. */
  readonly material: string;
  readonly path: IconPath;
  /** The glyph points along the reading direction and turns round in right-to-left text. */
  readonly mirror?: boolean;
}

/** The vehicle (Material Icons 0xF6B2) of the map's vehicle pin and the search radar. */
export const VEHICLE_GLYPH = 0xf6b2;
/** The flag of the destination pin. */
export const DESTINATION_GLYPH = 0xf768;
/** The tile source switch's toast. */
export const MAP_SWITCH_GLYPH = 0xf1ae;
/** The banner shown while no tile source answers. */
export const TILES_OFF_GLYPH = 0xf64e;

export const MAP_GLYPHS: ReadonlyMap<number, MaterialGlyph> = new Map([
  [VEHICLE_GLYPH, { material: 'directions_car_filled_rounded', path: mdiCar }],
  [DESTINATION_GLYPH, { material: 'flag_rounded', path: mdiFlag }],
  [MAP_SWITCH_GLYPH, { material: 'map_outlined', path: mdiMapOutline }],
  [TILES_OFF_GLYPH, { material: 'cloud_off_rounded', path: mdiCloudOff }],
]);

/** The drawing of one of the map's glyphs. */
export function mapGlyph(codePoint: number): IconPath | undefined {
  return MAP_GLYPHS.get(codePoint)?.path;
}
