/*
 * Checks how shared text becomes a place, first by direct parsing without network, then through
 * MapLinkParser, which follows short map links over a fake transport with a fake clock. The direct
 * part pairs a table of examples with random and very long texts, since shared text can hold
 * anything. The link tests fix which addresses count as short links, and so may be fetched, and
 * which as map pages. The network tests queue replies in the order the requests are expected and
 * then inspect the requests made.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock.fake';
import { TransportError } from '../../platform/http';
import { FakeHttpTransport, never } from '../../platform/http.fake';
import {
  isMapWebLink,
  isShortMapLink,
  MapLinkParser,
  parseSharedTextDirect,
  sharedSourceKind,
  stripTrailing,
} from './mapLinkParser';

/**
 * An omitted label means the place must have none, whereas an omitted source is simply not
 * checked. Null means the text gives no place without the network.
 */
type Expect = { lat: number; lng: number; label?: string; source?: string } | null;

describe('parseSharedTextDirect', () => {
  // Several rows guard a near miss. In 'ref 113.5,2.1' a match starting inside the number would
  // yield the plausible point 13.5, 2.1, and '13, 2' shows that a bare pair needs decimals.
  const cases: Array<[string, string, Expect]> = [
    [
      'geo URI with a query name',
      'geo:13.5116,2.1254?q=Grand%20Marche',
      { lat: 13.5116, lng: 2.1254, label: 'Grand Marche', source: 'shared_maps' },
    ],
    ['geo URI whose q is a pair', 'geo:13.5116,2.1254?q=13.5116,2.1254', { lat: 13.5116, lng: 2.1254 }],
    [
      'geo URI, label parameter, any case',
      'Voici GEO:13.5,-2.25?label=+Chez+Moi+',
      { lat: 13.5, lng: -2.25, label: 'Chez Moi' },
    ],
    ['geo URI out of range falls through', 'geo:91,2', null],
    [
      'map link with an at sign',
      'https://www.google.com/maps/@13.5,2.1,15z',
      { lat: 13.5, lng: 2.1, source: 'shared_maps' },
    ],
    [
      'place link: name from the path',
      'https://www.google.com/maps/place/H%C3%B4tel+Gaweye/@13.5123,2.1034,17z',
      { lat: 13.5123, lng: 2.1034, label: 'Hôtel Gaweye' },
    ],
    ['q with an encoded comma does not match', 'https://maps.google.com/?q=13.5%2C2.1', null],
    ['q pair', 'https://maps.google.com/?q=13.5,2.1', { lat: 13.5, lng: 2.1 }],
    [
      'destination pair, upper-case name',
      'https://x.example/dir?DESTINATION=13.6,2.2',
      { lat: 13.6, lng: 2.2 },
    ],
    [
      'q names the place beside a ll pair',
      'https://maps.google.com/?ll=13.5,2.1&q=Petit+Marche',
      { lat: 13.5, lng: 2.1, label: 'Petit Marche' },
    ],
    [
      'whole-text link with a blank after the comma',
      'https://www.google.com/maps/@13.5, 2.1,15z',
      { lat: 13.5, lng: 2.1 },
    ],
    [
      'link in a sentence, trailing punctuation',
      'Rdv ici (https://maps.google.com/?q=13.5,2.1).',
      { lat: 13.5, lng: 2.1 },
    ],
    [
      'chat message with bare coordinates',
      'On se retrouve au point 13.512345, 2.109876 demain',
      { lat: 13.512345, lng: 2.109876, source: 'shared_external' },
    ],
    [
      'same message naming whatsapp',
      'Partagé via WhatsApp: 13.512345, 2.109876',
      { lat: 13.512345, lng: 2.109876, source: 'shared_whatsapp' },
    ],
    ['pair without decimals', '13, 2', null],
    ['pair out of range', '91.5, 2.1', null],
    ['bare pair glued to a digit run', 'ref 113.5,2.1', null],
    ['short link is left for the network', 'https://maps.app.goo.gl/AbC123', null],
    ['empty', '   ', null],
    ['an unrelated link', 'https://example.com/page', null],
  ];

  it.each(cases)('%s', (_name, text, expected) => {
    const place = parseSharedTextDirect(text);
    if (expected === null) {
      expect(place).toBeNull();
      return;
    }
    // rawText is the whole shared text, trimmed, and not just the link or pair that matched.
    expect(place).toMatchObject({ lat: expected.lat, lng: expected.lng, rawText: text.trim() });
    expect(place?.label).toBe(expected.label);
    if (expected.source) expect(place?.source).toBe(expected.source);
  });

  // A small deterministic generator: the same texts every run, so a failure can be replayed.
  function seeded(seed: number): () => number {
    // Makes the seed an unsigned 32-bit integer, the range every later state stays in.
    let s = seed >>> 0;
    return () => {
      // The state is below 2^32 and the factor below 2^21, and their largest product, about
      // 7.1e15, stays under 2^53, so the sum is exact before `>>> 0` keeps its low 32 bits. A
      // state of 1 gives 1015568748.
      s = (s * 1664525 + 1013904223) >>> 0;
      // Dividing by 2^32 gives a value from 0 up to but not including 1, so an index made from it
      // stays inside PIECES.
      return s / 2 ** 32;
    };
  }
  // Fragments that join into almost valid links. '%E0%A4' and '%zz' make decodeURIComponent throw,
  // the surrogates are unpaired, and the long digit run and '1e308' are numbers far out of range.
  const PIECES = [
    'geo:',
    'https://',
    'http://',
    'www.google.com/maps/',
    '@',
    ',',
    ', ',
    '.',
    '-',
    '?q=',
    '&ll=',
    '%',
    '%E0%A4',
    '%zz',
    '+',
    '/maps/place/',
    ')',
    ']',
    '>',
    '"',
    '<',
    ' ',
    '\n',
    '\uD800',
    '\uDFFF',
    '9',
    '13',
    '2.1',
    '999999999999999999999',
    '1e308',
    'NaN',
    'whatsapp',
    'maps.app.goo.gl/',
    'goo.gl/',
    '#',
    '(',
    '[',
  ];

  it('never throws and never gives a point out of range (seeded fuzz)', () => {
    const next = seeded(20260115);
    for (let round = 0; round < 3000; round++) {
      let text = '';
      // Between 1 and 24 pieces.
      const length = 1 + Math.floor(next() * 24);
      for (let i = 0; i < length; i++) text += PIECES[Math.floor(next() * PIECES.length)];
      const place = parseSharedTextDirect(text);
      // No place is a fine outcome here. A NaN coordinate would fail the comparisons below too, as
      // NaN is not less than or equal to anything.
      if (place) {
        expect(Math.abs(place.lat)).toBeLessThanOrEqual(90);
        expect(Math.abs(place.lng)).toBeLessThanOrEqual(180);
      }
    }
  });

  it('reads long hostile texts in linear time', () => {
    // Long runs that tempt a pattern to start again at each character. In the first, the closing
    // 'x' means the 100,000 brackets are not at the end, so a search for trailing punctuation
    // could rescan the run from every bracket.
    const hostile = [
      `https://a.example/${')'.repeat(100_000)}x`,
      `${'1.1'.repeat(50_000)}`,
      `a1.5${' '.repeat(100_000)}x`,
      `geo:${'1'.repeat(100_000)}`,
      `https://www.google.com/maps/@${'9'.repeat(100_000)}`,
      '@1,'.repeat(100_000),
      'x'.repeat(300_000),
    ];
    // One time budget covers all the texts together.
    const started = performance.now();
    for (const text of hostile) expect(parseSharedTextDirect(text)).toBeNull();
    // Quadratic work on these takes seconds; linear work takes milliseconds.
    expect(performance.now() - started).toBeLessThan(1500);
  });

  it('strips the trailing run only', () => {
    expect(stripTrailing('https://a.example/x).;]>')).toBe('https://a.example/x');
    // The bracket before 'y' stays, because stripping stops at the first character from the end
    // that is not punctuation.
    expect(stripTrailing('https://a.example/(x)y')).toBe('https://a.example/(x)y');
  });
});

