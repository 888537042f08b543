// The client drawer's row is the menu tile under the name its screens use.
export { MenuTile as DrawerMenuRow, type MenuTileProps as DrawerMenuRowProps } from './MenuTile';
