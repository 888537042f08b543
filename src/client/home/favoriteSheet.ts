// What the favourite sheet returns for the chosen label and the typed name.

import type { FavoriteLabel } from './deps';

export const FAVORITE_NAMES: Readonly<Record<Exclude<FavoriteLabel, 'custom'>, string>> = {
  home: 'Domicile',
  work: 'Travail',
};

/** The pair to save, or null when "Autre" has no name yet (the sheet then stays open). */
export function favoriteSheetResult(
  label: FavoriteLabel,
  typedName: string,
): { label: FavoriteLabel; name: string } | null {
  if (label !== 'custom') return { label, name: FAVORITE_NAMES[label] };
  const name = typedName.trim();
  return name === '' ? null : { label, name };
}

/** How far the on-screen keyboard reaches up from the bottom of the layout viewport. */
export function keyboardInset(
  layoutHeight: number,
  viewport: { height: number; offsetTop: number } | null,
): number {
  if (!viewport) return 0;
  return Math.max(0, Math.round(layoutHeight - viewport.height - viewport.offsetTop));
}
