// Keeps one ride's private channel subscribed for every screen that shows that ride (client home,
// tracking, driver home, chat). Screens register under a tag of their own; the channel stays while
// at least one tag is registered. Every event of the channel goes out unchanged on one stream;
// chat messages also go to the chat cache and to ChatSync; `connected` and `live` tell screens
// whether to rely on realtime or to poll. A return to "connected" subscribes again and starts a
// chat unread baseline. The last watcher leaving, and the logout, reset it.
//
// Nothing is stored; the state lives in memory.

import { type ReadonlySignal, type Signal, signal } from '@preact/signals';
import { provideHook } from '../../core/appHooks';
import { Broadcast } from '../../core/broadcast';
import { Generation } from '../../core/concurrency';
import { singleton } from '../../core/singleton';
import { logInfo } from '../../core/telemetry';
import type { RealtimeEvent } from '../../platform/realtime';
import { mergeCachedChatMessages } from '../chat/chatCache';
import { parseChatMessageData } from '../chat/chatMessage';
import { ChatSync } from '../chat/chatSync';
import { RideEvents, rideChannelFor } from '../rides/rideChannels';
import { type ChannelListener, PusherService, type PusherStateListener } from './pusherService';

/**
 * Sent as `screen` with every log entry of this controller.
 */
const SCREEN = 'ride_realtime_controller';

/**
 * Narrowed to the members in use, so a test can pass plain objects for the chat side.
 */
export interface RideRealtimeDeps {
  pusher: Pick<
    PusherService,
    | 'ensurePusherReady'
    | 'isPusherLive'
    | 'subscribeChannel'
    | 'unsubscribeChannel'
    | 'addPusherStateListener'
    | 'removePusherStateListener'
  >;
  chat: Pick<
    ChatSync,
    | 'setChatRide'
    | 'setChatRealtimeStatus'
    | 'onPusherChatMessage'
    | 'refreshChatUnreadBaseline'
    | 'resetChatSync'
  >;
  mergeCachedChatMessages: typeof mergeCachedChatMessages;
  logInfo(event: string, data: Record<string, unknown>): unknown;
}

export class RideRealtimeController {
  static get instance(): RideRealtimeController {
    return rideRealtimeHolder.get();
  }

  static resetForTests(): void {
    rideRealtimeHolder.reset();
  }

  /**
   * Set by a subscribe run and cleared by the reset. During a move it names the old ride until
   * that ride's channel has been unsubscribed, and `rideChannelName` follows it.
   */
  private watchedRideId: number | null = null;
  /**
   * A set, so a tag that watches twice counts once and a single unwatch removes it.
   */
  private readonly watcherTags = new Set<string>();
  /**
   * Bumped by the reset and by a watch of a different ride. A run compares its ticket after its
   * awaits to learn whether it has been overtaken.
   */
  private readonly generation = new Generation();
  private readonly connectedSignal: Signal<boolean> = signal(false);
  private readonly liveSignal: Signal<boolean> = signal(false);
  private readonly events = new Broadcast<RealtimeEvent>();
  /**
   * The run under way, kept so that a second screen on the same ride can await it instead of
   * starting another.
   */
  private subscribeInFlight: Promise<void> | null = null;
  /**
   * Created once and kept through resets, so that an unsubscribe passes the very function that was
   * subscribed.
   */
  private channelListener: ChannelListener | null = null;
  private stateListener: PusherStateListener | null = null;

  constructor(private readonly deps: RideRealtimeDeps) {}

  get connected(): ReadonlySignal<boolean> {
    return this.connectedSignal;
  }

  get live(): ReadonlySignal<boolean> {
    return this.liveSignal;
  }

  /**
   * Only `listen` is exposed; emitting stays with the controller.
   */
  get rideEventStream(): Pick<Broadcast<RealtimeEvent>, 'listen'> {
    return this.events;
  }

  /**
   * `peek` reads the signals without making a surrounding effect or component depend on them.
   */
  get isRideRealtimeHealthy(): boolean {
    return this.connectedSignal.peek() && this.liveSignal.peek();
  }

  get rideChannelName(): string | null {
    return this.watchedRideId === null ? null : rideChannelFor(this.watchedRideId);
  }

  async watchRide(tag: string, ownUserId: number | null, rideId: number): Promise<void> {
    // Written as a negation so that NaN is turned away too; `rideId <= 0` would let it through.
    if (!(rideId > 0)) return;
    this.watcherTags.add(tag);
    // Must come before the subscribe call. When ride 9 is asked for while ride 8 still waits, the
    // bump makes ride 8's guard fail, so its late result cannot set the flags.
    if (rideId !== this.watchedRideId) this.generation.bump();
    this.ensureRideStateListener();
    this.deps.chat.setChatRide(ownUserId, rideId);
    // A new ride, or a known one that is neither live nor being subscribed, needs a run. The same
    // ride with a run under way joins that run, and an already live ride falls through and
    // returns.
    if (rideId !== this.watchedRideId || (!this.liveSignal.peek() && !this.subscribeInFlight)) {
      await this.subscribeRideChannelOnce(rideId);
    } else if (this.subscribeInFlight) {
      await this.subscribeInFlight;
    }
  }

