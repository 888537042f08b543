// The realtime development panel's controller: it asks "/auth/me" who is signed in, watches the ride
// with that id under its own tag, and shows what the realtime services report: the connection
// state as reported, `connected`, `live`, the unread count, where the last chat message came from
// and the ride's events. Leaving (or closing the panel) unwatches
// the ride.

import { type ReadonlySignal, signal } from '@preact/signals';
import type { ApiPort } from '../core/apiClient';
import type { Unlisten } from '../core/broadcast';
import { isErrorReply, jsonMapOrNull, parseIntLoose } from '../core/json';
import { Lifetime } from '../platform/lifetime';
import type { RealtimeEvent } from '../platform/realtime';
import type { ChatMessageEvent } from '../services/chat/chatMessage';

export const REALTIME_DEV_TAG = 'dev_realtime';
const MAX_SHOWN_EVENTS = 20;

export interface RealtimeDevDeps {
  api: Pick<ApiPort, 'apiGet'>;
  watchRide(tag: string, ownUserId: number | null, rideId: number): Promise<void>;
  unwatchRide(tag: string): Promise<void>;
  connected: ReadonlySignal<boolean>;
  live: ReadonlySignal<boolean>;
  unreadCount: ReadonlySignal<number>;
  rideEvents: { listen(listener: (event: RealtimeEvent) => void): Unlisten };
  chatEvents: { listen(listener: (event: ChatMessageEvent) => void): Unlisten };
  addStateListener(listener: (current: string, previous: string | null) => void): void;
  removeStateListener(listener: (current: string, previous: string | null) => void): void;
  /** A performance mark for the benchmark ("zepa:realtime-watch", "-connected", "-live"). */
  mark(name: string): void;
}

export interface ShownRideEvent {
  name: string;
  data: string;
}

export class RealtimeDevController {
  private readonly life = new Lifetime();
  readonly userId = signal<number | null>(null);
  readonly state = signal<string>('');
  readonly lastChatSource = signal<string>('');
  readonly events = signal<ShownRideEvent[]>([]);
  /** "en cours" while a watch runs (its subscription included), "terminee" once it gave up or holds. */
  readonly watching = signal<string>('');

  constructor(
    private readonly deps: RealtimeDevDeps,
    readonly rideId: number,
  ) {
    const onState = this.life.guard((current: string) => {
      this.state.value = current;
      if (current === 'connected') deps.mark('zepa:realtime-connected');
    });
    this.life.own(
      deps.live.subscribe((live) => {
        if (live) deps.mark('zepa:realtime-live');
      }),
    );
    deps.addStateListener(onState);
    this.life.own(() => deps.removeStateListener(onState));
    this.life.own(
      deps.rideEvents.listen(
        this.life.guard((event) => {
          const shown = { name: event.eventName, data: JSON.stringify(event.data) };
          this.events.value = [...this.events.value, shown].slice(-MAX_SHOWN_EVENTS);
        }),
      ),
    );
    this.life.own(
      deps.chatEvents.listen(
        this.life.guard((event) => {
          this.lastChatSource.value = event.source;
        }),
      ),
    );
  }

  /** Learns who is signed in now (none when "/auth/me" fails), then watches the ride. */
  async watch(): Promise<void> {
    this.watching.value = 'en cours';
    this.deps.mark('zepa:realtime-watch');
    const me = await this.life.wait(this.deps.api.apiGet('/auth/me'));
    if (typeof me === 'symbol') return;
    const user = isErrorReply(me) ? null : jsonMapOrNull(me.user);
    this.userId.value = parseIntLoose(user?.id);
    // Watching again while not live subscribes afresh.
    await this.deps.watchRide(REALTIME_DEV_TAG, this.userId.peek(), this.rideId);
    if (!this.life.disposed) this.watching.value = 'terminee';
  }

  /** Stops watching; the panel stays, and a later watch starts afresh. */
  async leave(): Promise<void> {
    if (this.life.disposed) return;
    this.watching.value = 'quittee';
    await this.deps.unwatchRide(REALTIME_DEV_TAG);
  }

  dispose(): void {
    if (this.life.disposed) return;
    this.life.dispose();
    void this.deps.unwatchRide(REALTIME_DEV_TAG);
  }
}
