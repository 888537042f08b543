/*
 * Starts one real server on a free port, with a small built app in a temporary directory, and
 * checks it over HTTP from the outside. The tests share that server but mostly work in a scope of
 * their own, named by a header, so faults, logs and switches set by one do not reach another. A
 * typical test sets a state through the /__control routes, calls an /api route, then reads the
 * answer or the control log. Requests go through fetch, or through node:http where the exact
 * bytes, path or Host header matter.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ECHO_ACCENTS } from './api/echo';
import { MAX_RECORDED_TEXT, tokenTag } from './http/record';
import { RECEIVED_TEXT_BUDGET } from './scope/received';
import { SCOPE_HEADER } from './scope/scope';
import { DEMO_CLIENT } from './seeds/demo';
import { type DevServer, startDevServer } from './server';

/**
 * Filled by beforeAll, so they can be read inside a test but not in an it.each table, which is
 * evaluated earlier, while the tests are being collected.
 */
let server: DevServer;
let base: string;
let tmp: string;
/**
 * About 2,000 characters of repeated text, which shrink well, and a known content to compare with
 * after decoding.
 */
const APP_JS = `console.log(${JSON.stringify('zepa '.repeat(400))});\n`;

// The directory must be complete before the server starts on it. Port 0 lets the system choose a
// free port, so the real one is read back from the server afterwards.
beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'standin-test-'));
  const dist = join(tmp, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><html><head><title>ZEPA App</title></head><body>${'<p>ZEPA</p>'.repeat(40)}</body></html>`,
  );
  writeFileSync(join(dist, 'assets', 'app-1234.js'), APP_JS);
  // Placed beside dist, one level above the served files: it is the target of the
  // "/%2e%2e/secret.txt" case below.
  writeFileSync(join(tmp, 'secret.txt'), 'outside the app');
  server = await startDevServer({ port: 0, staticDir: dist });
  base = server.url.replace(/\/$/, '');
});

// The server is closed before the directory it serves is removed.
afterAll(async () => {
  await server.close();
  rmSync(tmp, { recursive: true, force: true });
});

/** A client bound to a fresh scope, so each test starts from a clean stand-in. */
function scoped() {
  // A random name per call, so a test that needs two separate scopes simply calls this twice.
  const scope = `t-${randomUUID()}`;
  const headers = { [SCOPE_HEADER]: scope };
  return {
    scope,
    // The caller's headers come last and so win over the scope header. They must be a plain
    // object: spreading a Headers instance would copy none of its entries.
    get: (path: string, init: RequestInit = {}) =>
      fetch(base + path, { ...init, headers: { ...headers, ...(init.headers as Record<string, string>) } }),
    // A string body is sent as it stands, which lets a test send broken JSON; other values are
    // serialised, and undefined sends no body at all. The JSON content type is set in each case
    // unless extra replaces it.
    send: (method: string, path: string, body?: unknown, extra: Record<string, string> = {}) =>
      fetch(base + path, {
        method,
        headers: { ...headers, 'content-type': 'application/json', ...extra },
        ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
      }),
  };
}

/**
 * Header names are in lower case, as node:http gives them, and a header that was not sent reads as
 * undefined.
 */
interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** Plain node:http, for what fetch hides: compressed bytes, a forged Host, unnormalised paths. */
function raw(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawReply> {
  // Resolves for any HTTP status, errors included, and rejects only when the request itself fails,
  // so callers must check the status themselves.
  return new Promise((done, fail) => {
    // Options, not a URL: URL parsing would resolve "%2e%2e" segments before they are sent.
    const req = httpRequest({ host: '127.0.0.1', port: server.port, path, method, headers }, (res) => {
      // Kept as bytes and joined at the end: turning chunks into text would damage compressed data
      // and split accented characters.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

describe('static app', () => {
  // In the third row "q=0" rules brotli out, so gzip must be chosen although br is named first. In
  // the last row the header is left out altogether and the bytes must arrive unencoded.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['', undefined, (b: Buffer) => b],
  ])('Accept-Encoding "%s" is answered with %s', async (accept, encoding, decode) => {
    const res = await raw('/assets/app-1234.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.headers['cache-control']).toContain('immutable');
    // Decoding with the matching function and comparing with the source shows that the
    // content-encoding header tells the truth about the bytes.
    expect(decode(res.body).toString('utf8')).toBe(APP_JS);
  });

  // An app route such as /rides/12 gets the same page with a base of "/" put right after the head
  // tag; without it, relative asset links would resolve under /rides/. The page asked for at "/"
  // needs no such tag.
  it('serves index.html uncached, and in place of app routes with a root base', async () => {
    const index = await raw('/');
    expect(index.headers['cache-control']).toBe('no-store');
    expect(index.body.toString()).not.toContain('<base');
    const route = await raw('/rides/12');
    expect(route.status).toBe(200);
    expect(route.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(route.headers['cache-control']).toBe('no-store');
    expect(route.body.toString()).toContain('<head><base href="/" /><title>ZEPA App</title>');
  });

  // The index page contains "ZEPA" in its title and body, so the absence of that word shows that
  // the fallback for app routes did not answer. A 404 alone would not rule out the page being sent
  // with it.
  it.each([
    ['a missing asset', '/assets/missing.js', 404],
    ['a path out of the app directory', '/%2e%2e/secret.txt', 404],
    ['an unknown API path', '/api/nothing/here', 404],
  ])('%s is not answered with the app', async (_name, path, status) => {
    const res = await raw(path);
    expect(res.status).toBe(status);
    expect(res.body.toString()).not.toContain('ZEPA');
    expect(res.body.toString()).not.toContain('outside the app');
  });
});

describe('version policy', () => {
  // With no policy given, the mode decides the answer: "blocked" gives allowed false and
  // must_update true. A given policy replaces that whole answer, which is why the verbatim row has
  // no must_update and the text "oui" comes back unchanged.
  it.each([
    ['no setting', undefined, 200, { policy: { allowed: true, must_update: false } }],
    ['blocked', { mode: 'blocked' }, 200, { policy: { allowed: false, must_update: true } }],
    [
      'blocked with a message',
      { mode: 'blocked', alert_message: 'Mise à jour requise' },
      200,
      { policy: { allowed: false, must_update: true, alert_message: 'Mise à jour requise' } },
    ],
    [
      'a verbatim policy',
      { mode: 'blocked', policy: { allowed: false } },
      200,
      { policy: { allowed: false } },
    ],
    ['a policy that is not an object', { mode: 'allowed', policy: 'oui' }, 200, { policy: 'oui' }],
    ['failing', { mode: 'failing' }, 500, { error: 'Erreur serveur' }],
  ])('%s', async (_name, setting, status, answer) => {
    const c = scoped();
    // The row without a setting skips this call, so it checks the state of a fresh scope.
    if (setting) expect((await c.send('POST', '/__control/version-policy', setting)).status).toBe(200);
    const res = await c.get('/api/app/version-policy?app_version=1.0.0%2B1');
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(answer);
  });

  // In a query string "%2B" decodes to a plus and a bare "+" to a space: "1.2.0%2B5" is logged as
  // "1.2.0+5", "1.2.0+5" as "1.2.0 5". A request without the parameter still adds an entry, null,
  // so the list has one item per call, in order.
  it('records each app_version decoded, so an unencoded "+" shows as a space', async () => {
    const c = scoped();
    await c.get('/api/app/version-policy?app_version=1.2.0%2B5');
    await c.get('/api/app/version-policy?app_version=1.2.0+5');
    await c.get('/api/app/version-policy');
    const state = await (await c.get('/__control/version-policy')).json();
    expect(state.app_versions).toEqual(['1.2.0+5', '1.2.0 5', null]);
  });

  it('refuses an unknown mode', async () => {
    expect((await scoped().send('POST', '/__control/version-policy', { mode: 'maybe' })).status).toBe(400);
  });
});

describe('telemetry upload', () => {
  // The second event has no level and is still accepted, as the count of 2 in the storing test
  // shows.
  const events = { events: [{ event: 'api.error', level: 'warn' }, { event: 'mobile.error' }] };

  /** A real session of the demo client in the client's scope. */
  async function demoToken(c: ReturnType<typeof scoped>): Promise<string> {
    // Logs in with the scope header of c, so the session is made in the scope where the test will
    // use it.
    const res = await c.send('POST', '/api/auth/login', {
      email: DEMO_CLIENT.email,
      password: DEMO_CLIENT.password,
      device_key: 'dk',
    });
    return (await res.json()).token;
  }

  // The first three rows send valid events, so only the token can cause their 401. The others use
  // a valid session, so that the refusal comes from the body: 400 when it cannot be parsed, 422
  // when it parses but has the wrong shape.
  it.each([
    ['no Authorization', null, events, 401, { error: 'Non authentifie' }],
    ['an empty bearer token', '   ', events, 401, { error: 'Non authentifie' }],
    ['a token the stand-in never issued', 'made-up', events, 401, { error: 'Non authentifie' }],
    ['a body that is not JSON', 'real', '{"events": [', 400, { error: 'JSON invalide' }],
    ['events not a list', 'real', { events: {} }, 422, undefined],
    ['an event that is not an object', 'real', { events: [{}, 3] }, 422, undefined],
  ])('refuses %s', async (_name, token, body, status, answer) => {
    const c = scoped();
    // "real" is only a marker, replaced here by a new session token, because no login can be made
    // while the table is evaluated.
    const bearer = token === 'real' ? await demoToken(c) : token;
    const headers: Record<string, string> = bearer === null ? {} : { authorization: `Bearer ${bearer}` };
    const res = await c.send('POST', '/api/telemetry/mobile-events', body, headers);
    expect(res.status).toBe(status);
    const json = await res.json();
    // Rows with an undefined answer fix only that an error text is present, not its wording.
    if (answer) expect(json).toEqual(answer);
    else expect(json.error).toEqual(expect.any(String));
    // A refused upload must leave no trace: even the list with one good event and one bad one
    // stores nothing.
    expect((await (await c.get('/__control/telemetry')).json()).batches).toEqual([]);
  });

  it('stores an accepted batch with a digest of its token and its device headers', async () => {
    const c = scoped();
    const token = await demoToken(c);
    const res = await c.send('POST', '/api/telemetry/mobile-events', events, {
      authorization: `Bearer ${token}`,
      'x-device-key': 'dk',
      'x-device-fingerprint': 'fp',
      'x-device-platform': 'android',
      'x-app-version': '1.0.0+1',
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true, received: 2 });
    const { batches } = await (await c.get('/__control/telemetry')).json();
    // The batch keeps tokenTag(token), not the token, so a test that wants to know which session
    // sent it must compute the same tag.
    expect(batches).toEqual([
      expect.objectContaining({
        token: tokenTag(token),
        device: { key: 'dk', fingerprint: 'fp', platform: 'android', appVersion: '1.0.0+1' },
        events: events.events,
      }),
    ]);
  });

  // Three steps in order: the session works, revoking the account ends it, and a token issued
  // afterwards works again. Revoking thus ends the existing session without barring the account
  // from later ones.
  it('refuses a token once the account is revoked, and accepts a control-issued one', async () => {
    const c = scoped();
    const post = (token: string) =>
      c.send('POST', '/api/telemetry/mobile-events', events, { authorization: `Bearer ${token}` });
    const token = await demoToken(c);
    expect((await post(token)).status).toBe(200);
    await c.send('POST', '/__control/revoke', { email: DEMO_CLIENT.email });
    expect((await post(token)).status).toBe(401);
    const issued = await (await c.send('POST', '/__control/tokens', { email: DEMO_CLIENT.email })).json();
    expect((await post(issued.token)).status).toBe(200);
  });
});

describe('faults', () => {
  // The rows differ in how much they replace. With noCharset the echo's own JSON still arrives and
  // only its content type changes, while a given body takes the place of the echo's answer.
  it.each([
    ['a status', { status: 503 }, 503, 'application/json; charset=utf-8'],
    ['a status with a body', { status: 422, body: { errors: { phone: ['invalide'] } } }, 422, undefined],
    ['an HTML page', { nonJson: true }, 200, 'text/html; charset=utf-8'],
    ['JSON without a charset', { noCharset: true }, 200, 'application/json'],
  ])('%s replaces the answer', async (_name, fault, status, type) => {
    const c = scoped();
    await c.send('POST', '/__control/faults', { route: 'GET /api/__echo', ...fault });
    const res = await c.get('/api/__echo');
    expect(res.status).toBe(status);
    if (type) expect(res.headers.get('content-type')).toBe(type);
    if ('noCharset' in fault) expect((await res.json()).text).toBe(ECHO_ACCENTS);
    if ('body' in fault) expect(await res.json()).toEqual(fault.body);
  });

  it('drop closes the connection without an answer', async () => {
    const c = scoped();
    await c.send('POST', '/__control/faults', { route: 'GET /api/__echo', drop: true });
    // With the connection closed there is no status to read, so fetch rejects instead of resolving
    // with an error response.
    await expect(c.get('/api/__echo')).rejects.toThrow();
  });

  it('delayMs holds a request back while others are answered', async () => {
    const c = scoped();
    await c.send('POST', '/__control/faults', { route: 'GET /api/__echo', delayMs: 300, times: 1 });
    const order: string[] = [];
    // Not awaited here: the slow request must be under way while the fast one is sent.
    const slow = c.get('/api/__echo?n=slow').then(() => order.push('slow'));
    // The fault has one use: once it is off the list, the slow request is the one it holds back.
    // A fixed wait here let the fast request reach the stand-in first under load and take it.
    while ((await (await c.get('/__control/faults')).json()).faults.length > 0) {
      await new Promise((r) => setTimeout(r, 5));
    }
    await c.get('/api/__echo?n=fast').then(() => order.push('fast'));
    // Without this wait the comparison would run while the slow request is still held back, and
    // the list would contain "fast" alone.
    await slow;
    expect(order).toEqual(['fast', 'slow']);
  });

  it('times applies to the next n requests, then the fault is gone', async () => {
    const c = scoped();
    await c.send('POST', '/__control/faults', {
      route: 'GET /api/app/version-policy',
      status: 500,
      times: 2,
    });
    const statuses = [];
    // Sent one after the other, so the two uses fall on the first two requests and the third gets
    // the normal 200.
    for (let i = 0; i < 3; i++) statuses.push((await c.get('/api/app/version-policy')).status);
    expect(statuses).toEqual([500, 500, 200]);
    expect((await (await c.get('/__control/faults')).json()).faults).toEqual([]);
  });

  // Status 418 marks an answer made by the fault; 200 and 404 are the route's ordinary answers.
  // "/api/apples" starts with the letters of "/api/app", but its second segment is "apples", so
  // the selector does not match.
  it.each([
    ['another method', 'POST /api/__echo', 'GET', '/api/__echo', 200],
    ['a path prefix, any method', '/api/app', 'GET', '/api/app/version-policy', 418],
    ['a prefix is whole segments', '/api/app', 'GET', '/api/apples', 404],
  ])('a selector and %s', async (_name, route, method, path, status) => {
    const c = scoped();
    await c.send('POST', '/__control/faults', { route, status: 418 });
    expect((await c.send(method, path)).status).toBe(status);
  });

  // Compares three callers: the scope with the fault, another scope, and a request with no scope
  // header. Only the first gets 503.
  it('stays in its scope and goes with DELETE', async () => {
    const a = scoped();
    const b = scoped();
    await a.send('POST', '/__control/faults', { route: '/api', status: 503 });
    expect((await b.get('/api/__echo')).status).toBe(200);
    expect((await fetch(`${base}/api/__echo`)).status).toBe(200);
    expect((await a.get('/api/__echo')).status).toBe(503);
    // Still works while the fault on "/api" is active, because the control routes lie outside that
    // prefix.
    await a.send('DELETE', '/__control/faults');
    expect((await a.get('/api/__echo')).status).toBe(200);
  });

  // Each row breaks one rule: no route, a route that is not a path, a status below 100, zero uses,
  // a negative delay, and a text where a boolean is expected.
  it.each([
    [{ status: 503 }],
    [{ route: 'version-policy' }],
    [{ route: '/api', status: 99 }],
    [{ route: '/api', times: 0 }],
    [{ route: '/api', delayMs: -1 }],
    [{ route: '/api', drop: 'yes' }],
  ])('refuses the malformed fault %j', async (fault) => {
    expect((await scoped().send('POST', '/__control/faults', fault)).status).toBe(400);
  });
});

describe('control log', () => {
  it('records API requests with query, headers and JSON body, and filters them by route', async () => {
    const c = scoped();
    await c.send('POST', '/api/__echo?x=%C3%A9', { a: 'é' }, { authorization: 'Bearer t' });
    await c.get('/api/app/version-policy?app_version=1');
    // Sent to show what is left out: the log lists the two API calls and neither this static file
    // nor the control requests.
    await c.get('/index.html');
    const all = (await (await c.get('/__control/received')).json()).requests;
    expect(all.map((r: { method: string; path: string }) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/__echo',
      'GET /api/app/version-policy',
    ]);
    // Both forms of the query are kept, decoded and as sent. The bearer token appears only as its
    // tag.
    expect(all[0]).toMatchObject({
      query: { x: 'é' },
      rawQuery: 'x=%C3%A9',
      headers: { authorization: `Bearer ${tokenTag('t')}` },
      body: { a: 'é' },
      time: expect.any(Number),
    });
    // The selector holds a blank and a slash, hence the encoding. "POST /api" matches by method
    // and path prefix, so of the two logged requests only the echo remains.
    const only = await (await c.get(`/__control/received?route=${encodeURIComponent('POST /api')}`)).json();
    expect(only.requests).toHaveLength(1);
  });

  it('reset clears faults, log and switches of the scope', async () => {
    const c = scoped();
    await c.send('POST', '/__control/version-policy', { mode: 'failing' });
    await c.send('POST', '/__control/faults', { route: '/api/__echo', status: 500 });
    await c.get('/api/__echo');
    await c.send('POST', '/__control/reset');
    // The log is read before the two calls below, which would themselves be recorded and make it
    // non-empty.
    expect((await (await c.get('/__control/received')).json()).requests).toEqual([]);
    expect((await c.get('/api/__echo')).status).toBe(200);
    expect((await c.get('/api/app/version-policy')).status).toBe(200);
  });

  it.each([
    ['a foreign Host header', { host: 'zepa.example:80' }],
    ['a foreign Origin', { origin: 'http://localhost' }],
    ['a Host that only starts with a loopback name', { host: 'localhost:80.zepa.example' }],
    ['a Host with a loopback name before its port', { host: '127.0.0.1.zepa.example:80' }],
    ['a page of its own origin', { origin: 'own' }],
    ['a same-origin fetch without Origin', { 'sec-fetch-site': 'same-origin' }],
  ])('refuses %s', async (_name, headers: Record<string, string>) => {
    // The server's port is unknown when the table is evaluated, so the marker "own" is replaced by
    // the real origin here, and spread last below to override it.
    const own: Record<string, string> =
      headers.origin === 'own' ? { origin: `http://127.0.0.1:${server.port}` } : {};
    const res = await raw('/__control/reset', { ...headers, ...own }, 'POST');
    expect(res.status).toBe(403);
  });

  // Host names are compared without regard to case and may carry a port. The value "none" is what
  // a browser sends for an address typed by the user, unlike a fetch made by a page.
  it.each([
    ['127.0.0.1 with a port', { host: '127.0.0.1:8080' }],
    ['localhost in capitals', { host: 'LOCALHOST' }],
    ['[::1] with a port', { host: '[::1]:8080' }],
    ['a navigation typed by hand', { 'sec-fetch-site': 'none' }],
  ])('answers %s', async (_name, headers) => {
    expect((await raw('/__control/health', headers)).status).toBe(200);
  });

  it('keeps a big body cut and a deep one readable, within its size budget', async () => {
    const c = scoped();
    // About two million characters, twice as many bytes in UTF-8, since "é" takes two. The
    // password comes after the long note.
    const big = { note: 'é'.repeat(2 * 1024 * 1024), password: 'Tr3s-S3cret!' };
    for (let i = 0; i < 5; i++) expect((await c.send('POST', '/api/__echo', big)).status).toBe(200);
    // Lists nested 10,000 deep in only 20,000 characters, so it tests depth rather than size. The
    // echo accepts it, while the login route answers that the JSON is invalid.
    const deep = `${'['.repeat(10_000)}${']'.repeat(10_000)}`;
    expect((await c.send('POST', '/api/__echo', deep)).status).toBe(200);
    expect(await (await c.send('POST', '/api/auth/login', deep)).json()).toEqual({ error: 'JSON invalide' });

    const reply = await c.get('/__control/received');
    // Read as text first, so that the length of the whole reply can be measured and searched
    // before it is parsed.
    const text = await reply.text();
    expect(text.length).toBeLessThan(RECEIVED_TEXT_BUDGET);
    expect(text).not.toContain('Tr3s');
    const { requests } = JSON.parse(text);
    // A cut body is no longer valid JSON, so body is null and the text that was kept is in
    // bodyText, exactly MAX_RECORDED_TEXT characters long.
    expect(requests[0]).toMatchObject({ body: null, truncated: true });
    expect(requests[0].bodyText).toHaveLength(MAX_RECORDED_TEXT);
    // The log runs from oldest to newest, so the last entry is the login request sent just before.
    expect(requests.at(-1)).toMatchObject({ path: '/api/auth/login', truncated: true });
  });

  it('is not reachable under the API base', async () => {
    expect((await scoped().send('POST', '/api/__control/reset')).status).toBe(404);
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    raw(
      '/api/telemetry/mobile-events',
      { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
      'OPTIONS',
    );

  // The answer repeats the caller's origin rather than "*", and repeats the header name the
  // preflight asked for. The ordinary GET is checked too, since a browser needs the grant on the
  // real answer as well as on the preflight.
  it.each(['capacitor://localhost', 'http://localhost', 'https://localhost'])(
    'grants the app origin %s, by name',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.status).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(res.headers['access-control-allow-headers']).toBe('authorization');
      const get = await raw('/api/__echo', { origin });
      expect(get.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  // The preflight is refused with 403; for the plain GET only the missing grant is checked, which
  // is what makes a browser withhold the answer from the page.
  it('refuses any other origin', async () => {
    const res = await preflight('https://zepa.example');
    expect(res.status).toBe(403);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    const get = await raw('/api/__echo', { origin: 'https://zepa.example' });
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('echo', () => {
  it('answers method, headers and body, with accented text in UTF-8', async () => {
    const c = scoped();
    const res = await c.send('PUT', '/api/__echo', { nom: 'Aïssa' }, { 'x-request-id': 'r1' });
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // A partial comparison: the echo also returns headers the test does not list, such as those
    // fetch adds by itself.
    expect(await res.json()).toMatchObject({
      method: 'PUT',
      headers: { 'x-request-id': 'r1' },
      body: { nom: 'Aïssa' },
      text: ECHO_ACCENTS,
    });
  });
});
