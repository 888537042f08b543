/*
 * Drives ApiClient against a real loopback HTTP server, so headers, bytes, time-outs and broken
 * connections go through the real fetch transport. Cases that depend on exact times use a fake
 * clock and a scripted transport instead. Each case usually builds its client with harness(),
 * scripts the server's replies, makes a call, and then compares the returned map, the requests the
 * server saw, and the recorded log events and health reports. The server and the traffic counters
 * are shared by the whole file, so both are reset before each test. The common thread is that
 * calls resolve to a map even on failure, with status 0 when no usable reply came.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/clock.fake';
import { systemClock } from '../platform/clock.system';
import { FakeCrypto } from '../platform/crypto.fake';
import { webCrypto } from '../platform/crypto.web';
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/http';
import { FetchHttpTransport } from '../platform/http.browser';
import { FakeHttpTransport } from '../platform/http.fake';
import { resetAllForTests } from '../platform/runtime';
import {
  closedPortUrl,
  hangUp,
  json,
  type LoopbackHandler,
  LoopbackServer,
  silent,
} from '../platform/testing/loopbackServer';
import {
  API_TRAFFIC_MAX_KEYS,
  ApiClient,
  type ApiClientDeps,
  apiTrafficStats,
  encodeMultipart,
  newRequestId,
  recordApiTraffic,
  resetApiClientForTests,
  retryDelayMs,
} from './apiClient';
import { buildApiHeaders } from './apiHeaders';
import { ConfigurationError } from './buildConfig';
import { MemorySession } from './sessionAccess';
import type { DeviceDescriptor } from './types';

// The real modules are replaced by the recording fakes each test injects; these stubs only keep
// the default wiring (used by the no-platform case) free of their side effects.
vi.mock('./telemetry', () => ({
  logInfo: async () => undefined,
  logWarn: async () => undefined,
  logError: async () => undefined,
}));
vi.mock('./networkHealth', () => ({
  reportHealthSuccess: () => undefined,
  reportHealthFailure: () => undefined,
}));
// Vitest hoists this call above the imports, before DEVICE is initialised. That works because
// DEVICE is read only when devicePayload is called, not when the factory runs.
vi.mock('./deviceIdentity', () => ({ devicePayload: async () => DEVICE }));

/**
 * These texts reach the user and are compared literally, so a change of wording in the client has
 * to be repeated here. Uploads have their own, differently worded ones.
 */
const TIMEOUT_TEXT = 'Delai depasse (reseau lent). Appuyez sur Reessayer.';
const SOCKET_TEXT = 'Pas de connexion internet. Verifiez le reseau puis reessayez.';
const CLIENT_TEXT = 'Serveur injoignable. Reessayez dans un instant.';
const NETWORK_TEXT = 'Erreur reseau. Appuyez sur Reessayer.';
const UPLOAD_TIMEOUT_TEXT = "Delai depasse pendant l'envoi du fichier.";
const UPLOAD_FAILED_TEXT = "Echec de l'envoi du fichier.";

const DEVICE: DeviceDescriptor = {
  device_key: 'dk-1',
  device_fingerprint: 'fp-1',
  device_name: 'Tecno Spark 10',
  platform: 'android',
  app_version: '1.4.0+12',
};

/**
 * Thirteen digits of epoch milliseconds, a dash, and six lower-case hex digits.
 */
const REQUEST_ID = /^\d{13}-[0-9a-f]{6}$/;

let server: LoopbackServer;
const transport = new FetchHttpTransport();

beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(async () => {
  await server.close();
});
// The traffic counters live in the module and not in a client, so a new client alone would not
// clear them. Without the reset, the exact lists expected below would also hold entries of earlier
// tests.
beforeEach(() => {
  server.reset();
  resetApiClientForTests();
});

interface Logged {
  level: 'info' | 'warn' | 'error';
  event: string;
  data: Record<string, unknown>;
}

/**
 * Builds a client whose side effects are recorded in arrays. The overrides are spread last and win
 * over the defaults; an explicit undefined also wins, which is how a test gets the client's
 * built-in sleep or upload limit back.
 */
function harness(overrides: Partial<ApiClientDeps> = {}) {
  const logs: Logged[] = [];
  const health: string[] = [];
  const waits: number[] = [];
  const session = new MemorySession();
  // The client's dependencies read this object at call time. A test can therefore set the handler
  // or the session's token after the client has been built.
  const h = {
    logs,
    health,
    waits,
    session,
    handler: null as (() => Promise<void>) | null,
    events: (name: string) => logs.filter((l) => l.event === name),
    client: null as unknown as ApiClient,
  };
  // Makes one log function per level, all writing to the same array, so the order of events across
  // levels is kept.
  const recorder =
    (level: Logged['level']) =>
    async (event: string, data: Record<string, unknown> = {}) => {
      logs.push({ level, event, data });
    };
  // Assigned after the object exists because unauthorizedHandler refers back to it.
  h.client = new ApiClient({
    transport,
    clock: systemClock,
    crypto: webCrypto,
    // Records the requested wait and returns at once, so retry tests check the delays without
    // spending them.
    sleep: async (ms) => {
      waits.push(ms);
    },
    // Read again whenever the client asks for it.
    baseUrl: () => `${server.url}/api`,
    session: () => session,
    unauthorizedHandler: () => h.handler,
    devicePayload: async () => DEVICE,
    logInfo: recorder('info'),
    logWarn: recorder('warn'),
    logError: recorder('error'),
    reportHealthSuccess: (domain) => health.push(`${domain}:success`),
    // Marks whether the client called the failure a background one, so a test can tell a silent
    // poll from a request the user is waiting for.
    reportHealthFailure: (domain, opts) =>
      health.push(`${domain}:${opts?.background ? 'background' : 'failure'}`),
    ...overrides,
  });
  return h;
}

