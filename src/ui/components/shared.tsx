// Small helpers the shared components draw with: colour-with-opacity and lengths.

export type { IconPath } from '../icons';
export { Icon as Glyph } from '../icons';
export { ZepaColors } from '../theme';

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;

/**
 * The colour at the given opacity. Hex colours become rgba() so older WebViews without
 * color-mix() still draw the tints; other CSS colours fall back to color-mix().
 */
export function withAlpha(color: string, opacity: number): string {
  const match = HEX.exec(color.trim());
  if (!match) return `color-mix(in srgb, ${color} ${Math.round(opacity * 100)}%, transparent)`;
  let hex = match[1] ?? '';
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  const r = Number.parseInt(hex.slice(0, 2), 16);
  const g = Number.parseInt(hex.slice(2, 4), 16);
  const b = Number.parseInt(hex.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

export function px(value: number | string): string {
  return typeof value === 'number' ? `${value}px` : value;
}