describe('link kinds', () => {
  it.each([
    ['https://maps.app.goo.gl/AbC123', true, false],
    ['http://goo.gl/maps/xyz', true, false],
    ['https://goo.gl/Ab12', true, false],
    ['https://goo.gl/', false, false],
    ['https://www.google.com/maps/place/X', false, true],
    ['https://google.com/maps?q=1', false, true],
    ['https://maps.google.com/anything', false, true],
    ['https://www.google.com/search?q=maps', false, false],
    ['https://x.example/?u=maps.app.goo.gl', false, false],
    ['https://maps.app.goo.gl.x.example/', false, false],
    ['https://x.example/maps.app.goo.gl/', false, false],
    ['https://www.google.com.x.example/maps', false, false],
    ['ftp://maps.app.goo.gl/AbC', false, false],
    ['not a link maps.app.goo.gl', false, false],
  ])('%s: short %s, map web %s', (link, short, web) => {
    expect(isShortMapLink(link)).toBe(short);
    expect(isMapWebLink(link)).toBe(web);
  });

  it.each([
    ['Regarde https://wa.me/22790000000', 'shared_whatsapp'],
    ['https://chat.whatsapp.com/abc', 'shared_whatsapp'],
    ['https://maps.app.goo.gl/x', 'shared_maps'],
    ['https://x.example/?u=maps.app.goo.gl', 'shared_maps'],
    ['  GEO:1,2', 'shared_maps'],
    ['http://goo.gl/maps/x', 'shared_maps'],
    ['13.5, 2.1', 'shared_external'],
  ])('source of %s is %s', (text, kind) => {
    expect(sharedSourceKind(text)).toBe(kind);
  });
});

