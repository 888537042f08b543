/*
 * Checks how in-app items are read and written, then drives a real centre against an in-memory
 * key-value store, a scripted API and a clock the test moves by hand. Each centre test builds its
 * own set through setup, so no list or stored text carries over between tests. Results are checked
 * at three places: the centre's items and signals, the stored JSON, and the requests or log events
 * recorded on the way.
 */
import { describe, expect, it } from 'vitest';
import { KEY_IN_APP_NOTIFICATIONS } from '../../core/storageKeys';
import { deferred } from '../../core/testing/deferred';
import { recordingLog } from '../../core/testing/recordingLog';
import { ScriptedApi } from '../../core/testing/scriptedApi';
import {
  inAppKindFromType,
  inAppNotificationFromLocalJson,
  inAppNotificationFromServerJson,
  inAppNotificationToJson,
} from './inAppNotification';
import { InAppNotificationCenter } from './inAppNotificationCenter';

const T0 = Date.UTC(2026, 0, 15, 9, 0, 0);
const MIN = 60_000;

/**
 * Passing stored fills the preference before the centre exists, as if an earlier run had saved it;
 * without it the store is empty.
 */
function setup(stored?: string) {
  const data = new Map<string, string>();
  if (stored !== undefined) data.set(KEY_IN_APP_NOTIFICATIONS, stored);
  const kv = {
    getString: (k: string) => data.get(k) ?? null,
    setString: async (k: string, v: string) => {
      data.set(k, v);
    },
  };
  // The arrow reads now at call time, so setNow moves the time for a centre that is already built.
  const clock = { now: () => now };
  let now = T0;
  // Requests a test does not script get a plain success, so a read mark needs no setup of its own.
  const api = new ScriptedApi().otherwise({ success: true });
  const log = recordingLog();
  const centre = new InAppNotificationCenter({ clock, kv, api, log });
  // Parsed afresh on each call, so it shows what was really saved and not the centre's list in
  // memory.
  const stored_ = () => JSON.parse(data.get(KEY_IN_APP_NOTIFICATIONS) ?? 'null') as unknown[];
  return { centre, api, log, stored: stored_, setNow: (ms: number) => (now = ms) };
}

/**
 * A valid unread server item dated 08:00, one hour before T0; extra overrides single fields to
 * break or vary it.
 */
const server = (id: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  title: `T${String(id)}`,
  body: 'B',
  kind: 'promo',
  created_at: '2026-01-15T08:00:00Z',
  read: false,
  payload: {},
  ...extra,
});

describe('in-app notification forms', () => {
  it.each([
    ['promotion', 'promo'],
    [' ALERT ', 'incident'],
    ['status', 'ride_status'],
    ['scheduled_ride_reminder', 'scheduled_ride_reminder'],
    ['chat', 'chat'],
    ['new_ride', 'general'],
    [undefined, 'general'],
  ])('type %s files as %s', (type, kind) => {
    expect(inAppKindFromType(type)).toBe(kind);
  });

  // The expected value is the id of the item read, or null where the reader must reject the map.
  it.each<[string, unknown, string | null]>([
    ['a numeric id with a zero fraction', server(12.0), '12'],
    ['a text id', server(' 7 '), '7'],
    ['id 0', server(0), null],
    ['id "0"', server('0'), null],
    ['id ""', server(''), null],
    ['a blank title', server(3, { title: '  ' }), null],
    ['a blank body', server(3, { body: '' }), null],
    ['a bad date', server(3, { created_at: 'yesterday' }), null],
    ['not a map', [1, 2], null],
  ])('the server reader with %s', (_name, map, id) => {
    expect(inAppNotificationFromServerJson(map)?.id ?? null).toBe(id);
  });

  it('reads payload values as texts, an unknown kind as it came, and round-trips the stored form', () => {
    // The payload covers a number, a null and a nested map, which become "1001", "" and JSON text.
    const item = inAppNotificationFromServerJson(
      server(5, { kind: 'weather', payload: { ride_id: 1001, n: null, o: { a: 1 } }, dedupe_key: ' k ' }),
    );
    expect(item).toMatchObject({
      kind: 'weather',
      payload: { ride_id: '1001', n: '', o: '{"a":1}' },
      dedupeKey: 'k',
      fromServer: true,
    });
    // The stored form goes through the local reader, so fromServer survives only because the
    // writer saves from_server.
    expect(inAppNotificationFromLocalJson(inAppNotificationToJson(item!))).toEqual(item);
  });
});

