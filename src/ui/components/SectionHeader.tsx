/*
 * Puts a level-two heading with an optional subtitle beside an optional trailing slot.
 */
import type { ComponentChildren, JSX } from 'preact';
import './SectionHeader.css';

export interface SectionHeaderProps {
  title: string;
  subtitle?: string | null;
  /** Usually an InfoChip with a count. */
  trailing?: ComponentChildren;
}

/**
 * An empty subtitle is dropped, but trailing is tested only against null, undefined and false, so
 * a count of 0 still shows.
 */
export function SectionHeader({ title, subtitle, trailing }: SectionHeaderProps): JSX.Element {
  return (
    <div class="zepa-section-header">
      <div class="zepa-section-header__text">
        <h2 class="zepa-section-header__title">{title}</h2>
        {subtitle ? <p class="zepa-section-header__subtitle">{subtitle}</p> : null}
      </div>
      {trailing != null && trailing !== false ? (
        <div class="zepa-section-header__trailing">{trailing}</div>
      ) : null}
    </div>
  );
}