/**
 * Node lower-cases header names, hence the spelling. The list has one id per attempt, so comparing
 * its length with the size of a set shows whether retries reused the id.
 */
const requestIds = () => server.requests.map((r) => r.headers['x-request-id']);

describe('request headers', () => {
  // Checks one successful call from all sides: what the server received, what was logged and what
  // was reported as healthy. The request id in the log must be the one that was sent, so that both
  // sides can be matched.
  it('an authorised GET carries the token, the device headers and the request id, and no body', async () => {
    const h = harness();
    h.session.token = 'tok-1';
    server.enqueue(json(200, { rides: [] }));

    const result = await h.client.apiGet('/rides/history?page=2');

    expect(result).toEqual({ rides: [] });
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect(request?.url).toBe('/api/rides/history?page=2');
    expect(request?.body.length).toBe(0);
    expect(request?.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: 'Bearer tok-1',
      'x-device-key': 'dk-1',
      'x-device-fingerprint': 'fp-1',
      'x-device-platform': 'android',
      'x-app-version': '1.4.0+12',
    });
    const id = request?.headers['x-request-id'];
    expect(id).toMatch(REQUEST_ID);
    expect(h.events('api.success')).toEqual([
      {
        level: 'info',
        event: 'api.success',
        data: {
          request_id: id,
          method: 'GET',
          path: '/rides/history?page=2',
          status: 200,
          attempt: 1,
          latency_ms: expect.any(Number),
        },
      },
    ]);
    // expect.any(Number) would also accept a fraction, so whole milliseconds are checked
    // separately.
    expect(Number.isInteger(h.events('api.success')[0]?.data.latency_ms)).toBe(true);
    expect(h.health).toEqual(['api:success']);
  });

  // The session does hold a token here, to prove that this call ignores it instead of merely
  // finding none.
  it('apiPostWithoutToken sends no authorisation nor device headers and a UTF-8 JSON body', async () => {
    const h = harness();
    h.session.token = 'tok-ignored';
    // Each "ï" takes two bytes in UTF-8, so the JSON has two more bytes than characters. A client
    // that counted characters would fail the bytesSent check below.
    const body = { email: 'aicha@example.com', name: 'Aïcha Maïga' };

    await h.client.apiPostWithoutToken('/auth/login', body);

    const [request] = server.requests;
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.headers.authorization).toBeUndefined();
    expect(
      Object.keys(request?.headers ?? {}).filter((k) => k.startsWith('x-device') || k === 'x-app-version'),
    ).toEqual([]);
    expect(JSON.parse(request?.body.toString('utf8') ?? '')).toEqual(body);
    expect(apiTrafficStats.value[0]).toMatchObject({
      key: 'POST /auth/login',
      bytesSent: Buffer.byteLength(JSON.stringify(body), 'utf8'),
    });
  });

  // The fallback answers any number of requests, so a retry would show up as a second entry in the
  // list and not as a missing reply.
  it('apiPatch sends the token with PATCH and does not retry', async () => {
    const h = harness();
    h.session.token = 'tok-2';
    server.fallback = json(503, { error: 'Maintenance' });

    const result = await h.client.apiPatch('/rides/9/scheduled', { dropoff_address: 'Yantala' });

    expect(result).toEqual({ error: 'Maintenance', status: 503 });
    expect(server.requests.map((r) => [r.method, r.headers.authorization])).toEqual([
      ['PATCH', 'Bearer tok-2'],
    ]);
    expect(JSON.parse(server.requests[0]?.body.toString() ?? '')).toEqual({ dropoff_address: 'Yantala' });
  });

  // An empty token counts as no token. The device headers are then left out too, although a
  // complete device is passed in.
  it.each([
    [null, DEVICE, ['Content-Type', 'Accept']],
    ['', DEVICE, ['Content-Type', 'Accept']],
  ])('buildApiHeaders with token %j has only the JSON headers', (token, device, keys) => {
    expect(Object.keys(buildApiHeaders(token, device))).toEqual(keys);
  });

  it('buildApiHeaders fills missing device fields with ""', () => {
    expect(buildApiHeaders('t', { device_key: 'k' })).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: 'Bearer t',
      'X-Device-Key': 'k',
      'X-Device-Fingerprint': '',
      'X-Device-Platform': '',
      'X-App-Version': '',
    });
  });
});

