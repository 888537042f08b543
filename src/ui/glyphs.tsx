// The table from the Material Icons code points that screens name their glyphs by to the Material
// Design Icons drawing that stands in for each (closest in meaning). Kept apart from icons.tsx so the
// first screen does not carry every drawing.

import {
  mdiAirplane,
  mdiAlertCircleOutline,
  mdiAtm,
  mdiBaguette,
  mdiBank,
  mdiBed,
  mdiBriefcase,
  mdiBus,
  mdiCamera,
  mdiCar,
  mdiCart,
  mdiCashMultiple,
  mdiCheckCircle,
  mdiCheckCircleOutline,
  mdiChevronRight,
  mdiChurch,
  mdiClockOutline,
  mdiCloudOff,
  mdiCoffee,
  mdiCog,
  mdiCrosshairsOff,
  mdiDumbbell,
  mdiFire,
  mdiFlag,
  mdiFlagCheckered,
  mdiFoodTakeoutBox,
  mdiGasStation,
  mdiGlassCocktail,
  mdiHanger,
  mdiHistory,
  mdiHome,
  mdiHospitalBox,
  mdiInformationOutline,
  mdiLabel,
  mdiLightningBolt,
  mdiLinkOff,
  mdiMapMarker,
  mdiMapMarkerOutline,
  mdiMapMarkerPath,
  mdiMapMarkerRadius,
  mdiMapOutline,
  mdiMedicalBag,
  mdiMessageOutline,
  mdiMinusCircle,
  mdiMosque,
  mdiPill,
  mdiPoliceBadge,
  mdiSchool,
  mdiShopping,
  mdiSilverwareForkKnife,
  mdiStadium,
  mdiStar,
  mdiStarOutline,
  mdiStorefront,
  mdiTimerOutline,
  mdiTimerSand,
  mdiTree,
} from '@mdi/js';
import { Icon, type IconPath, type IconProps } from './icons';

/** The vehicle (Material Icons 0xF6B2) of the map's vehicle pin and the search radar. */
export const VEHICLE_GLYPH = 0xf6b2;

export interface MaterialGlyph {
  /** The Material Icons name of the code point, for whoever reads the table. */
  readonly material: string;
  readonly path: IconPath;
  /** The glyph points along the reading direction and turns round in right-to-left text. */
  readonly mirror?: boolean;
}

// Each code point is drawn with the Material Design Icons drawing closest in meaning.
const glyphs: ReadonlyMap<number, MaterialGlyph> = new Map<number, MaterialGlyph>([
  // Shared components, timers and indicators.
  [0xf01d4, { material: 'star_rounded', path: mdiStar }],
  [0xf01d1, { material: 'star_outline_rounded', path: mdiStarOutline }],
  [0xf5ca, { material: 'bolt_rounded', path: mdiLightningBolt }],
  [0xf63b, { material: 'chevron_right_rounded', path: mdiChevronRight, mirror: true }],
  [0xf7fc, { material: 'hourglass_bottom_rounded', path: mdiTimerSand }],
  [0xf44a, { material: 'timer_outlined', path: mdiTimerOutline }],
  [0xf6b2, { material: 'directions_car_filled_rounded', path: mdiCar }],
  // Map: pins, source failover, tile health.
  [0xf768, { material: 'flag_rounded', path: mdiFlag }],
  [0xf1ae, { material: 'map_outlined', path: mdiMapOutline }],
  [0xf64e, { material: 'cloud_off_rounded', path: mdiCloudOff }],
  // Nearby places: one per place type, the default, and the sheet's chips.
  [0xf0108, { material: 'restaurant_rounded', path: mdiSilverwareForkKnife }],
  [0xf866, { material: 'local_cafe_rounded', path: mdiCoffee }],
  [0xf865, { material: 'local_bar_rounded', path: mdiGlassCocktail }],
  [0xf5a6, { material: 'bakery_dining_rounded', path: mdiBaguette }],
  [0xf0217, { material: 'takeout_dining_rounded', path: mdiFoodTakeoutBox }],
  [0xf7fb, { material: 'hotel_rounded', path: mdiBed }],
  [0xf86f, { material: 'local_hospital_rounded', path: mdiHospitalBox }],
  [0xf877, { material: 'local_pharmacy_rounded', path: mdiPill }],
  [0xf8b0, { material: 'medical_services_rounded', path: mdiMedicalBag }],
  [0xf87b, { material: 'local_police_rounded', path: mdiPoliceBadge }],
  [0xf86b, { material: 'local_fire_department_rounded', path: mdiFire }],
  [0xf86d, { material: 'local_gas_station_rounded', path: mdiGasStation }],
  [0xf772, { material: 'flight_rounded', path: mdiAirplane }],
  [0xf6b1, { material: 'directions_bus_rounded', path: mdiBus }],
  [0xf86e, { material: 'local_grocery_store_rounded', path: mdiCart }],
  [0xf016f, { material: 'shopping_bag_rounded', path: mdiShopping }],
  [0xf01e0, { material: 'store_rounded', path: mdiStorefront }],
  [0xf639, { material: 'checkroom_rounded', path: mdiHanger }],
  [0xf51f, { material: 'account_balance_rounded', path: mdiBank }],
  [0xf58c, { material: 'atm_rounded', path: mdiAtm }],
  [0xf0355, { material: 'mosque_rounded', path: mdiMosque }],
  [0xf02e7, { material: 'church_rounded', path: mdiChurch }],
  [0xf012e, { material: 'school_rounded', path: mdiSchool }],
  [0xf004e, { material: 'park_rounded', path: mdiTree }],
  [0xf0387, { material: 'stadium_rounded', path: mdiStadium }],
  [0xf60b, { material: 'camera_alt_rounded', path: mdiCamera }],
  [0xf767, { material: 'fitness_center_rounded', path: mdiDumbbell }],
  [0xf009e, { material: 'place_rounded', path: mdiMapMarker }],
  [0xf635, { material: 'check_circle_rounded', path: mdiCheckCircle }],
  [0xf6c8, { material: 'do_not_disturb_on_rounded', path: mdiMinusCircle }],
  [0xf83d, { material: 'label_rounded', path: mdiLabel, mirror: true }],
  // Toasts, banners and chips of the ride screens.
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
