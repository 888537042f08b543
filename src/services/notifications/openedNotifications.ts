// Where an opened notification (a tapped push or local notification, the one that launched the
// app included) waits until it can be routed: the route handler installed by the root, and a
// signed-in home on screen. A tap that comes earlier is kept, never dropped and never pushed over
// the start gate; the sign-out drops what is kept and closes the way until the next home.

import { registerReset } from '../../platform/runtime';
import type { NotificationPayload } from './inAppNotification';

export type NotificationRouteHandler = (payload: NotificationPayload) => unknown;

const MAX_KEPT = 5;

export class OpenedNotifications {
  private handler: NotificationRouteHandler | null = null;
  private homeShown = false;
  private kept: NotificationPayload[] = [];

  installRouteHandler(handler: NotificationRouteHandler | null): void {
    this.handler = handler;
    this.drain();
  }

  /** The start gate shows a signed-in home (true) or anything else (false). */
  setSignedInHomeShown(shown: boolean): void {
    this.homeShown = shown;
    this.drain();
  }

  /** The session ended: taps kept for it go. */
  signedOut(): void {
    this.homeShown = false;
    this.kept = [];
  }

  open(payload: NotificationPayload): void {
    this.kept = [...this.kept, payload].slice(-MAX_KEPT);
    this.drain();
  }

  private drain(): void {
    const handler = this.handler;
    if (!handler || !this.homeShown) return;
    const ready = this.kept;
    this.kept = [];
    for (const payload of ready) {
      try {
        Promise.resolve(handler(payload)).catch(() => undefined);
      } catch {
        // one route that fails leaves the others
      }
    }
  }
}

export let openedNotifications = new OpenedNotifications();
registerReset(() => {
  openedNotifications = new OpenedNotifications();
});
