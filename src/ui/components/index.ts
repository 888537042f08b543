// The shared views every screen composes.
export { ActionTile, type ActionTileProps } from './ActionTile';
export { AppVersionLabel, type AppVersionLabelProps } from './AppVersionLabel';
export { BadgeIconButton, type BadgeIconButtonProps, badgeCountText } from './BadgeIconButton';
export { BrandBadge } from './BrandBadge';
export { ContentCard, type ContentCardProps } from './ContentCard';
export { DrawerMenuRow, type DrawerMenuRowProps } from './DrawerMenuRow';
export { InfoChip, type InfoChipProps } from './InfoChip';
export { InfoRow, type InfoRowProps } from './InfoRow';
export { LiveTimerText, type LiveTimerTextProps } from './LiveTimerText';
export { MenuTile, type MenuTileProps } from './MenuTile';
export { OutlinedPanel } from './OutlinedPanel';
export { PrimaryGradientButton, type PrimaryGradientButtonProps } from './PrimaryGradientButton';
export {
  FROZEN_RADAR_TURN,
  type MotionPreference,
  SearchingRadar,
  type SearchingRadarProps,
} from './SearchingRadar';
export { SectionHeader, type SectionHeaderProps } from './SectionHeader';
export { SectionLabel } from './SectionLabel';
export { StarRatingBar, type StarRatingBarProps } from './StarRatingBar';
export { StatTile, type StatTileProps } from './StatTile';
export { Glyph, type IconPath, withAlpha, ZepaColors } from './shared';
