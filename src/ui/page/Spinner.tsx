// The small progress ring of pages, buttons and the avatar.

import './ring.css';

export interface SpinnerProps {
  /** What a screen reader announces; null for a ring that only decorates a labelled place. */
  label?: string | null;
  /** White on the orange buttons and the dark avatar veil. */
  tone?: 'orange' | 'white';
  /** 28 px; `small` 20 px; `button` 22 px, the main button's. */
  size?: 'normal' | 'small' | 'button';
}

export function Spinner({ label = 'Chargement', tone = 'orange', size = 'normal' }: SpinnerProps) {
  const classes = ['zepa-ring', 'zepa-ring--spin'];
  if (tone === 'white') classes.push('zepa-ring--white');
  if (size !== 'normal') classes.push(`zepa-ring--${size}`);
  return label === null ? (
    <span class={classes.join(' ')} aria-hidden="true" />
  ) : (
    <span class={classes.join(' ')} role="progressbar" aria-label={label} />
  );
}
