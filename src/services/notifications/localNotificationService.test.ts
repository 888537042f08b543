/*
 * Runs the real notification service against a fake notification port, a fixed clock and a stub
 * for the in-app centre, then checks what was shown, filed, logged or opened. A tap is simulated
 * through the port, so it passes through the handler that the service registered at init. The last
 * test covers the queue behind the taps on its own, with a handler that just records ride ids.
 */
import { describe, expect, it, vi } from 'vitest';
import { recordingLog } from '../../core/testing/recordingLog';
import { FakeLocalNotifications } from '../../platform/localNotifications.fake';
import { LocalNotificationService } from './localNotificationService';
import { OpenedNotifications } from './openedNotifications';

function setup() {
  const port = new FakeLocalNotifications();
  const log = recordingLog();
  // Must return a promise, because the service attaches a catch to the result.
  const addInApp = vi.fn(
    async (_t: string, _b: string, _k: string, _d: string, _p?: Record<string, string>) => undefined,
  );
  const opened: Record<string, string>[] = [];
  const service = new LocalNotificationService({
    port,
    clock: { now: () => Date.UTC(2026, 0, 15, 9, 0, 0) },
    log,
    addInApp,
    openPayload: (p) => opened.push(p),
  });
  return { port, log, addInApp, opened, service };
}

