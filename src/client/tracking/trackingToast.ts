// The tracking screen's toast routine, shared by its concerns: a blank message or a closed screen
// shows nothing and says why in the log.

import { ZepaColors } from '../../ui/theme';
import type { ClientRideDeps, TrackingIcon } from './deps';

export interface TrackingToastOptions {
  data?: Record<string, unknown>;
  source?: string;
  actionLabel?: string;
  color?: string;
  action?: () => void;
}

export function showTrackingToast(
  deps: Pick<ClientRideDeps, 'toast' | 'log'>,
  mounted: boolean,
  icon: TrackingIcon,
  message: string,
  options: TrackingToastOptions = {},
): void {
  const source = options.source ?? 'tracking.toast';
  const data = options.data ?? {};
  if (!mounted || message.trim() === '') {
    void deps.log.warn('toast.skipped', {
      source,
      reason: mounted ? 'empty_message' : 'not_mounted',
      ...data,
    });
    return;
  }
  deps.toast({
    icon,
    message,
    color: options.color ?? ZepaColors.darkSlate,
    actionLabel: options.actionLabel ?? null,
    action: options.action ?? null,
    source,
    data,
  });
}