describe('retries', () => {
  // Both replies are queued, and the second one is what the caller gets. Each attempt is logged
  // with its number. An HTTP error reply is reported neither as a success nor as a failure of the
  // network, so the health list stays empty.
  it('a GET answered 503 twice: two attempts, one wait of 500 to 649 ms, one request id', async () => {
    const h = harness();
    server.enqueue(json(503, { error: 'Occupe' }), json(503, { error: 'Toujours occupe' }));

    const result = await h.client.apiGet('/rides/active');

    expect(result).toEqual({ error: 'Toujours occupe', status: 503 });
    expect(server.requests).toHaveLength(2);
    expect(new Set(requestIds()).size).toBe(1);
    expect(h.waits).toHaveLength(1);
    expect(h.waits[0]).toBeGreaterThanOrEqual(500);
    expect(h.waits[0]).toBeLessThanOrEqual(649);
    expect(h.events('api.error').map((e) => [e.level, e.data.status, e.data.attempt, e.data.error])).toEqual([
      ['warn', 503, 1, 'Occupe'],
      ['warn', 503, 2, 'Toujours occupe'],
    ]);
    expect(h.events('api.error')[0]?.data.request_id).toBe(requestIds()[0]);
    expect(h.health).toEqual([]);
  });

  // Shows what the default of one retry covers: a GET answered with a 5xx or 408, but not 404 or
  // 429. A status inside a 200 reply that carries an error counts as well, even as text. A POST is
  // sent once, since repeating it could create the thing twice.
  it.each<[string, number, LoopbackHandler]>([
    ['GET 500', 2, json(500, { error: 'x' })],
    ['GET 408', 2, json(408, { error: 'x' })],
    ['GET 404', 1, json(404, { error: 'x' })],
    ['GET 429', 1, json(429, { error: 'x' })],
    ['GET 200 with error and a text status "503"', 2, json(200, { error: 'x', status: '503' })],
    ['GET 200 with error and no status', 1, json(200, { error: 'x' })],
    ['POST 503', 1, json(503, { error: 'x' })],
  ])('%s makes %i attempt(s) by default', async (label, attempts, handler) => {
    const h = harness();
    server.fallback = handler;
    if (label.startsWith('POST')) await h.client.apiPost('/rides', {});
    else await h.client.apiGet('/rides');
    expect(server.requests).toHaveLength(attempts);
  });

  // The base wait doubles, from 500 to 1000 ms, with up to 149 ms of jitter on top. Every failed
  // attempt is logged and reported to the health tracker, but all three carry the same request id,
  // which the failure map also returns.
  it('retries 2 with socket failures: three attempts, waits of 500-649 and 1000-1149 ms, one request id', async () => {
    const h = harness();
    server.fallback = hangUp;

    const result = await h.client.apiGet('/rides/7', { retries: 2 });

    const ids = requestIds();
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(1);
    expect(result).toEqual({ error: SOCKET_TEXT, status: 0, request_id: ids[0] });
    expect(h.waits).toHaveLength(2);
    expect(h.waits[0]).toBeGreaterThanOrEqual(500);
    expect(h.waits[0]).toBeLessThanOrEqual(649);
    expect(h.waits[1]).toBeGreaterThanOrEqual(1000);
    expect(h.waits[1]).toBeLessThanOrEqual(1149);
    expect(h.events('api.socket_error').map((e) => [e.data.request_id, e.data.attempt])).toEqual([
      [ids[0], 1],
      [ids[0], 2],
      [ids[0], 3],
    ]);
    expect(h.health).toEqual(['api:failure', 'api:failure', 'api:failure']);
  });

  // The wait is 500 ms doubled per further attempt, plus two random bytes read as a big-endian
  // number modulo 150. For attempt 2, 0x0095 is 149, giving 1000 + 149 = 1149. Since 65400 is 436
  // times 150, lower draws hit each remainder equally often; 0xff78 is 65400, so it is thrown away
  // and the next pair, 5, gives 505.
  it.each<[number, number[], number]>([
    [1, [0x00, 0x00], 500],
    [1, [0xff, 0x77], 649], // 65399 % 150 = 149, the largest accepted draw
    [1, [0xff, 0x78, 0x00, 0x05], 505], // 65400 and above are drawn again (no modulo bias)
    [2, [0x00, 0x95], 1149],
    [3, [0x00, 0x00], 2000],
  ])('the wait after attempt %i with random bytes %j is %i ms', (attempt, bytes, ms) => {
    const crypto = new FakeCrypto();
    crypto.queue.push(...bytes);
    expect(retryDelayMs(attempt, crypto)).toBe(ms);
  });

  // The first id starts with a zero digit, which shows that the hex part is padded to six places.
  // Each id consumes three bytes, so the second one uses up the rest of the queue.
  it('a request id is the epoch ms and six hex digits of a 24-bit secure random', () => {
    const clock = new FakeClock(1_767_000_000_123);
    const crypto = new FakeCrypto();
    crypto.queue.push(0x0a, 0x00, 0x01, 0xff, 0xff, 0xff);
    expect(newRequestId(clock, crypto)).toBe('1767000000123-0a0001');
    expect(newRequestId(clock, crypto)).toBe('1767000000123-ffffff');
  });

  // Passing sleep as undefined brings back the client's own wait, which must use the injected
  // clock.
  it('the wait between attempts is a timer on the clock', async () => {
    const clock = new FakeClock();
    const crypto = new FakeCrypto();
    crypto.queue.push(1, 2, 3, 0x00, 0x00); // request id, then a wait of exactly 500 ms
    const fake = new FakeHttpTransport();
    fake.enqueue(() => ({ status: 503, body: '{"error":"x"}' }));
    const h = harness({ transport: fake, clock, crypto, sleep: undefined });

    const pending = h.client.apiGet('/rides');
    await clock.advance(499);
    // One millisecond before the wait ends the retry must not have gone out yet; the next
    // millisecond releases it.
    expect(fake.requests).toHaveLength(1);
    await clock.advance(1);
    expect(fake.requests).toHaveLength(2);
    // Only one reply was queued, so the second attempt gets the fake transport's default reply,
    // which decodes to an empty object.
    expect(await pending).toEqual({});
  });
});

