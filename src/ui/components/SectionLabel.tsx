import type { JSX } from 'preact';

export function SectionLabel({ text }: { text: string }): JSX.Element {
  return <div class="zepa-section-label">{text}</div>;
}
