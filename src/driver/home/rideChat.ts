// The chat of the active ride on the driver home: the unread count, the messages of others (a
// notification each, a toast at most every 4 s and only while the home is on top), and opening
// the chat screen, which pauses the poll until it closes.

import { parseIntLoose } from '../../core/json';
import type { Lifetime } from '../../platform/lifetime';
import { textOf } from '../../platform/text';
import type { ChatMessageNotice, DriverHomeDeps } from './deps';
import type { DriverHomeState } from './state';

const CHAT_TOAST_EVERY_MS = 4000;

export interface RideChatLinks {
  schedulePoll(): void;
  requestRefresh(): Promise<void>;
}

export class DriverRideChat {
  constructor(
    private readonly s: DriverHomeState,
    private readonly deps: Pick<DriverHomeDeps, 'chat' | 'clock' | 'toast' | 'isHomeCurrent'>,
    private readonly life: Lifetime,
    private readonly links: RideChatLinks,
  ) {}

  subscribe(): void {
    const chat = this.deps.chat;
    // The subscription is handed to the lifetime, so it ends with the home that opened it.
    this.life.own(chat.listenMessages(this.life.guard((e: ChatMessageNotice) => this.onDriverChatEvent(e))));
    this.life.own(
      chat.unreadCount.subscribe((count) => {
        // Both checks stand before the write: a disposed home keeps its state untouched, and an
        // equal count causes no write.
        if (!this.life.disposed && count !== this.s.chatUnreadCount.peek())
          this.s.chatUnreadCount.value = count;
      }),
    );
  }

  refreshBaseline(): Promise<void> {
    // A failed baseline is swallowed, so callers can await this without a catch.
    return this.deps.chat.refreshChatUnreadBaseline().catch(() => undefined);
  }

  async openDriverChat(rideId: number): Promise<void> {
    const s = this.s;
    this.deps.chat.clearChatUnread();
    if (!this.life.disposed) s.chatUnreadCount.value = 0;
    // The flag is set before schedulePoll runs, so the scheduler already sees the pause when it is
    // called.
    s.pollingPaused = true;
    this.links.schedulePoll();
    try {
      await this.deps.chat.openRideChat(rideId);
    } finally {
      // The finally resumes polling even when opening the chat rejects; that rejection still
      // reaches the caller. The extra refresh catches up on what the pause held back.
      if (!this.life.disposed) {
        s.pollingPaused = false;
        this.links.schedulePoll();
        void this.links.requestRefresh();
      }
    }
  }

  onDriverChatEvent(event: ChatMessageNotice): void {
    const rideId = parseIntLoose(this.s.activeRide.peek()?.id);
    // With no active ride, or an unreadable id, the event is dropped like one for another ride.
    if (rideId === null || rideId !== event.rideId) return;
    const m = event.message;
    const sender =
      m.sender_name === undefined || m.sender_name === null ? 'Nouveau message' : textOf(m.sender_name);
    const text = m.message === undefined || m.message === null ? '' : textOf(m.message);
    this.deps.chat.showChatNotification(text, parseIntLoose(m.id), rideId, `driver_${event.source}`, sender);
    this.showDriverChatToast(text, sender);
  }

  private showDriverChatToast(text: string, sender: string): void {
    const s = this.s;
    // Returning before the stamp is written means a message arriving while the home is covered
    // does not use up the toast window.
    if (!this.deps.isHomeCurrent()) return;
    const now = this.deps.clock.now();
    // After a toast at 0 ms, a message at 2000 ms is skipped and one at 4000 ms shows. A skipped
    // toast leaves the stamp alone, so steady messages cannot extend the silence.
    if (s.lastChatToastAt !== null && now - s.lastChatToastAt < CHAT_TOAST_EVERY_MS) return;
    s.lastChatToastAt = now;
    this.deps.toast({
      icon: 'info',
      text: `${sender}: ${text.trim() === '' ? 'Nouveau message' : text}`,
      actionLabel: 'Ouvrir',
      action: () => {
        // The id is read at the tap, not when the toast appeared, so a ride that ended meanwhile
        // opens nothing.
        const id = parseIntLoose(s.activeRide.peek()?.id);
        if (id !== null) void this.openDriverChat(id);
      },
    });
  }
}