describe('MapLinkParser with the network', () => {
  // The clock is handed back so that a test can run out the parser's time limit without waiting.
  function parserOn(http: FakeHttpTransport) {
    const clock = new FakeClock();
    return { clock, parser: new MapLinkParser({ http, clock }) };
  }

  it('expands a short link by one GET and reads the address it ended at', async () => {
    const http = new FakeHttpTransport();
    // The reply's url stands for the address reached after redirects; the coordinates and the
    // label 'Stade' both come from it, as the body holds neither.
    http.enqueue(() => ({
      status: 200,
      url: 'https://www.google.com/maps/place/Stade/@13.52,2.11,17z',
      body: 'x',
    }));
    const { parser } = parserOn(http);
    const place = await parser.parseSharedText('Voici le lieu https://maps.app.goo.gl/AbC123 !');
    expect(place).toMatchObject({ lat: 13.52, lng: 2.11, label: 'Stade', source: 'shared_maps' });
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      url: 'https://maps.app.goo.gl/AbC123',
      headers: {
        'User-Agent': 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 ZEPA/1.0',
        Accept: 'text/html,application/xhtml+xml',
      },
    });
  });

  it('fetches nothing for a link that only mentions a map host', async () => {
    const http = new FakeHttpTransport();
    const { parser } = parserOn(http);
    // The first text has the map host in its query, the second as the start of another host name;
    // both entry points must turn them down before any request.
    for (const text of ['https://x.example/?u=maps.app.goo.gl', 'https://maps.app.goo.gl.x.example/a']) {
      expect(await parser.parseSharedText(text)).toBeNull();
      expect(await parser.expandShortLink(text)).toBeNull();
    }
    expect(http.requests).toHaveLength(0);
  });

  it('reads coordinates from the body only when the request was not redirected', async () => {
    const page = 'window.APP_INIT=[["@13.601,2.205,15z"]]';
    const http = new FakeHttpTransport();
    // Used up in order by the four calls below. Without a url the reply counts as not redirected,
    // so the pair in the body is turned into a map link; with one, that address is returned and
    // the same body ignored. The last body holds a pair too, but its declared 307,200 bytes exceed
    // the 262,144 allowed, so the link comes back unchanged.
    http.enqueue(
      () => ({ status: 200, body: page }),
      () => ({ status: 200, url: 'https://consent.google.com/ml?continue=x', body: page }),
      () => ({ status: 200, body: 'nothing here' }),
      () => ({ status: 200, headers: { 'content-length': String(300 * 1024) }, body: page }),
    );
    const { parser } = parserOn(http);
    const link = 'https://maps.app.goo.gl/AbC';
    expect(await parser.expandShortLink(link)).toBe('https://www.google.com/maps/@13.601,2.205,15z');
    expect(await parser.expandShortLink(link)).toBe('https://consent.google.com/ml?continue=x');
    expect(await parser.expandShortLink(link)).toBe(link);
    expect(await parser.expandShortLink(link)).toBe(link);
  });

  it('searches at most the first 256 KiB of a body', async () => {
    // The blanks fill the limit exactly, so the pair begins at the first character beyond it.
    const far = `${' '.repeat(256 * 1024)}@13.6,2.2`;
    const http = new FakeHttpTransport();
    http.enqueue(() => ({ status: 200, body: far }));
    const { parser } = parserOn(http);
    expect(await parser.expandShortLink('https://goo.gl/maps/x')).toBe('https://goo.gl/maps/x');
  });

  it('gives up a link after a failure or 8 s and tries the next one', async () => {
    const http = new FakeHttpTransport();
    // One reply per link: a transport error, a request that stays unanswered, then a usable
    // address.
    http.enqueue(
      () => {
        throw new TransportError('socket', 'refused');
      },
      never,
      () => ({ status: 200, url: 'https://www.google.com/maps/@13.55,2.15,15z' }),
    );
    const { clock, parser } = parserOn(http);
    const text = 'https://goo.gl/maps/a https://maps.app.goo.gl/b https://maps.app.goo.gl/c';
    // Not awaited yet: the second request ends only when the fake clock reaches 8 s, so awaiting
    // here would hang before the advance below.
    const result = parser.parseSharedText(text);
    await clock.advance(8000);
    expect(await result).toMatchObject({ lat: 13.55, lng: 2.15, rawText: text });
    // The links are tried in the order of the text, and the one that failed is not asked again.
    expect(http.requests.map((r) => r.url)).toEqual([
      'https://goo.gl/maps/a',
      'https://maps.app.goo.gl/b',
      'https://maps.app.goo.gl/c',
    ]);
  });
});