describe('local notifications', () => {
  it('creates both channels once and retries a failed init at the next show', async () => {
    const { port, service, log } = setup();
    // The first show fails before its key is remembered, which is why the same key "x" can be
    // shown once init works.
    port.failInit = new Error('no bridge');
    await service.showPushNotification('T', 'B', 'x', {}, 'fcm_foreground');
    expect(port.shown).toHaveLength(0);
    port.failInit = null;
    await service.showPushNotification('T', 'B', 'x', {}, 'fcm_foreground');
    // One more init after success must add no channels; the list below holds each id once.
    await service.initLocalNotifications();
    expect(port.channels.map((c) => c.id)).toEqual(['chat_live_channel', 'high_importance_channel']);
    expect(log.names().slice(0, 2)).toEqual(['local_notification.init_failed', 'local_notification.init']);
  });

  it('shows a push once, files its copy with the payload as texts, and forgets a key after 100 others', async () => {
    const { port, service, addInApp, log } = setup();
    // A number and a null show the difference between the two copies: the shown payload keeps the
    // JSON values, the filed one has texts.
    const data = { type: 'ride_status', ride_id: 1001, extra: null };
    // Blank title and body bring in the default texts.
    await service.showPushNotification(' ', '', 'ride_status:1001', data, 'fcm_foreground');
    await service.showPushNotification('X', 'Y', 'ride_status:1001', data, 'fcm_foreground');
    expect(port.shown).toHaveLength(1);
    expect(port.shown[0]).toMatchObject({
      title: 'Notification ZEPA',
      body: 'Mise a jour disponible.',
      channelId: 'high_importance_channel',
      payload: JSON.stringify(data),
    });
    expect(addInApp).toHaveBeenCalledTimes(1);
    expect(addInApp).toHaveBeenCalledWith(
      'Notification ZEPA',
      'Mise a jour disponible.',
      'ride_status',
      'generic:ride_status:1001',
      { type: 'ride_status', ride_id: '1001', extra: '' },
    );
    expect(log.names()).toContain('local_notification.skipped_duplicate');
    // With these 100 the service has seen 101 keys, one over the limit, so the oldest, the ride
    // key, drops out and the ride can be shown again.
    for (let i = 0; i < 100; i++) service.rememberNotificationKey(`other${i}`);
    await service.showPushNotification('T', 'B', 'ride_status:1001', data, 'fcm_foreground');
    expect(port.shown).toHaveLength(2);
  });

  // Blank parts leave no line behind, and a notice with no parts at all gets the fallback
  // sentence.
  it.each([
    [{ pickup: '', dropoff: ' ', price: '', rideId: 5 }, 'Nouvelle course disponible.'],
    [{ pickup: 'Plateau', dropoff: '', price: '', rideId: 5 }, 'De: Plateau'],
    [{ pickup: 'A', dropoff: 'B', price: '1 500 FCFA', rideId: 5 }, 'De: A\nVers: B\n1 500 FCFA'],
  ])('a new ride %o reads %j', async (notice, body) => {
    const { port, service, addInApp } = setup();
    await service.showNewRideNotification(notice);
    expect(port.shown[0]).toMatchObject({ title: 'Nouvelle course ZEPA', body });
    // new_ride has no kind of its own, so it files as general.
    expect(addInApp.mock.calls[0]?.[2]).toBe('general');
    expect(addInApp.mock.calls[0]?.[3]).toBe('generic:new_ride:5');
  });

  it('a chat message without id uses the clock and a hash of the body; with one, the ride and message ids', async () => {
    const { port, service, addInApp } = setup();
    // The first two calls share a ride and have no message id; their texts differ, so their keys
    // do too and both are shown.
    await service.showChatNotification('Bonjour', null, 7, 'home', '');
    await service.showChatNotification('Salut', null, 7, 'home', 'Awa');
    await service.showChatNotification('x', 3, 7, 'home', 'Awa');
    // Only the screen differs from the call before, and the screen is not part of the key, so this
    // one is dropped.
    await service.showChatNotification('x', 3, 7, 'tracking', 'Awa');
    // The remainder by 2 ** 31 equals the low 31 bits the service keeps. With an id the result is
    // 7 * 100000 + 3 = 700003.
    expect(port.shown.map((s) => [s.title, s.id])).toEqual([
      ['Nouveau message', Date.UTC(2026, 0, 15, 9, 0, 0) % 2 ** 31],
      ['Awa', Date.UTC(2026, 0, 15, 9, 0, 0) % 2 ** 31],
      ['Awa', 700003],
    ]);
    expect(JSON.parse(port.shown[2]!.payload!)).toEqual({
      type: 'chat_message',
      ride_id: 7,
      message_id: 3,
      screen: 'home',
    });
    expect(addInApp.mock.calls[2]).toEqual([
      'Awa',
      'x',
      'chat',
      'chat:7:3',
      { ride_id: '7', message_id: '3' },
    ]);
  });

  // Only a JSON map with at least one entry is opened, and only undecodable text is worth a
  // warning.
  it.each<[string, string | null, Record<string, string>[], string[]]>([
    ['a ride payload', '{"type":"ride_status","ride_id":42}', [{ type: 'ride_status', ride_id: '42' }], []],
    ['no payload', null, [], []],
    ['a blank payload', '  ', [], []],
    ['a text that is not JSON', '{oops', [], ['local_notification.tap_parse_failed']],
    ['a JSON list', '[1,2]', [], []],
    ['an empty map', '{}', [], []],
  ])('a tap with %s', async (_name, payload, opened, warnings) => {
    const s = setup();
    // Registers the tap handler with the port; a tap before it would have nowhere to go.
    await s.service.initLocalNotifications();
    s.port.tap(payload);
    expect(s.opened).toEqual(opened);
    expect(s.log.events.filter((e) => e.level === 'warn').map((e) => e.event)).toEqual(warnings);
    // The tap event is logged in every case, before the payload is looked at.
    expect(s.log.names()).toContain('local_notification.tap');
  });
});

describe('opened notifications', () => {
  it('waits for the handler and a signed-in home, and drops what it kept at sign-out', () => {
    const routed: string[] = [];
    const queue = new OpenedNotifications();
    queue.open({ ride_id: '1' });
    // A handler alone is not enough: the kept payload is routed only once the signed-in home is
    // shown.
    queue.installRouteHandler((p) => routed.push(p.ride_id ?? ''));
    expect(routed).toEqual([]);
    queue.setSignedInHomeShown(true);
    expect(routed).toEqual(['1']);
    queue.signedOut();
    // Opened while signed out, so it is kept; the second signedOut drops it, and showing home
    // again routes nothing.
    queue.open({ ride_id: '2' });
    expect(routed).toEqual(['1']);
    queue.signedOut();
    queue.setSignedInHomeShown(true);
    expect(routed).toEqual(['1']);
    // The handler outlives the sign-outs, so with home shown this payload is routed at once.
    queue.open({ ride_id: '3' });
    expect(routed).toEqual(['1', '3']);
  });
});
