/*
 * Renders a whole card as one button, so a tap anywhere on it, chevron included, calls the owner's
 * handler. It keeps no state. DrawerMenuRow is this same component re-exported, so a change here
 * shows in both.
 */
import { mdiChevronRight } from '@mdi/js';
import type { JSX } from 'preact';
import { Glyph, type IconPath, ZepaColors } from './shared';
import './MenuTile.css';

export interface MenuTileProps {
  icon: IconPath;
  iconColor: string;
  iconBackground: string;
  title: string;
  /**
   * Required, but an empty string leaves out the subtitle line altogether.
   */
  subtitle: string;
  /**
   * Called with no arguments; the click event is not passed on.
   */
  onTap: () => void;
}

/** A white menu card: tinted icon square, title over subtitle, and a forward chevron. */
export function MenuTile({
  icon,
  iconColor,
  iconBackground,
  title,
  subtitle,
  onTap,
}: MenuTileProps): JSX.Element {
  return (
    <button type="button" class="zepa-menu-tile" onClick={() => onTap()}>
      <span class="zepa-menu-tile__icon" style={{ background: iconBackground }}>
        <Glyph path={icon} size={22} color={iconColor} />
      </span>
      <span class="zepa-menu-tile__text">
        <span class="zepa-menu-tile__title">{title}</span>
        {subtitle ? <span class="zepa-menu-tile__subtitle">{subtitle}</span> : null}
      </span>
      <Glyph path={mdiChevronRight} size={22} color={ZepaColors.slate} class="zepa-menu-tile__chevron" />
    </button>
  );
}
