/*
 * Shows a short text in a div styled by the stylesheet.
 */
import type { JSX } from 'preact';
import './SectionLabel.css';

export function SectionLabel({ text }: { text: string }): JSX.Element {
  return <div class="zepa-section-label">{text}</div>;
}
