// The glyphs the driver home draws, one import each.
export {
  mdiAccount as iconProfile,
  mdiCar as iconCar,
  mdiChevronRight as iconChevron,
  mdiClockOutline as iconClock,
  mdiDotsVertical as iconMore,
  mdiFlagCheckered as iconFlag,
  mdiHistory as iconHistory,
  mdiMapMarker as iconStart,
  mdiPackageVariant as iconPackage,
  mdiStar as iconStar,
  mdiWallet as iconWallet,
} from '@mdi/js';
