// In-app toasts: one card at a time per screen, laid over that screen for a few seconds, with an
// optional action. A screen owns one ToastOverlay for its whole life, renders <ToastOverlayView>
// once, and calls dismissToast from its disposal. Every request is reported to the log that
// start-up installs (telemetry), so the server sees which messages were shown, skipped or failed.

import type { JSX } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useState } from 'preact/hooks';
import type { Cancel, Clock } from '../platform/clock';
import { platform } from '../platform/runtime';
import { Glyph, type IconPath, ZepaColors } from './components/shared';
import { installedToastLog, type LogFn, type ToastLog } from './toastLog';
import './toast.css';
import './popIn.css';

export type { ToastLog } from './toastLog';

export const DEFAULT_TOAST_DURATION_MS = 4000;
export const DEFAULT_TOAST_SOURCE = 'toast';

/** Toast colours and their meaning. */
export const ToastColors = {
  neutral: ZepaColors.darkSlate,
  success: ZepaColors.green,
  failure: ZepaColors.red,
  notice: ZepaColors.orange,
} as const;

/** What one toast shows. */
export interface ToastEntry {
  readonly icon: IconPath;
  readonly message: string;
  readonly color: string;
  /** Present only when both an action label and an action were given. */
  readonly actionLabel: string | null;
  /** Dismisses the toast, then runs the caller's action. */
  readonly onAction: (() => void) | null;
}

/** The mounted view a ToastOverlay shows its entries in. */
export interface ToastHost {
  insert(entry: ToastEntry): void;
  remove(entry: ToastEntry): void;
}

export interface ToastOverlayDeps {
  log?: ToastLog;
  /** The platform's clock by default, read when a timer is first needed. */
  clock?: Pick<Clock, 'setTimeout'>;
}

/** One per screen that shows toasts; idle (no entry, no timer) or showing (both). */
export class ToastOverlay {
  entry: ToastEntry | null = null;
  timer: Cancel | null = null;
  /** The host the current entry was inserted into, so removal goes to the same place. */
  entryHost: ToastHost | null = null;
  private currentHost: ToastHost | null = null;
  private readonly logDep: ToastLog | undefined;
  private readonly clockDep: Pick<Clock, 'setTimeout'> | undefined;

  constructor(deps: ToastOverlayDeps = {}) {
    this.logDep = deps.log;
    this.clockDep = deps.clock;
  }

  get log(): ToastLog {
    return this.logDep ?? installedToastLog();
  }

  get host(): ToastHost | null {
    return this.currentHost;
  }

  get clock(): Pick<Clock, 'setTimeout'> {
    return this.clockDep ?? platform().clock;
  }

  /** Called by the view when it mounts; the returned function detaches it. */
  attach(host: ToastHost): () => void {
    this.currentHost = host;
    return () => {
      if (this.currentHost === host) this.currentHost = null;
    };
  }
}

export interface ToastOptions {
  /** Merged last into every telemetry event of this call, so its keys win. */
  extras?: Record<string, unknown>;
  source?: string | null;
  actionLabel?: string | null;
  color?: string;
  action?: (() => void) | null;
  durationMs?: number;
}

function safeLog(fn: LogFn, event: string, data: Record<string, unknown>): void {
  try {
    const result = fn(event, data);
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Telemetry never takes a toast down with it.
  }
}

/**
 * Shows a toast over the screen of `overlay`, replacing the one shown. Returns at once and never
 * throws; a blank message or a screen whose overlay view is not mounted shows nothing.
 */
export function showToast(
  overlay: ToastOverlay | null | undefined,
  icon: IconPath,
  message: string,
  options: ToastOptions = {},
): void {
  const log = overlay?.log ?? installedToastLog();
  const source = options.source ?? DEFAULT_TOAST_SOURCE;
  const extras = options.extras ?? {};
  const action = typeof options.action === 'function' ? options.action : null;
  const label = options.actionLabel ?? null;
  const hasAction = label !== null && action !== null;
  const messageLength = message.length;

  if (message.trim() === '') {
    safeLog(log.warn, 'toast.skipped', { source, reason: 'empty_message', ...extras });
    return;
  }

  dismissToast(overlay);

  const host = overlay?.host ?? null;
  if (!overlay || !host) {
    safeLog(log.warn, 'toast.skipped', {
      source,
      reason: 'overlay_missing',
      has_action: hasAction,
      message_length: messageLength,
      ...extras,
    });
    return;
  }

  const data = { source, has_action: hasAction, message_length: messageLength, ...extras };
  safeLog(log.info, 'toast.show_requested', data);

  const entry: ToastEntry = {
    icon,
    message,
    color: options.color ?? ToastColors.neutral,
    actionLabel: hasAction ? label : null,
    onAction: hasAction
      ? () => {
          // Dismiss first, so an action that shows another toast is not undone by this one.
          if (overlay.entry === entry) dismissToast(overlay);
          action?.();
        }
      : null,
  };
  overlay.entry = entry;
  overlay.entryHost = host;
  try {
    host.insert(entry);
  } catch (error) {
    overlay.entry = null;
    overlay.entryHost = null;
    safeLog(log.error, 'toast.show_failed', { source, error: String(error), ...extras });
    return;
  }

  safeLog(log.info, 'toast.shown', data);

  const duration = options.durationMs ?? DEFAULT_TOAST_DURATION_MS;
  overlay.timer = overlay.clock.setTimeout(() => {
    // A timer left over from an earlier toast must never remove a later one.
    if (overlay.entry === entry) dismissToast(overlay);
  }, duration);
}

/** Cancels the timer and removes the toast shown, if any. Safe to call at any time. */
export function dismissToast(overlay: ToastOverlay | null | undefined): void {
  if (!overlay) return;
  const timer = overlay.timer;
  overlay.timer = null;
  timer?.();
  const entry = overlay.entry;
  const host = overlay.entryHost;
  overlay.entry = null;
  overlay.entryHost = null;
  if (entry && host) {
    try {
      host.remove(entry);
    } catch {
      // The view is gone already; nothing is left on screen to remove.
    }
  }
}

/** One screen's toast overlay: a toast still shown goes with the screen. */
export function useScreenToasts(): ToastOverlay {
  const toasts = useMemo(() => new ToastOverlay(), []);
  useEffect(() => () => dismissToast(toasts), [toasts]);
  return toasts;
}

/** The layer a screen renders once for its ToastOverlay; always present so screen readers hear it. */
export function ToastOverlayView({ overlay }: { overlay: ToastOverlay }): JSX.Element {
  const [shown, setShown] = useState<ToastEntry | null>(null);
  useLayoutEffect(
    () =>
      overlay.attach({
        insert: (entry) => setShown(entry),
        remove: (entry) => setShown((current) => (current === entry ? null : current)),
      }),
    [overlay],
  );
  return (
    <div class="zepa-toast-layer" role="status" aria-live="polite" aria-atomic="true">
      {shown ? <ToastCard entry={shown} /> : null}
    </div>
  );
}

function ToastCard({ entry }: { entry: ToastEntry }): JSX.Element {
  return (
    <div class="zepa-toast" style={{ background: entry.color }}>
      <span class="zepa-toast__icon">
        <Glyph path={entry.icon} size={20} color="#FFFFFF" />
      </span>
      <div class="zepa-toast__body">
        <span class="zepa-toast__caption">ZEPA</span>
        <span class="zepa-toast__message">{entry.message}</span>
        {entry.actionLabel && entry.onAction ? (
          <button type="button" class="zepa-toast__action" onClick={entry.onAction}>
            {entry.actionLabel}
          </button>
        ) : null}
      </div>
    </div>
  );
}
