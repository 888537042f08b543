import type { ComponentChildren, JSX } from 'preact';
import { px, ZepaColors } from './shared';
import './ContentCard.css';

export interface ContentCardProps {
  children?: ComponentChildren;
  /** Inner spacing: pixels, or any CSS padding. */
  padding?: number | string;
  /** Outer spacing: pixels, or any CSS margin. */
  margin?: number | string;
  radius?: number;
  background?: string;
  class?: string;
}

/** A white rounded box with a light border and two soft shadows. */
export function ContentCard({
  children,
  padding = 18,
  margin,
  radius = 24,
  background = ZepaColors.white,
  class: className,
}: ContentCardProps): JSX.Element {
  const style: JSX.CSSProperties = { padding: px(padding), borderRadius: `${radius}px`, background };
  if (margin !== undefined) style.margin = px(margin);
  return (
    <div class={className ? `zepa-content-card ${className}` : 'zepa-content-card'} style={style}>
      {children}
    </div>
  );
}