describe('time-outs and transport failures', () => {
  // Even with a time-out, a POST is not repeated: the server may already have acted on it. The
  // returned id lets the caller tie the failure to the request that was sent.
  it('apiPost past its time-out: one attempt, status 0 and the request id that was sent', async () => {
    const h = harness();
    server.fallback = silent;

    const result = await h.client.apiPost('/rides', { pickup: 'Plateau' }, { timeoutMs: 200 });

    expect(server.requests).toHaveLength(1);
    const id = requestIds()[0];
    expect(result).toEqual({ error: TIMEOUT_TEXT, status: 0, request_id: id });
    expect(h.events('api.timeout')).toEqual([
      {
        level: 'warn',
        event: 'api.timeout',
        data: { request_id: id, method: 'POST', path: '/rides', attempt: 1 },
      },
    ]);
    expect(h.health).toEqual(['api:failure']);
  });

  // The headers promise 100 bytes but only a few arrive and the connection stays open. A timer
  // stopped as soon as the headers came in would leave this call hanging.
  it('the time-out also covers a body that stalls after the headers', async () => {
    const h = harness();
    server.fallback = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"rides":');
    };

    const result = await h.client.apiGet('/rides', { retries: 0, timeoutMs: 200 });

    expect(result).toMatchObject({ error: TIMEOUT_TEXT, status: 0 });
  });

  it('a closed port gives the socket text', async () => {
    const base = await closedPortUrl();
    const h = harness({ baseUrl: () => base });

    const result = await h.client.apiGet('/rides', { retries: 0 });

    expect(result).toEqual({ error: SOCKET_TEXT, status: 0, request_id: expect.stringMatching(REQUEST_ID) });
    expect(h.events('api.socket_error')[0]?.data).toMatchObject({
      path: '/rides',
      message: expect.any(String),
    });
  });

  // The socket is destroyed in the write callback, after the headers and the first bytes were
  // handed over. The failure therefore happens while the body is read, which gives a different
  // text and event than a connection that was never made.
  it('a body cut short gives the client text', async () => {
    const h = harness();
    server.fallback = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"rides":', () => res.socket?.destroy());
    };

    const result = await h.client.apiGet('/rides', { retries: 0 });

    expect(result).toMatchObject({ error: CLIENT_TEXT, status: 0 });
    expect(h.events('api.client_error')).toHaveLength(1);
  });

  // The failure comes from building the headers, before anything is sent, so the server sees no
  // request. An error of no known network kind is logged at error level, while time-outs are only
  // warnings.
  it('any other failure gives the generic text and an error event', async () => {
    const h = harness({
      devicePayload: async () => {
        throw new Error('keystore locked');
      },
    });
    h.session.token = 'tok';

    const result = await h.client.apiGet('/rides', { retries: 0 });

    expect(result).toMatchObject({ error: NETWORK_TEXT, status: 0 });
    expect(server.requests).toHaveLength(0);
    expect(h.events('api.unexpected_error')).toEqual([
      {
        level: 'error',
        event: 'api.unexpected_error',
        data: {
          request_id: expect.any(String),
          method: 'GET',
          path: '/rides',
          attempt: 1,
          error: 'Error: keystore locked',
        },
      },
    ]);
  });

  // The path decides how a failure is reported: the active ride, a ride's chat and the driver
  // heartbeat are background traffic, and a query string does not change that. "/rides/7" shares
  // its beginning with the chat path but is still a foreground request.
  it.each([
    ['/rides/active', 'api:background'],
    ['/rides/7/chat?since_id=3', 'api:background'],
    ['/driver/heartbeat', 'api:background'],
    ['/rides', 'api:failure'],
    ['/rides/7', 'api:failure'],
  ])('a transport failure of %s is reported as %s', async (path, report) => {
    // Nothing listens on this port, so each row gets a real refused connection without waiting for
    // a time-out.
    const base = await closedPortUrl();
    const h = harness({ baseUrl: () => base });
    await h.client.apiGet(path, { retries: 0 });
    expect(h.health).toEqual([report]);
  });

  // The configuration error's own message is passed on as the error text. An upload reports it
  // too, but its failure map has no request id.
  it('an invalid base address is a failure value, never a throw', async () => {
    const h = harness({
      baseUrl: () => {
        throw new ConfigurationError('API_BASE_URL invalide: zepa');
      },
    });
    await expect(h.client.apiGet('/rides')).resolves.toEqual({
      error: 'API_BASE_URL invalide: zepa',
      status: 0,
      request_id: expect.stringMatching(REQUEST_ID),
    });
    await expect(
      h.client.uploadMultipart('/profile/photo', 'photo', {
        name: 'a.jpg',
        type: 'image/jpeg',
        bytes: new Uint8Array(1),
      }),
    ).resolves.toEqual({ error: 'API_BASE_URL invalide: zepa', status: 0 });
    expect(server.requests).toHaveLength(0);
  });

  // A client built without arguments takes its default dependencies, and with the platform reset
  // those cannot work. Even then a call must resolve, because callers look at the map and do not
  // catch.
  it('with no platform installed every call still resolves to a failure map', async () => {
    resetAllForTests();
    const client = new ApiClient();
    await expect(client.apiGet('/rides')).resolves.toMatchObject({ status: 0 });
    await expect(client.apiPost('/rides', {})).resolves.toMatchObject({ status: 0 });
    await expect(
      client.uploadMultipart('/p', 'f', { name: 'a', type: '', bytes: new Uint8Array() }),
    ).resolves.toMatchObject({ status: 0 });
  });
});

