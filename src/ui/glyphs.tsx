// The table from the Material Icons code points that screens name their glyphs by to the Material
// Design Icons drawing that stands in for each (closest in meaning). Kept apart from icons.tsx so the
// first screen does not carry every drawing; the nearby places' drawings are apart again
// (placeGlyphs.tsx), so the maps that never show places (the driver's) do not carry them.

import {
  mdiAlertCircleOutline,
  mdiBriefcase,
  mdiCashMultiple,
  mdiCheckCircle,
  mdiCheckCircleOutline,
  mdiChevronRight,
  mdiClockOutline,
  mdiCog,
  mdiCrosshairsOff,
  mdiFlagCheckered,
  mdiHistory,
  mdiHome,
  mdiInformationOutline,
  mdiLightningBolt,
  mdiLinkOff,
  mdiMapMarkerOutline,
  mdiMapMarkerPath,
  mdiMapMarkerRadius,
  mdiMessageOutline,
  mdiStar,
  mdiStarOutline,
  mdiTimerOutline,
  mdiTimerSand,
} from '@mdi/js';
import { Icon, type IconPath, type IconProps } from './icons';
import { MAP_GLYPHS, type MaterialGlyph } from './mapGlyphs';

export { type MaterialGlyph, VEHICLE_GLYPH } from './mapGlyphs';

// Each code point is drawn with the Material Design Icons drawing closest in meaning.
const glyphs = new Map<number, MaterialGlyph>([
  // Shared components, timers and indicators.
  [0xf01d4, { material: 'star_rounded', path: mdiStar }],
  [0xf01d1, { material: 'star_outline_rounded', path: mdiStarOutline }],
  [0xf5ca, { material: 'bolt_rounded', path: mdiLightningBolt }],
  [0xf63b, { material: 'chevron_right_rounded', path: mdiChevronRight, mirror: true }],
  [0xf7fc, { material: 'hourglass_bottom_rounded', path: mdiTimerSand }],
  [0xf44a, { material: 'timer_outlined', path: mdiTimerOutline }],
  // The map's own (pins, source failover, tile health) are in mapGlyphs.ts.
  ...MAP_GLYPHS,
  // Toasts, banners and chips of the ride screens.
  [0xf635, { material: 'check_circle_rounded', path: mdiCheckCircle }],
  [0xf815, { material: 'info_outline_rounded', path: mdiInformationOutline }],
  [0xf634, { material: 'check_circle_outline_rounded', path: mdiCheckCircleOutline }],
  [0xf712, { material: 'error_outline_rounded', path: mdiAlertCircleOutline }],
  [0xf012b, { material: 'schedule_rounded', path: mdiClockOutline }],
  [0xf031c, { material: 'flag_circle_rounded', path: mdiFlagCheckered }],
  [0xf0058, { material: 'payments_rounded', path: mdiCashMultiple }],
  [0xf0377, { material: 'route_rounded', path: mdiMapMarkerPath }],
  [0xf62f, { material: 'chat_bubble_outline_rounded', path: mdiMessageOutline }],
  [0xf102, { material: 'history_outlined', path: mdiHistory }],
  [0xf0169, { material: 'share_location_rounded', path: mdiMapMarkerRadius }],
  [0xf859, { material: 'link_off_rounded', path: mdiLinkOff }],
  [0xf882, { material: 'location_disabled_rounded', path: mdiCrosshairsOff }],
  [0xf0164, { material: 'settings_rounded', path: mdiCog }],
  [0xf2ac, { material: 'place_outlined', path: mdiMapMarkerOutline }],
  [0xf7f5, { material: 'home_rounded', path: mdiHome }],
  [0xf02c7, { material: 'work_rounded', path: mdiBriefcase }],
]);

/** Joins a group of entries kept in a module of its own (placeGlyphs.tsx) to the table. */
export function addGlyphs(entries: Iterable<readonly [number, MaterialGlyph]>): void {
  for (const [codePoint, glyph] of entries) glyphs.set(codePoint, glyph);
}

/** The drawing that stands in for a Material Icons code point, or undefined for one the app never uses. */
export function materialGlyph(codePoint: number): IconPath | undefined {
  return glyphs.get(codePoint)?.path;
}

/** The full table entry of a code point (with its Material name and mirroring). */
export function materialGlyphEntry(codePoint: number): MaterialGlyph | undefined {
  return glyphs.get(codePoint);
}

/** Every code point the table knows. */
export function materialGlyphCodePoints(): number[] {
  return [...glyphs.keys()];
}

/** The glyph of a code point, mirrored in right-to-left text where the glyph asks for it. */
export function GlyphIcon({ glyph, ...props }: Omit<IconProps, 'path' | 'name'> & { glyph: number }) {
  const entry = glyphs.get(glyph);
  return <Icon {...props} path={entry?.path} mirror={props.mirror ?? entry?.mirror === true} />;
}
