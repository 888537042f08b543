/*
 * Runs the shared-place service over an in-memory preference backend, a fake share receiver and a
 * recording log, and checks the signals, stored keys and log events it leaves. `setUp` builds a
 * new service at each call; the tests start it with `initShareIntent`, which registers the
 * listener, and most then push shares through the fake receiver. The service drops the listener's
 * promise, so a test waits with `settled` before it looks at the outcome. The last group checks
 * the text and label helpers without a service.
 */
import { describe, expect, it } from 'vitest';
import { KEY_PENDING_SHARED_PLACE, KEY_PENDING_SHARED_PLACE_ERROR } from '../../core/storageKeys';
import { deferred } from '../../core/testing/deferred';
import { recordingLog } from '../../core/testing/recordingLog';
import { FakeKeyValueBackend, openFakeStore } from '../../platform/keyValueStore.fake';
import type { SharedItem } from '../../platform/shareReceiver';
import { FakeShareReceiver } from '../../platform/shareReceiver.fake';
import { parseSharedTextDirect } from './mapLinkParser';
import { sharedPlaceLabel, sharedTextFromMedia } from './sharedPlace';
import { SHARED_PLACE_UNREADABLE, SharedPlaceService, type SharedTextReader } from './sharedPlaceService';

const GEO = 'geo:13.5116,2.1254?q=Grand%20Marche';
/**
 * A zero timer fires after the queued promise steps, and those they queue in turn, have run. One
 * `await Promise.resolve()` would stop partway through a read.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));
const text = (path: string, message?: string): SharedItem => ({ type: 'text', path, message });

/**
 * `stored` is raw backend content, in which a text is itself JSON-encoded, so a stored place is
 * encoded twice.
 */
async function setUp(stored: Record<string, string> = {}, reader?: SharedTextReader) {
  const backend = new FakeKeyValueBackend(stored);
  const { store: kv } = await openFakeStore(backend);
  const shares = new FakeShareReceiver();
  const log = recordingLog();
  let parserLoads = 0;
  const service = new SharedPlaceService({
    kv,
    shares,
    log,
    loadParser: async () => {
      parserLoads++;
      return reader ?? { parseSharedText: async (t) => parseSharedTextDirect(t) };
    },
  });
  // The count is handed out as a function, since a plain number would be copied at 0 when `setUp`
  // returns.
  return { backend, kv, shares, log, service, parserLoads: () => parserLoads };
}

