// Modal dialogs over the app's navigator: `showDialog` and the standard title, text and actions
// layout `AlertDialog`.
//
// A dialog closes on Back and, unless `barrierDismissible` is false, on a tap on the scrim; both
// give no result. The navigator's `pop`/`maybePop` close it too, as they close the top modal first.

import type { ComponentChild, ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { navigatorKey } from './navigator';

export interface DialogOptions {
  /** A tap outside the dialog closes it (default true). */
  barrierDismissible?: boolean;
  /** Accessible name of the dialog when it has no visible title. */
  label?: string;
}

/**
 * Opens a dialog built by `builder`, which gets the function that closes it with a result.
 * Resolves with that result, or undefined when dismissed or when no navigator is mounted.
 */
export function showDialog<T>(
  builder: (close: (result?: T) => void) => ComponentChild,
  opts: DialogOptions = {},
): Promise<T | undefined> {
  const nav = navigatorKey.current;
  if (!nav) return Promise.resolve(undefined);
  return nav.openModal<T>({
    kind: 'dialog',
    barrierDismissible: opts.barrierDismissible ?? true,
    render: (close) => <DialogFrame label={opts.label}>{builder(close)}</DialogFrame>,
  });
}

function DialogFrame({ label, children }: { label: string | undefined; children: ComponentChildren }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // A field the dialog focused itself keeps the focus.
    const el = ref.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, []);
  return (
    <div ref={ref} class="zepa-dialog" role="dialog" aria-modal="true" aria-label={label} tabIndex={-1}>
      {children}
    </div>
  );
}

export interface AlertDialogProps {
  title?: ComponentChild;
  children?: ComponentChildren;
  /** The buttons, laid out at the end of the dialog in the order given. */
  actions?: ComponentChildren;
}

export function AlertDialog({ title, children, actions }: AlertDialogProps) {
  return (
    <>
      {title !== undefined && <h2 class="zepa-dialog__title">{title}</h2>}
      {children !== undefined && <div class="zepa-dialog__content">{children}</div>}
      {actions !== undefined && <div class="zepa-dialog__actions">{actions}</div>}
    </>
  );
}