describe('replies', () => {
  // Each row is the reply's status, type and body, then the map expected from it. The error value
  // is kept as it is, even an object, and a missing or null one becomes "Erreur API". The reply's
  // message is not used in its place. onboarding_blocked passes only as the boolean true, and a
  // body that is not an object, such as HTML or a list, counts as invalid.
  it.each<[number, string, string, unknown]>([
    [
      404,
      'application/json',
      '{"error":"Introuvable","message":"m","ride":{"id":1}}',
      { error: 'Introuvable', status: 404 },
    ],
    [
      422,
      'application/json',
      '{"error":{"email":["deja pris"]}}',
      { error: { email: ['deja pris'] }, status: 422 },
    ],
    [400, 'application/json', '{"message":"m"}', { error: 'Erreur API', status: 400 }],
    [
      403,
      'application/json',
      '{"error":"Dossier","onboarding_blocked":true,"x":1}',
      { error: 'Dossier', status: 403, onboarding_blocked: true },
    ],
    [403, 'application/json', '{"error":"D","onboarding_blocked":"true"}', { error: 'D', status: 403 }],
    [400, 'application/json', '{"error":null}', { error: 'Erreur API', status: 400 }],
    [500, 'text/html', '<html>Erreur interne</html>', { error: 'Reponse serveur invalide', status: 500 }],
    [502, 'application/json', '["x"]', { error: 'Reponse serveur invalide', status: 502 }],
  ])(
    'a %i reply %s %s keeps only error, status and a true onboarding_blocked',
    async (status, type, body, expected) => {
      // Sent as a POST so that the 500 and 502 rows are not retried.
      const h = harness();
      server.fallback = json(status, body, type);
      expect(await h.client.apiPost('/rides', {})).toEqual(expected);
    },
  );

  // Valid JSON is not enough: a list, null, a number, a string and an empty body are all refused.
  // The resulting map has no status, which sets it apart from HTTP errors and from transport
  // failures with their 0.
  it.each(['[1,2]', '<html></html>', 'null', '42', '"ok"', ''])(
    'a 200 reply %j that is not an object is an invalid reply, not retried, no health success',
    async (body) => {
      const h = harness();
      server.fallback = json(200, body);
      expect(await h.client.apiGet('/rides')).toEqual({ error: 'Reponse serveur invalide' });
      expect(server.requests).toHaveLength(1);
      expect(h.health).toEqual([]);
    },
  );

  // Unlike a 4xx reply, a 200 reply keeps its extra fields, here the code. The logged status is
  // the 402 from the body and not the 200 of the HTTP reply.
  it('a 200 object with error is returned whole, its own status logged', async () => {
    const h = harness();
    const body = { error: 'Solde insuffisant', status: 402, code: 'WALLET' };
    server.fallback = json(200, body);
    expect(await h.client.apiPost('/wallet/cashout', {})).toEqual(body);
    expect(h.events('api.error')[0]?.data).toMatchObject({ status: 402, error: 'Solde insuffisant' });
  });

  // In Latin-1 "é" is a single byte that is not valid UTF-8 on its own, so the fourth row fails if
  // the declared charset is ignored. The name is accepted quoted and in either case, and an
  // unknown one falls back to UTF-8 instead of failing the request.
  it.each<[string, Buffer]>([
    ['application/json', Buffer.from('{"name":"é"}', 'utf8')],
    ['application/json; charset=utf-8', Buffer.from('{"name":"é"}', 'utf8')],
    ['application/json; charset="UTF-8"', Buffer.from('{"name":"é"}', 'utf8')],
    ['application/json; charset=ISO-8859-1', Buffer.from('{"name":"é"}', 'latin1')],
    ['application/json; charset=klingon', Buffer.from('{"name":"é"}', 'utf8')],
  ])('a body of type %s is decoded by its charset, UTF-8 by default', async (type, bytes) => {
    const h = harness();
    server.fallback = (_req, res) => {
      res.writeHead(200, { 'Content-Type': type });
      res.end(bytes);
    };
    expect(await h.client.apiGet('/places')).toEqual({ name: 'é' });
  });
});

