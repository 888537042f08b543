import type { ComponentChildren, JSX } from 'preact';
import './PrimaryGradientButton.css';

export interface PrimaryGradientButtonProps {
  children?: ComponentChildren;
  /** None means the button is shown disabled. */
  onPress?: (() => void) | null;
  /** Minimum height in pixels. */
  height?: number;
  ariaLabel?: string;
}

/** The main call to action: full width, orange gradient with a glow; flat grey when disabled. */
export function PrimaryGradientButton({
  children,
  onPress,
  height = 58,
  ariaLabel,
}: PrimaryGradientButtonProps): JSX.Element {
  const enabled = typeof onPress === 'function';
  return (
    <button
      type="button"
      class="zepa-primary-button"
      style={{ minHeight: `${height}px` }}
      disabled={!enabled}
      aria-label={ariaLabel}
      onClick={enabled ? () => onPress() : undefined}
    >
      {children}
    </button>
  );
}
