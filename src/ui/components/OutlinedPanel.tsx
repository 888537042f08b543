/*
 * Wraps its children in a div whose look comes from the stylesheet.
 */
import type { ComponentChildren, JSX } from 'preact';
import './OutlinedPanel.css';

export function OutlinedPanel({ children }: { children?: ComponentChildren }): JSX.Element {
  return <div class="zepa-outlined-panel">{children}</div>;
}