describe('unauthorised replies', () => {
  const unauthorized = json(401, { error: 'Session expiree' });

  // Right after a login a 401 may still answer a request made with the old state. Until graceEnd
  // it reaches the caller as an ordinary error and leaves the session alone. The client runs on
  // the system clock here, so the limit is set from Date.now().
  it('within the login grace a 401 is logged and the session stays', async () => {
    const h = harness();
    h.session.token = 'tok';
    h.session.graceEnd = Date.now() + 8000;
    const handler = vi.fn(async () => undefined);
    h.handler = handler;
    server.fallback = unauthorized;

    expect(await h.client.apiGet('/me', { retries: 0 })).toEqual({ error: 'Session expiree', status: 401 });
    expect(handler).not.toHaveBeenCalled();
    expect(h.events('api.unauthorized_grace_ignored')).toEqual([
      { level: 'warn', event: 'api.unauthorized_grace_ignored', data: { path: '/me' } },
    ]);
    expect(h.events('api.unauthorized')).toEqual([]);
  });

  // The handler needs 20 ms, so the flag is true only if the client waited for it before
  // resolving. Callers can thus rely on the session being gone once they see the 401.
  it('after the grace the session is ended before the reply reaches the caller', async () => {
    const h = harness();
    h.session.token = 'tok';
    h.session.graceEnd = Date.now() - 1;
    let ended = false;
    h.handler = async () => {
      await new Promise((r) => setTimeout(r, 20));
      ended = true;
    };
    server.fallback = unauthorized;

    await h.client.apiGet('/me', { retries: 0 });

    expect(ended).toBe(true);
    expect(h.events('api.unauthorized')).toEqual([
      { level: 'warn', event: 'api.unauthorized', data: { path: '/me' } },
    ]);
  });

  // The 300 ms keep the first run of the handler busy while the other 401s arrive, so they meet a
  // logout already under way. All three callers still get their own 401, but only one run and one
  // event may result.
  it('several concurrent 401s run the handler once', async () => {
    const h = harness();
    h.session.token = 'tok';
    let calls = 0;
    h.handler = async () => {
      calls++;
      await new Promise((r) => setTimeout(r, 300));
    };
    server.fallback = unauthorized;

    const results = await Promise.all([
      h.client.apiGet('/a', { retries: 0 }),
      h.client.apiGet('/b', { retries: 0 }),
      h.client.apiPost('/c', {}),
    ]);

    expect(results.map((r) => r.status)).toEqual([401, 401, 401]);
    expect(calls).toBe(1);
    expect(h.events('api.unauthorized')).toHaveLength(1);
  });

  // The handler's error is logged and does not reach the caller. The second call proves that a
  // failed run also clears the mark of a running logout; otherwise no later 401 could end the
  // session.
  it('a failing handler is logged and a later 401 runs it again', async () => {
    const h = harness();
    h.session.token = 'tok';
    const handler = vi.fn(async () => {
      throw new Error('purge failed');
    });
    h.handler = handler;
    server.fallback = unauthorized;

    await h.client.apiGet('/me', { retries: 0 });
    await h.client.apiGet('/me', { retries: 0 });

    expect(handler).toHaveBeenCalledTimes(2);
    expect(h.events('api.unauthorized_handler_failed')[0]?.data).toEqual({
      path: '/me',
      error: 'Error: purge failed',
    });
  });

  // A 401 to a login means refused credentials, not an expired session. The session holds a token
  // here, so the handler stays quiet because of how the request was sent and not because nobody
  // was signed in.
  it('a 401 to a request without a token runs nothing and logs no unauthorised event', async () => {
    const h = harness();
    h.session.token = 'tok';
    const handler = vi.fn(async () => undefined);
    h.handler = handler;
    server.fallback = unauthorized;

    expect(await h.client.apiPostWithoutToken('/auth/login', {})).toEqual({
      error: 'Session expiree',
      status: 401,
    });
    expect(handler).not.toHaveBeenCalled();
    expect(h.logs.filter((l) => l.event.startsWith('api.unauthorized'))).toEqual([]);
  });
});

describe('traffic statistics', () => {
  // Entries are ordered by bytes, not by number of requests. The one POST moves 311 bytes out and
  // 11 back, while the two GETs together bring back only 22, so the POST comes first. The texts
  // are plain ASCII, so their lengths equal their byte counts.
  it('counts requests and bytes per method and path, largest first', async () => {
    const h = harness();
    const reply = '{"ok":true}';
    server.fallback = json(200, reply);
    const body = { note: 'x'.repeat(300) };

    await h.client.apiGet('/a');
    await h.client.apiGet('/a');
    await h.client.apiPost('/b', body);

    expect(apiTrafficStats.value).toEqual([
      { key: 'POST /b', requests: 1, bytesSent: JSON.stringify(body).length, bytesReceived: reply.length },
      { key: 'GET /a', requests: 2, bytesSent: 0, bytesReceived: 2 * reply.length },
    ]);
  });

  it('keeps at most its cap of keys, dropping the smallest', () => {
    // The lower-case method must be stored as GET. With this key and the loop's there is one more
    // than the cap, so exactly one has to go: the loop's first, which has the fewest bytes at 100.
    // The query string is part of the key, which is why each poll of a chat makes a new one.
    recordApiTraffic('get', '/big', 10_000, 10_000);
    for (let i = 0; i < API_TRAFFIC_MAX_KEYS; i++) recordApiTraffic('GET', `/chat?since_id=${i}`, 0, 100 + i);

    const keys = apiTrafficStats.value.map((e) => e.key);
    expect(keys).toHaveLength(API_TRAFFIC_MAX_KEYS);
    expect(keys[0]).toBe('GET /big');
    expect(keys).not.toContain('GET /chat?since_id=0');
    expect(keys).toContain(`GET /chat?since_id=${API_TRAFFIC_MAX_KEYS - 1}`);
  });
});