describe('SharedPlaceService', () => {
  it('reads the launching share, stores it, then resets the receiver', async () => {
    const { shares, service, kv, log, backend } = await setUp();
    shares.launching = [text(GEO)];
    await service.initShareIntent();
    // Returns at the `started` flag, so the launching share is not read twice and no second
    // listener is added.
    await service.initShareIntent();
    expect(service.pendingSharedPlace.value).toMatchObject({
      lat: 13.5116,
      lng: 2.1254,
      label: 'Grand Marche',
    });
    expect(shares.resets).toBe(1);
    expect(shares.listenerCount()).toBe(1);
    await kv.drain();
    // The outer value needs two parses: one undoes the backend's encoding of the text, the other
    // reads the JSON the service wrote.
    expect(JSON.parse(JSON.parse(backend.data.get(KEY_PENDING_SHARED_PLACE) ?? '""'))).toEqual({
      lat: 13.5116,
      lng: 2.1254,
      label: 'Grand Marche',
      source: 'shared_maps',
      rawText: GEO,
    });
    expect(log.names()).toEqual(['share.received', 'share.parsed']);
    // This event carries the length and the item types, not the shared text.
    expect(log.events[0]?.data).toEqual({ len: GEO.length, types: 'text' });
  });

  it('an unreadable share replaces the place with the error text', async () => {
    const { shares, service, kv } = await setUp();
    await service.initShareIntent();
    shares.share([text(GEO)]);
    // Waits out the first read; a share sent while the service is busy would be dropped and the
    // place would stay.
    await settled();
    shares.share([text('rendez-vous devant la boutique')]);
    await settled();
    expect(service.pendingSharedPlace.value).toBeNull();
    expect(service.pendingSharedPlaceError.value).toBe(SHARED_PLACE_UNREADABLE);
    expect(kv.has(KEY_PENDING_SHARED_PLACE)).toBe(false);
    expect(kv.getString(KEY_PENDING_SHARED_PLACE_ERROR)).toBe(SHARED_PLACE_UNREADABLE);
  });

  it('drops a share that arrives while one is read', async () => {
    // Holds the first read open, which keeps `busy` true until the test releases it.
    const gate = deferred<void>();
    const reads: string[] = [];
    const reader: SharedTextReader = {
      parseSharedText: async (t) => {
        reads.push(t);
        await gate.promise;
        return parseSharedTextDirect(t);
      },
    };
    const { shares, service } = await setUp({}, reader);
    await service.initShareIntent();
    shares.share([text(GEO)]);
    await Promise.resolve();
    // `handleSharedMedia` returns at once here. The share is not queued either: `reads` still
    // holds just the first text after the gate opens.
    shares.share([text('13.6, 2.2')]);
    gate.resolve();
    await settled();
    expect(reads).toEqual([GEO]);
    expect(service.pendingSharedPlace.value?.lat).toBe(13.5116);
    // The same text goes through now, because the `finally` of the first read has cleared `busy`.
    shares.share([text('13.6, 2.2')]);
    await settled();
    expect(service.pendingSharedPlace.value?.lat).toBe(13.6);
  });

  it('a share without text changes nothing and loads no parser', async () => {
    const { shares, service, log, parserLoads } = await setUp();
    await service.initShareIntent();
    // With no message, and a path that is neither link-like nor contains "maps", the text is null,
    // so the handler returns before its first log event and before asking for the parser.
    shares.share([{ type: 'image', path: '/cache/shared_files/IMG_1.jpg' }]);
    await settled();
    expect(service.pendingSharedPlace.value).toBeNull();
    expect(service.pendingSharedPlaceError.value).toBeNull();
    expect(parserLoads()).toBe(0);
    expect(log.names()).toEqual([]);
  });

  // Columns: name, raw backend content, expected latitude, expected error, and whether the place
  // key survives. A latitude stored as text is refused, not converted; that row and the cut-off
  // JSON both make the restore remove the key. The error row has no place key to begin with.
  it.each([
    [
      'a stored place',
      { [KEY_PENDING_SHARED_PLACE]: JSON.stringify(JSON.stringify({ lat: 13.5, lng: 2.1 })) },
      13.5,
      null,
      true,
    ],
    [
      'a place with text numbers',
      { [KEY_PENDING_SHARED_PLACE]: JSON.stringify('{"lat":"13.5","lng":2.1}') },
      null,
      null,
      false,
    ],
    ['a corrupt place', { [KEY_PENDING_SHARED_PLACE]: JSON.stringify('{"lat":') }, null, null, false],
    [
      'an error text',
      { [KEY_PENDING_SHARED_PLACE_ERROR]: JSON.stringify('  Lieu non reconnu.  ') },
      null,
      'Lieu non reconnu.',
      false,
    ],
  ])('restores %s at start', async (_name, stored, lat, error, kept) => {
    const { service, kv } = await setUp(stored);
    await service.initShareIntent();
    expect(service.pendingSharedPlace.value?.lat ?? null).toBe(lat);
    // The stored place names no source, so `sharedPlaceFromJson` fills in this one.
    if (lat !== null) expect(service.pendingSharedPlace.value?.source).toBe('shared_external');
    expect(service.pendingSharedPlaceError.value).toBe(error);
    expect(kv.has(KEY_PENDING_SHARED_PLACE)).toBe(kept);
  });

  it('receiver failures are logged and the service goes on', async () => {
    const { shares, service, log } = await setUp();
    shares.launchFailure = new Error('intent gone');
    await service.initShareIntent();
    // The listener is registered before the launching share is asked for, so it is in place
    // although that read failed.
    shares.fail(new Error('stream broke'));
    expect(log.events.map((e) => [e.event, e.data?.error])).toEqual([
      ['share.initial_media_error', 'intent gone'],
      ['share.media_stream_error', 'stream broke'],
    ]);
    shares.share([text('13.6, 2.2')]);
    await settled();
    expect(service.pendingSharedPlace.value?.lat).toBe(13.6);
  });

  it('the clears remove values and keys', async () => {
    const { shares, service, kv } = await setUp();
    await service.initShareIntent();
    shares.share([text('nothing to read')]);
    await settled();
    await service.clearSharedPlaceError();
    expect(service.pendingSharedPlaceError.value).toBeNull();
    expect(kv.has(KEY_PENDING_SHARED_PLACE_ERROR)).toBe(false);
    shares.share([text(GEO)]);
    await settled();
    await service.clearPendingSharedPlace();
    expect(service.pendingSharedPlace.value).toBeNull();
    // Both stored keys start with this text, so one listing covers the place and the error.
    expect(kv.keys('zepa_pending_shared')).toEqual([]);
  });
});

describe('sharedTextFromMedia and sharedPlaceLabel', () => {
  // Items are tried in order, text path then message, so in the second row the image's caption
  // wins over the later text. The third row is found by the second pass, which accepts a link-like
  // path whatever the item type.
  it.each([
    [[text('  hello  ')], 'hello'],
    [[{ type: 'image', path: '/x.jpg', message: ' caption ' }, text('later')], 'caption'],
    [[{ type: 'file', path: ' https://maps.app.goo.gl/x ' }], 'https://maps.app.goo.gl/x'],
    [[{ type: 'image', path: '/cache/IMG_1.jpg' }], null],
    [[text('   ')], null],
  ] as Array<[SharedItem[], string | null]>)('%j gives %s', (items, expected) => {
    expect(sharedTextFromMedia(items)).toBe(expected);
  });

  it('labels by the trimmed label, else the point', () => {
    expect(sharedPlaceLabel({ lat: 13.5, lng: 2.1, label: ' Marche ', source: 'shared_maps' })).toBe(
      'Marche',
    );
    // A label of spaces counts as none; -2.123456 rounds to -2.12346 and 13.5 is padded to five
    // decimals.
    expect(sharedPlaceLabel({ lat: 13.5, lng: -2.123456, label: ' ', source: 'shared_maps' })).toBe(
      '13.50000, -2.12346',
    );
  });
});