  async unwatchRide(tag: string): Promise<void> {
    this.watcherTags.delete(tag);
    // With other tags left, an unknown tag changes nothing. With none left the full reset runs,
    // even if this tag was never registered.
    if (this.watcherTags.size === 0) await this.resetRideRealtime();
  }

  async resetRideRealtime(): Promise<void> {
    // The bump and the clearing come before the first await, so a run suspended meanwhile finds
    // its guard false when it resumes.
    this.generation.bump();
    this.watcherTags.clear();
    // Needs `watchedRideId` still set, because the channel name is derived from it.
    await this.unsubscribeRideChannel();
    this.watchedRideId = null;
    this.liveSignal.value = false;
    this.connectedSignal.value = false;
    this.deps.chat.resetChatSync();
    // Reads the two signals, so it has to follow their clearing.
    this.updateChatRealtimeStatus();
    if (this.stateListener) {
      this.deps.pusher.removePusherStateListener(this.stateListener);
      this.stateListener = null;
    }
  }

  private ensureRideStateListener(): void {
    // Called on every watch; the check keeps it to one registration until a reset removes the
    // listener.
    if (this.stateListener) return;
    this.stateListener = (current, previous) => this.onRideConnectionState(current, previous);
    this.deps.pusher.addPusherStateListener(this.stateListener);
  }

  /** `ticket`: the generation the caller saw; a run started for it stops when it has changed. */
  private async subscribeRideChannelOnce(rideId: number, ticket?: number): Promise<void> {
    if (this.subscribeInFlight) {
      // The failure is swallowed here because it belongs to the caller that started that run. If
      // that run made this ride live, there is nothing left to do.
      await this.subscribeInFlight.catch(() => undefined);
      if (this.watchedRideId === rideId && this.liveSignal.peek()) return;
    }
    // Checked after the wait, since that is when the watch can have moved on. `watchRide` passes
    // no ticket and skips this check.
    if (ticket !== undefined && !this.generation.isCurrent(ticket)) return;
    const run = this.subscribeRideChannel(rideId);
    this.subscribeInFlight = run;
    try {
      await run;
    } finally {
      // Another run may have taken the field in the meantime; clearing it unconditionally would
      // hide that run from later watchers.
      if (this.subscribeInFlight === run) this.subscribeInFlight = null;
    }
  }

  private async subscribeRideChannel(rideId: number): Promise<void> {
    if (this.watcherTags.size === 0) return;
    // Taken when the run starts, not when it was asked for, so time spent waiting for an earlier
    // run does not outdate it.
    const ticket = this.generation.current();
    if (this.watchedRideId !== null && this.watchedRideId !== rideId) {
      await this.unsubscribeRideChannel();
      // The unsubscribe awaited, so a reset or a further move may have happened. Going on would
      // bring back a ride nobody wants.
      if (!this.generation.isCurrent(ticket) || this.watcherTags.size === 0) return;
    }
    // Set before the readiness wait, so a second watch of this ride meanwhile sees the same id and
    // joins this run.
    this.watchedRideId = rideId;
    const channel = rideChannelFor(rideId);
    const guard = () =>
      this.generation.isCurrent(ticket) && this.watcherTags.size > 0 && this.watchedRideId === rideId;

    const ready = await this.deps.pusher.ensurePusherReady();
    if (!guard()) return;
    const pusherLive = this.deps.pusher.isPusherLive();
    // Without readiness the flag is false whatever the connection reports.
    this.connectedSignal.value = ready ? pusherLive : false;
    void this.deps.logInfo('pusher.connection_probe', {
      screen: SCREEN,
      ride_id: rideId,
      inited: ready,
      connected: pusherLive,
      ready: this.connectedSignal.peek(),
    });
    if (!ready) {
      this.liveSignal.value = false;
      this.updateChatRealtimeStatus();
      return;
    }

    this.channelListener ??= (event) => this.onRideChannelEvent(event);
    const listener = this.channelListener;
    // An earlier subscription's listener goes first: when it was the channel's only one, the
    // channel is given up and subscribed afresh below.
    await this.deps.pusher.unsubscribeChannel(channel, listener);
    // Rechecked after the await, so that an outdated run stops before it subscribes.
    if (!guard()) return;
    const ok = await this.deps.pusher.subscribeChannel(channel, listener);
    if (guard()) {
      void this.deps.logInfo(ok ? 'pusher.channel_subscribe_ok' : 'pusher.channel_subscribe_failed', {
        screen: SCREEN,
        ride_id: rideId,
        channel,
        connected: this.deps.pusher.isPusherLive(),
      });
      // A successful subscribe counts as live only if the connection is still up at this moment.
      this.liveSignal.value = ok ? this.deps.pusher.isPusherLive() : false;
      this.updateChatRealtimeStatus();
    } else if (ok) {
      // No longer wanted (a reset or another ride meanwhile): given back at once.
      await this.deps.pusher.unsubscribeChannel(channel, listener);
    }
  }

