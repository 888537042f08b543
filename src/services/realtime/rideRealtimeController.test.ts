/*
 * Drives a RideRealtimeController through the kit's pusher service, over a fake port that logs its
 * calls as text such as `subscribe:private-ride.7` and lets a test confirm, withhold or emit.
 * Calls to the chat side become strings in one array, so arguments and order are checked together.
 * The race tests withhold the confirmation, let pending promises settle, interfere, and then
 * confirm by hand or advance the fake clock by the subscribe wait, so that the pending watch can
 * finish.
 */
import { describe, expect, it } from 'vitest';
import { recordingLog } from '../../core/testing/recordingLog';
import { settle } from '../../platform/clock.fake';
import type { RealtimeEvent } from '../../platform/realtime';
import type { ChatMessage } from '../chat/chatMessage';
import { PUSHER_SUBSCRIBE_WAIT_MS } from './pusherService';
import { pusherKit } from './realtimeTestKit';
import { RideRealtimeController } from './rideRealtimeController';

/**
 * `overrides` reaches the kit alone; the controller's other dependencies are fixed here. All chat
 * methods write to the one `chat` array, which is what lets a test check the order between
 * different methods.
 */
function setup(overrides: Parameters<typeof pusherKit>[0] = {}) {
  const kit = pusherKit(overrides);
  const chat: string[] = [];
  const merged: Array<[number, readonly ChatMessage[]]> = [];
  const log = recordingLog();
  const controller = new RideRealtimeController({
    pusher: kit.service,
    chat: {
      setChatRide: (own, ride) => chat.push(`ride:${own}:${ride}`),
      setChatRealtimeStatus: (live, connected) => chat.push(`status:${live}:${connected}`),
      onPusherChatMessage: (m) => chat.push(`message:${JSON.stringify(m)}`),
      refreshChatUnreadBaseline: async () => {
        chat.push('baseline');
      },
      resetChatSync: () => chat.push('reset'),
    },
    mergeCachedChatMessages: async (ride, messages) => {
      merged.push([ride, messages]);
    },
    logInfo: log.info,
  });
  const events: RealtimeEvent[] = [];
  controller.rideEventStream.listen((e) => events.push(e));
  // The order is connected, then live. The chat's `status:` strings run the other way round, live
  // first.
  const flags = () => [controller.connected.value, controller.live.value];
  // The prefix test leaves out `unsubscribe:` entries, since those do not start with `subscribe:`.
  const subscribes = () => kit.port.calls.filter((c) => c.startsWith('subscribe:'));
  return { ...kit, controller, chat, merged, events, flags, subscribes, controllerLogs: log.events };
}

describe('watchers', () => {
  it('holds one subscription for two screens and resets with the last one', async () => {
    const { controller, flags, subscribes, port, chat } = setup();
    await controller.watchRide('home', 4, 7);
    // Ride 7 is already live here, so this watch adds its tag and passes `ride:null:7` to the chat
    // without touching the port.
    await controller.watchRide('chat', null, 7);
    expect(flags()).toEqual([true, true]);
    expect(subscribes()).toEqual(['subscribe:private-ride.7']);
    expect(chat).toContain('ride:null:7');

    await controller.unwatchRide('home');
    expect(flags()).toEqual([true, true]);
    await controller.unwatchRide('chat');
    expect(flags()).toEqual([false, false]);
    expect(port.calls.at(-1)).toBe('unsubscribe:private-ride.7');
    // The reset clears both signals before it reports them, so the status that follows `reset`
    // reads false twice.
    expect(chat.slice(-2)).toEqual(['reset', 'status:false:false']);
    expect(controller.rideChannelName).toBeNull();
  });

  it('ignores a watch of ride 0 or below', async () => {
    const { controller, port, chat } = setup();
    // Ids that are not above 0 return before the tag, the state listener or the chat ride is set,
    // which leaves both logs empty.
    await controller.watchRide('home', 4, 0);
    await controller.watchRide('home', 4, -3);
    expect([port.calls, chat]).toEqual([[], []]);
  });

  it('moves every watcher to a new ride; a stale subscription ends without touching the flags', async () => {
    const { controller, port, clock, flags, subscribes } = setup();
    port.subscribeReply = 'withhold';
    // Not awaited: with the reply withheld, this promise would hold the test until the clock
    // moves.
    const stale = controller.watchRide('home', 4, 8);
    await settle();
    port.subscribeReply = 'confirm';
    const fresh = controller.watchRide('tracking', 4, 9);
    await settle();
    // Connected comes from ride 8's run, which got past readiness. Live is still false because
    // ride 9 waits for that earlier run to end before it subscribes.
    expect(flags()).toEqual([true, false]);
    // Ride 8's wait runs out here. Its guard fails because ride 9 moved the generation on, so it
    // leaves the flags alone, and ride 9's run starts.
    await clock.advance(PUSHER_SUBSCRIBE_WAIT_MS);
    await Promise.all([stale, fresh]);
    expect(controller.rideChannelName).toBe('private-ride.9');
    expect(flags()).toEqual([true, true]);
    expect(subscribes()).toEqual(['subscribe:private-ride.8', 'subscribe:private-ride.9']);
    // Ride 8's channel is given up at the client, not left pending.
    expect(port.calls).toContain('unsubscribe:private-ride.8');
    expect(port.last.held.has('private-ride.8')).toBe(false);
  });

  it('returns at once for the ride already live, still passing the user id on', async () => {
    const { controller, subscribes, chat } = setup();
    await controller.watchRide('home', 4, 7);
    await controller.watchRide('chat', 5, 7);
    expect(subscribes()).toHaveLength(1);
    expect(chat).toContain('ride:5:7');
  });
});

