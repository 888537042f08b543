// The frame every screen is drawn in: an optional bar on top, the content, an optional footer.
// The frame is exactly as tall as its route and only its middle scrolls, so a page taller than a
// small phone (or than what the keyboard leaves of it) always scrolls to its last control, and an
// error message that grows the page never pushes a button out of reach.
//
//   <PageFrame testId="login" header={<header class="zepa-appbar">…</header>}>…</PageFrame>

import type { ComponentChildren, JSX } from 'preact';
import { Icon, iconBack } from '../icons';
import { useRoute } from '../navigator';
import '../form/form.css';
import './PageFrame.css';

export interface PageFrameProps {
  testId?: string;
  /** Classes of the frame (its background). */
  class?: string;
  /** Classes of the box that holds the content inside the scrolling part. */
  bodyClass?: string;
  /** Stays above the scrolling part: the app bar. */
  header?: ComponentChildren;
  /** Stays below the scrolling part. */
  footer?: ComponentChildren;
  /** The content sits in the middle of the screen while it fits (a message page). */
  centered?: boolean;
  /** The content is one element that scrolls by itself (a pull-to-refresh list) and fills the frame. */
  selfScrolling?: boolean;
  role?: JSX.AriaRole;
  children?: ComponentChildren;
}

export function PageFrame({
  testId,
  class: frameClass,
  bodyClass,
  header,
  footer,
  centered,
  selfScrolling,
  role,
  children,
}: PageFrameProps) {
  const scrollClass = selfScrolling ? 'zepa-page__scroll zepa-page__scroll--inside' : 'zepa-page__scroll';
  const contentClass = ['zepa-page__content', centered ? 'zepa-page__content--centered' : '', bodyClass ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <main class={frameClass ? `zepa-page ${frameClass}` : 'zepa-page'} data-testid={testId} role={role}>
      {header}
      <div class={scrollClass}>{selfScrolling ? children : <div class={contentClass}>{children}</div>}</div>
      {footer}
    </main>
  );
}

/** The round button of a page's bar (Back, refresh). */
export const BAR_BUTTON = 'zepa-form-icon-button zepa-form-icon-button--bar';

/** The back arrow of a page pushed above another; nothing on the first page of the stack. */
export function BackArrow({ class: className = BAR_BUTTON }: { class?: string }) {
  const route = useRoute();
  if (route === null || route.isFirst()) return null;
  return (
    <button type="button" class={className} aria-label="Retour" title="Retour" onClick={() => route.pop()}>
      <Icon path={iconBack} size={24} />
    </button>
  );
}

/** A bar with only the back arrow, for pages that have no title of their own (loading, errors). */
export function BackArrowBar() {
  const route = useRoute();
  if (route === null || route.isFirst()) return null;
  return (
    <header class="zepa-appbar zepa-page__bar">
      <BackArrow />
    </header>
  );
}