describe('uploadMultipart', () => {
  // The quotes in the name need escaping in the part's header. The bytes are not valid UTF-8 and
  // end in CR LF, so an encoder that passes them through text, or trims line ends before the
  // closing boundary, produces a different body.
  const photo = {
    name: 'mon "avatar".jpg',
    type: 'image/jpeg',
    bytes: new Uint8Array([0xff, 0xd8, 0x00, 0x80, 0x0d, 0x0a]),
  };

  it('posts the fields and the file as multipart with the authorised headers', async () => {
    const h = harness();
    h.session.token = 'tok';
    server.fallback = json(200, { photo_url: 'https://cdn.example/a.jpg' });

    const result = await h.client.uploadMultipart('/profile/photo', 'photo', photo, { role: 'client' });

    expect(result).toEqual({ photo_url: 'https://cdn.example/a.jpg' });
    const [request] = server.requests;
    const type = String(request?.headers['content-type']);
    // The boundary is random, so it is read from the header and the expected body is built around
    // it. The two must agree, or a server could not split the parts.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(type)?.[1] ?? '';
    expect(boundary).toMatch(/^----ZepaFormBoundary[0-9a-f]{32}$/);
    expect(request?.headers).toMatchObject({ authorization: 'Bearer tok', 'x-device-key': 'dk-1' });
    const id = request?.headers['x-request-id'];
    expect(id).toMatch(REQUEST_ID);
    // Fields come before the file, and each line break is CR LF. The pieces are joined as bytes
    // and compared exactly, so the test covers the delimiters as well as the contents.
    const expected = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="role"\r\n\r\nclient\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="mon %22avatar%22.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      Buffer.from(photo.bytes),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(request?.body.equals(expected)).toBe(true);
    expect(h.events('api.upload_success')).toEqual([
      {
        level: 'info',
        event: 'api.upload_success',
        data: { request_id: id, path: '/profile/photo', status: 200, latency_ms: expect.any(Number) },
      },
    ]);
    expect(h.health).toEqual(['api:success']);
    expect(apiTrafficStats.value[0]).toMatchObject({
      key: 'POST /profile/photo',
      bytesSent: expected.length,
    });
  });

  // Unlike a time-out of apiPost, this one logs nothing and returns no request id. The health
  // tracker still hears of it.
  it('no reply headers within the limit: the upload time-out text, no retry, no event', async () => {
    const h = harness({ uploadTimeoutMs: 200 });
    server.fallback = silent;

    expect(await h.client.uploadMultipart('/profile/photo', 'photo', photo)).toEqual({
      error: UPLOAD_TIMEOUT_TEXT,
      status: 0,
    });
    expect(server.requests).toHaveLength(1);
    expect(h.logs).toEqual([]);
    expect(h.health).toEqual(['api:failure']);
  });

  // The headers arrive in time but the body never completes, so the limit must also run while the
  // body is read.
  it('a reply body that stalls after the headers: the upload time-out text', async () => {
    const h = harness({ uploadTimeoutMs: 200 });
    server.fallback = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '50' });
      res.write('{"photo_url":');
    };

    expect(await h.client.uploadMultipart('/profile/photo', 'photo', photo)).toEqual({
      error: UPLOAD_TIMEOUT_TEXT,
      status: 0,
    });
  });

  // An upload insists on a status that is not text and treats this reply as failed, with the
  // offending value quoted in the log. apiPost has no such rule and returns the same map
  // untouched.
  it('a reply with a text status is a failed upload; the same reply to apiPost comes back as it is', async () => {
    const h = harness();
    server.fallback = json(200, { status: 'ok', photo_url: 'u' });

    expect(await h.client.uploadMultipart('/profile/photo', 'photo', photo)).toEqual({
      error: UPLOAD_FAILED_TEXT,
      status: 0,
    });
    expect(h.events('api.upload_unexpected')).toEqual([
      {
        level: 'error',
        event: 'api.upload_unexpected',
        data: { request_id: requestIds()[0], path: '/profile/photo', error: expect.stringContaining('"ok"') },
      },
    ]);
    expect(h.health).toEqual(['api:failure']);
    expect(await h.client.apiPost('/profile', {})).toEqual({ status: 'ok', photo_url: 'u' });
  });

  // Extra fields of an error reply are dropped, here max_kb, just as for the JSON calls. The
  // request id goes to the log but not to the caller.
  it('an error reply is returned with its status and logged', async () => {
    const h = harness();
    server.fallback = json(422, { error: 'Image trop lourde', max_kb: 800 });

    expect(await h.client.uploadMultipart('/profile/photo', 'photo', photo)).toEqual({
      error: 'Image trop lourde',
      status: 422,
    });
    expect(h.events('api.upload_error')[0]?.data).toEqual({
      request_id: requestIds()[0],
      path: '/profile/photo',
      status: 422,
      latency_ms: expect.any(Number),
      error: 'Image trop lourde',
    });
  });

  // Uploads share the session handling of the JSON calls.
  it('a 401 to an upload ends the session', async () => {
    const h = harness();
    h.session.token = 'tok';
    const handler = vi.fn(async () => undefined);
    h.handler = handler;
    server.fallback = json(401, { error: 'Session expiree' });

    await h.client.uploadMultipart('/profile/photo', 'photo', photo);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  // A shorter text than the JSON calls give for the same failure, and again without a request id.
  it('a closed port gives "Pas de connexion internet."', async () => {
    const base = await closedPortUrl();
    const h = harness({ baseUrl: () => base });
    expect(await h.client.uploadMultipart('/profile/photo', 'photo', photo)).toEqual({
      error: 'Pas de connexion internet.',
      status: 0,
    });
  });

  describe('limits on a manual clock', () => {
    // Replies with headers after `headersAfterMs` and the body `bodyAfterMs` later (never when null).
    function scripted(clock: FakeClock, headersAfterMs: number, bodyAfterMs: number | null): HttpTransport {
      return {
        send: (request: HttpRequest) =>
          new Promise<HttpResponse>((resolve, reject) => {
            // A real transport rejects when its signal is aborted. The fake has to do the same, or
            // a time-out would leave the upload waiting for headers. Once the headers have
            // resolved the promise, this rejection has no effect.
            request.signal?.addEventListener('abort', () => reject(new Error('aborted')));
            clock.setTimeout(
              () =>
                resolve({
                  status: 200,
                  headers: { 'content-type': 'application/json' },
                  url: request.url,
                  readBody: () =>
                    new Promise<Uint8Array>((done, fail) => {
                      // The body needs a listener of its own, because the promise of the headers
                      // is already settled by then.
                      request.signal?.addEventListener('abort', () => fail(new Error('aborted')));
                      // With null no timer is set, so only an abort can end the reading.
                      if (bodyAfterMs !== null) {
                        clock.setTimeout(() => done(new TextEncoder().encode('{"ok":true}')), bodyAfterMs);
                      }
                    }),
                }),
              headersAfterMs,
            );
          }),
      };
    }

    // The upload takes 84 s in all, far more than 45, and still succeeds because the limit starts
    // afresh when the headers arrive. The undefined limit selects the client's default, which is
    // what is being measured.
    it('each phase has its own 45 s: headers at 40 s and the body 44 s later succeed', async () => {
      const clock = new FakeClock();
      const h = harness({ clock, transport: scripted(clock, 40_000, 44_000), uploadTimeoutMs: undefined });
      const pending = h.client.uploadMultipart('/profile/photo', 'photo', photo);
      await clock.advance(84_000);
      expect(await pending).toEqual({ ok: true });
    });

    // Headers at 40 s plus 45 s for the body put the limit at exactly 85,000 ms. One millisecond
    // earlier the call must still be open.
    it('a body still missing 45 s after the headers times out', async () => {
      const clock = new FakeClock();
      const h = harness({ clock, transport: scripted(clock, 40_000, null), uploadTimeoutMs: undefined });
      let settled: unknown = null;
      // The result is caught in a variable because awaiting a call that is still pending would
      // block the test before it could move the clock on.
      void h.client.uploadMultipart('/profile/photo', 'photo', photo).then((r) => {
        settled = r;
      });
      await clock.advance(84_999);
      expect(settled).toBeNull();
      await clock.advance(1);
      expect(settled).toEqual({ error: UPLOAD_TIMEOUT_TEXT, status: 0 });
    });

    // The headers would come at 60 s, so the limit of the first phase strikes before them.
    it('no headers within 45 s times out', async () => {
      const clock = new FakeClock();
      const h = harness({ clock, transport: scripted(clock, 60_000, 0), uploadTimeoutMs: undefined });
      const pending = h.client.uploadMultipart('/profile/photo', 'photo', photo);
      await clock.advance(45_000);
      expect(await pending).toEqual({ error: UPLOAD_TIMEOUT_TEXT, status: 0 });
    });
  });

  // A raw quote or line break would end the header value early and let a file name add headers of
  // its own. They become %22, %0D and %0A. An empty type falls back to application/octet-stream,
  // and an empty file still gets its blank line and closing boundary.
  it('encodeMultipart escapes quotes and line breaks in names', () => {
    const text = new TextDecoder().decode(
      encodeMultipart('B', 'f"\r\n', { name: 'a\nb', type: '', bytes: new Uint8Array() }),
    );
    expect(text).toBe(
      '--B\r\nContent-Disposition: form-data; name="f%22%0D%0A"; filename="a%0Ab"\r\n' +
        'Content-Type: application/octet-stream\r\n\r\n\r\n--B--\r\n',
    );
  });
});