describe('subscription races', () => {
  it('becomes live on an event of the channel before the confirmation', async () => {
    const { controller, port, clock } = setup();
    port.subscribeReply = 'withhold';
    const watching = controller.watchRide('home', 4, 7);
    await settle();
    // The handler sets live synchronously, so no settling is needed before the check. The clock is
    // advanced afterwards only to let the pending watch finish.
    port.last.emitEvent('private-ride.7', 'ride-status-changed', { status: 'arrived' });
    expect(controller.live.value).toBe(true);
    await clock.advance(PUSHER_SUBSCRIBE_WAIT_MS);
    await watching;
  });

  it('changes nothing when reset while waiting for readiness', async () => {
    let release: (token: string) => void = () => undefined;
    // A promise executor runs at once, so `release` holds the real resolver before anything can
    // call it.
    const token = new Promise<string>((r) => (release = r));
    const { controller, subscribes, flags } = setup({ readSessionToken: () => token });
    const watching = controller.watchRide('home', 4, 7);
    await settle();
    // The run is suspended in the readiness wait. The reset bumps the generation and clears the
    // tags, so the token released next leads to a failed guard and no subscribe.
    await controller.resetRideRealtime();
    release('token-1');
    await watching;
    expect(flags()).toEqual([false, false]);
    expect(subscribes()).toEqual([]);
  });

  it('gives back a subscription that succeeds after a reset', async () => {
    const { controller, port } = setup();
    port.subscribeReply = 'withhold';
    const watching = controller.watchRide('home', 4, 7);
    await settle();
    await controller.resetRideRealtime();
    // The confirmation arrives after the reset, so the resumed run must not set live, and the
    // port's last call has to be an unsubscribe.
    port.last.confirm('private-ride.7');
    await watching;
    expect(port.calls.slice(-1)).toEqual(['unsubscribe:private-ride.7']);
    expect(controller.live.value).toBe(false);
  });

  it('is not live when realtime is not ready, and says so to the chat', async () => {
    const { controller, session, flags, chat } = setup();
    session.token = null;
    await controller.watchRide('home', 4, 7);
    expect(flags()).toEqual([false, false]);
    expect(chat.at(-1)).toBe('status:false:false');
  });
});

describe('events and connection states', () => {
  it('re-emits chat messages unchanged and hands them to the cache and the unread count', async () => {
    const { controller, port, events, merged, chat } = setup();
    await controller.watchRide('home', 4, 7);
    port.last.emitEvent('private-ride.7', 'chat-message', '{"id":3,"sender_id":5}');
    port.last.emitEvent('private-ride.7', 'chat-message', [1, 2]);
    // An event of ride 8's channel must show up in none of the three outputs while ride 7 is
    // watched.
    port.last.emitEvent('private-ride.8', 'chat-message', '{"id":4}');
    expect(events.filter((e) => e.eventName === 'chat-message').map((e) => e.data)).toEqual([
      '{"id":3,"sender_id":5}',
      [1, 2],
    ]);
    // The cache gets parsed messages, where the stream kept the raw text; the array payload parses
    // to an empty message.
    expect(merged).toEqual([
      [7, [{ id: 3, sender_id: 5 }]],
      [7, [{}]],
    ]);
    expect(chat.filter((c) => c.startsWith('message:'))).toEqual([
      'message:{"id":3,"sender_id":5}',
      'message:{}',
    ]);
  });

  it('drops both flags on a drop and subscribes again with a baseline when connected again', async () => {
    const { controller, port, flags, subscribes, chat } = setup();
    await controller.watchRide('home', 4, 7);
    port.last.emitState('reconnecting');
    expect(flags()).toEqual([false, false]);
    port.last.emitState('connected');
    // The state handler starts the new subscription without returning its promise, so the test has
    // to let it settle before reading the flags.
    await settle();
    expect(flags()).toEqual([true, true]);
    expect(chat).toContain('baseline');
    expect(subscribes()).toEqual(['subscribe:private-ride.7', 'subscribe:private-ride.7']);
  });
});
