// The look of a screen that another part of the app will provide later: its title, a plain note
// that it is not built yet, and what it can already do.

import type { ComponentChildren } from 'preact';
import './placeholder.css';

export function PlaceholderScreen({
  title,
  testId,
  children,
}: {
  title: string;
  testId: string;
  children?: ComponentChildren;
}) {
  return (
    <main class="zepa-placeholder" data-testid={testId}>
      <header class="zepa-appbar">
        <h1 class="zepa-appbar__title">{title}</h1>
      </header>
      <div class="zepa-placeholder__body">
        <p class="zepa-text-body-medium" style={{ color: 'var(--zepa-slate)' }}>
          Cet ecran n'est pas encore disponible dans cette version.
        </p>
        {children}
      </div>
    </main>
  );
}