describe('the in-app notification centre', () => {
  it('drops a repeat of a key within 120 whole minutes, future dates too', async () => {
    const { centre, setNow } = setup();
    await centre.addInAppNotification('A', 'B', 'promo', 'k');
    // The first item stays at T0 throughout. One millisecond short of 120 minutes floors to 119
    // and is still a repeat; T0 - 30 minutes gives -30, also a repeat; 130 minutes is past the
    // limit, so a second item goes in.
    for (const [at, count] of [
      [T0 + 10 * MIN, 1],
      [T0 + 120 * MIN - 1, 1],
      [T0 - 30 * MIN, 1],
      [T0 + 130 * MIN, 2],
    ] as const) {
      setNow(at);
      await centre.addInAppNotification('A', 'B', 'promo', 'k');
      expect(centre.items).toHaveLength(count);
    }
  });

  it('ignores a blank title or body and keeps the newest 120', async () => {
    const { centre, stored } = setup();
    await centre.addInAppNotification(' ', 'B', 'general', '');
    await centre.addInAppNotification('A', ' ', 'general', '');
    expect(centre.items).toHaveLength(0);
    // The clock stands still here, but the blank key switches the repeat check off, so all 121 go
    // in and N1 falls off the end.
    for (let i = 1; i <= 121; i++) await centre.addInAppNotification(`N${i}`, 'B', '', '');
    expect(centre.items).toHaveLength(120);
    expect(centre.items[0]?.title).toBe('N121');
    expect(centre.items.at(-1)?.title).toBe('N2');
    expect(centre.items[0]?.kind).toBe('general');
    expect(stored()).toHaveLength(120);
    expect(centre.unreadCount.value).toBe(120);
  });

  it('an addition made while the stored list loads lands on top of the history', async () => {
    const history = [inAppNotificationToJson(inAppNotificationFromServerJson(server(9))!)];
    const { centre, stored } = setup(JSON.stringify(history));
    // Neither call is awaited before the other starts, so the addition has to wait for the load by
    // itself.
    const load = centre.loadInAppNotifications();
    const add = centre.addInAppNotification('New', 'B', 'chat', 'k2');
    await Promise.all([load, add]);
    expect(centre.items.map((i) => i.title)).toEqual(['New', 'T9']);
    expect(stored()).toHaveLength(2);
  });

  it('an undecodable stored list is logged and loaded again at the next call', async () => {
    const { centre, log } = setup('{not json');
    await centre.loadInAppNotifications();
    await centre.loadInAppNotifications();
    // Two warnings from two calls show that a failed load does not mark the centre as loaded.
    expect(log.names().filter((n) => n === 'in_app_notifications.init_failed')).toHaveLength(2);
  });

  it('a sync replaces earlier server items, keeps local ones unless the server has their key, newest first', async () => {
    const { centre, api, log, setNow } = setup();
    // Local items are dated 07:00, between the server items of 08:00 and 06:00, so the order check
    // has something to sort.
    setNow(Date.UTC(2026, 0, 15, 7, 0, 0));
    await centre.addInAppNotification('Local kept', 'B', 'general', 'local');
    await centre.addInAppNotification('Local replaced', 'B', 'general', 'dup');
    api.on('GET /notifications', {
      notifications: [server(1), server(2, { created_at: '2026-01-15T06:00:00Z' })],
    });
    await centre.syncInAppNotifications();
    // The second reply lacks items 1 and 2, so they must go. T3 carries the key dup and displaces
    // the local item with it, while id 0 and the text "x" are rejected by the reader.
    api.on('GET /notifications', {
      notifications: [server(3, { dedupe_key: 'dup', created_at: '2026-01-15T09:00:00Z' }), server(0), 'x'],
    });
    await centre.syncInAppNotifications();
    expect(centre.items.map((i) => i.title)).toEqual(['T3', 'Local kept']);
    // Only T3 counts in server_count, because rejected entries are filtered out before counting.
    expect(log.events.at(-1)).toMatchObject({
      event: 'in_app_notifications.synced',
      data: { server_count: 1, local_kept: 1, unread: 2 },
    });
  });

  it('an item added while a sync waits for the server is kept', async () => {
    const { centre, api } = setup();
    // The reply is held back until the addition has finished, so the merge has to work on the list
    // as it is when the reply arrives.
    const reply = deferred<unknown>();
    api.on('GET /notifications', reply.promise);
    const sync = centre.syncInAppNotifications();
    await centre.addInAppNotification('During', 'B', 'chat', 'c');
    reply.resolve({ notifications: [server(1)] });
    await sync;
    // Sorted by title because this test is about which items remain, not their order.
    expect(centre.items.map((i) => i.title).sort()).toEqual(['During', 'T1']);
  });

  // An error reply is logged, while a reply whose notifications is not a list is passed over
  // silently. The unchanged revision shows that nothing was saved in either case.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a failure', { error: 'boom', status: 500 }, ['in_app_notifications.sync_failed']],
    ['no list', { notifications: 'nope' }, []],
  ])('a sync with %s changes nothing', async (_name, reply, events) => {
    const { centre, api, log } = setup();
    await centre.addInAppNotification('Local', 'B', 'general', '');
    api.on('GET /notifications', reply);
    const revision = centre.revision.value;
    await centre.syncInAppNotifications();
    expect(centre.items.map((i) => i.title)).toEqual(['Local']);
    expect(centre.revision.value).toBe(revision);
    expect(log.names()).toEqual(events);
  });

  it('a non-forced sync does not overlap another; a forced one does', async () => {
    const { centre, api } = setup();
    // Loading first leaves only the request itself to wait for in the calls below.
    await centre.loadInAppNotifications();
    const reply = deferred<unknown>();
    api.on('GET /notifications', reply.promise, { notifications: [] }, { notifications: [] });
    const first = centre.syncInAppNotifications();
    // This returns without a request since the first sync is still waiting; the forced call after
    // it sends the second GET.
    await centre.syncInAppNotifications();
    await centre.syncInAppNotifications({ force: true });
    reply.resolve({ notifications: [] });
    await first;
    expect(api.paths()).toEqual(['GET /notifications', 'GET /notifications']);
  });

  it('read marks go to the server only for server items that are unread, and read-all only when due', async () => {
    const { centre, api } = setup();
    // "abc" is a valid id for the reader, but has no read mark on the server since it is not all
    // digits.
    api.on('GET /notifications', { notifications: [server(41), server('abc')] });
    await centre.syncInAppNotifications();
    await centre.addInAppNotification('Local', 'B', 'general', '');
    const local = centre.items.find((i) => !i.fromServer)!;
    await centre.markInAppNotificationRead('41');
    // The second mark finds the item already read and must not post again.
    await centre.markInAppNotificationRead('41');
    await centre.markInAppNotificationRead('abc');
    await centre.markInAppNotificationRead(local.id);
    expect(centre.unreadCount.value).toBe(0);
    await centre.markAllInAppNotificationsRead();
    // slice(1) skips the GET of the sync. One POST is left: no read-all was sent, as everything
    // was already read.
    expect(api.paths().slice(1)).toEqual(['POST /notifications/41/read']);
    // A fresh unread item makes read-all due, even though it is a local one.
    await centre.addInAppNotification('Another', 'B', 'general', '');
    await centre.markAllInAppNotificationsRead();
    expect(api.paths().at(-1)).toBe('POST /notifications/read-all');
  });

  it('clear empties the list and the next sync brings the server items back', async () => {
    const { centre, api, stored } = setup();
    // The same item is scripted twice, once for each sync, as clearing tells the server nothing.
    api.on('GET /notifications', { notifications: [server(1)] }, { notifications: [server(1)] });
    await centre.syncInAppNotifications();
    await centre.addInAppNotification('Local', 'B', 'general', '');
    await centre.clearInAppNotifications();
    expect(stored()).toEqual([]);
    await centre.syncInAppNotifications();
    expect(centre.items.map((i) => i.title)).toEqual(['T1']);
  });
});
