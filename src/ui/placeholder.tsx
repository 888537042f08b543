// The look of a screen that another part of the app will provide later: its title, a plain note
// that it is not built yet, and what it can already do.

import type { ComponentChildren } from 'preact';
import { BackArrow, PageFrame } from './page/PageFrame';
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
    <PageFrame
      testId={testId}
      bodyClass="zepa-placeholder__body"
      header={
        <header class="zepa-appbar">
          <BackArrow />
          <h1 class="zepa-appbar__title">{title}</h1>
        </header>
      }
    >
      <p class="zepa-text-body-medium" style={{ color: 'var(--zepa-slate)' }}>
        Cet ecran n'est pas encore disponible dans cette version.
      </p>
      {children}
    </PageFrame>
  );
}