  /**
   * Clears `live` without telling the chat; the status report is left to the callers.
   */
  private async unsubscribeRideChannel(): Promise<void> {
    const channel = this.rideChannelName;
    if (channel !== null && this.channelListener) {
      await this.deps.pusher.unsubscribeChannel(channel, this.channelListener);
    }
    this.liveSignal.value = false;
  }

  private onRideChannelEvent(event: RealtimeEvent): void {
    const channel = this.rideChannelName;
    const rideId = this.watchedRideId;
    // Events are matched against the ride watched now, so a late one from the previous ride's
    // channel is dropped.
    if (channel === null || rideId === null || event.channelName !== channel) return;
    // An event of the channel shows that the subscription works, so live need not wait for the
    // confirmation.
    if (!this.liveSignal.peek()) {
      this.liveSignal.value = true;
      this.updateChatRealtimeStatus();
    }
    void this.deps.logInfo('pusher.ride_event_received', {
      screen: SCREEN,
      ride_id: rideId,
      channel,
      event_name: event.eventName,
    });
    if (event.eventName === RideEvents.chatMessage) {
      const message = parseChatMessageData(event.data);
      // Started without waiting, and a rejection is swallowed, so a failing cache write holds up
      // neither the unread count nor the stream.
      this.deps.mergeCachedChatMessages(rideId, [message]).catch(() => undefined);
      this.deps.chat.onPusherChatMessage(message);
    }
    // Emitted last, after the chat has been told, and with the original event rather than the
    // parsed message.
    this.events.emit(event);
  }

  private onRideConnectionState(current: string, previous: string | null): void {
    const state = (current ?? '').toLowerCase();
    void this.deps.logInfo('pusher.connection_state_changed', {
      screen: SCREEN,
      current: state,
      previous: previous ?? null,
      ride_id: this.watchedRideId,
    });
    if (state === 'connected') {
      this.connectedSignal.value = true;
      if (this.watchedRideId !== null && this.watcherTags.size > 0) {
        // Cleared first, so that a call waiting on an earlier run does not take the flag from
        // before the drop for a fresh success.
        this.liveSignal.value = false;
        // Bound to the present generation: should the watch move to another ride while an
        // earlier subscription finishes, this run must not take the old ride back.
        void this.subscribeRideChannelOnce(this.watchedRideId, this.generation.current()).catch(
          () => undefined,
        );
        void this.deps.chat.refreshChatUnreadBaseline().catch(() => undefined);
      } else {
        this.updateChatRealtimeStatus();
      }
    } else if (state === 'disconnected' || state === 'reconnecting' || state === 'failed') {
      this.connectedSignal.value = false;
      this.liveSignal.value = false;
      this.updateChatRealtimeStatus();
    }
  }

  /**
   * Passes on whatever the signals hold, so callers set them first.
   */
  private updateChatRealtimeStatus(): void {
    this.deps.chat.setChatRealtimeStatus(this.liveSignal.peek(), this.connectedSignal.peek());
  }
}

const rideRealtimeHolder = singleton(() => {
  const made = new RideRealtimeController({
    pusher: PusherService.instance,
    chat: ChatSync.instance,
    mergeCachedChatMessages,
    logInfo,
  });
  // Closes over `made` instead of using the `instance` getter, which would ask the holder again
  // while it is still building.
  provideHook('resetRideRealtime', () => made.resetRideRealtime());
  return made;
});

// ---- the operations screens call ----

export function watchRide(tag: string, ownUserId: number | null, rideId: number): Promise<void> {
  return RideRealtimeController.instance.watchRide(tag, ownUserId, rideId);
}

export function unwatchRide(tag: string): Promise<void> {
  return RideRealtimeController.instance.unwatchRide(tag);
}

export async function resetRideRealtime(): Promise<void> {
  // `peek` with `?.` lets a reset pass quietly when no controller has been made, instead of
  // building one just to reset it.
  await rideRealtimeHolder.peek()?.resetRideRealtime();
}

export function isRideRealtimeHealthy(): boolean {
  return RideRealtimeController.instance.isRideRealtimeHealthy;
}
