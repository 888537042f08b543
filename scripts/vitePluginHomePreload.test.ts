/*
 * Checks the three steps that turn a chunk graph into a page that preloads a role's home: choosing
 * the files, placing a script in the HTML, and running the generated script. The first two are
 * pure functions tested on a small hand-made graph and short HTML strings. The script is a string,
 * so runScript executes it with fake document, indexedDB and localStorage objects and collects the
 * links it appends. A fixture picks how the database behaves and what each store holds, and the
 * expected hrefs follow from that.
 */
import { describe, expect, it, vi } from 'vitest';
import { type ChunkNode, homePreloadFiles, homePreloadScript, withScript } from './vitePluginHomePreload';

/**
 * By default a chunk stands for no module, so it can be reached through imports but not named as a
 * root.
 */
const chunk = (fileName: string, imports: string[] = [], extra: Partial<ChunkNode> = {}): ChunkNode => ({
  fileName,
  moduleId: null,
  isEntry: false,
  imports,
  css: [],
  ...extra,
});

// index (entry) -> runtime, ui; map -> leaflet, ui; home -> sheet -> leaflet, shared; driver -> shared
const graph: ChunkNode[] = [
  chunk('index.js', ['runtime.js', 'ui.js'], { isEntry: true, css: ['index.css'] }),
  chunk('runtime.js'),
  chunk('ui.js', [], { css: ['ui.css'] }),
  chunk('Map.js', ['leaflet.js', 'ui.js'], { moduleId: '/p/src/Map.tsx', css: ['Map.css', 'ui.css'] }),
  chunk('leaflet.js'),
  chunk('Home.js', ['sheet.js'], { moduleId: '/p/src/Home.tsx', css: ['Home.css'] }),
  chunk('sheet.js', ['leaflet.js', 'shared.js'], { css: ['sheet.css'] }),
  chunk('shared.js'),
  chunk('Driver.js', ['shared.js'], { moduleId: '/p/src/Driver.tsx' }),
  chunk('Unrelated.js', ['leaflet.js'], { moduleId: '/p/src/Unrelated.tsx' }),
];

describe('homePreloadFiles', () => {
  it.each([
    {
      roots: ['/p/src/Map.tsx', '/p/src/Home.tsx'],
      files: ['Map.js', 'Map.css', 'leaflet.js', 'Home.js', 'Home.css', 'sheet.js', 'sheet.css', 'shared.js'],
    },
    {
      roots: ['/p/src/Driver.tsx', '/p/src/Map.tsx'],
      files: ['Driver.js', 'shared.js', 'Map.js', 'Map.css', 'leaflet.js'],
    },
  ])(
    'lists $roots with their static imports, once each, leaving out what the entry loads',
    ({ roots, files }) => {
      // The entry's closure first marks index.js, runtime.js, ui.js, index.css and ui.css as
      // loaded. In the first case Map.js then adds itself, Map.css and leaflet.js, skipping ui.css
      // and ui.js; Home.js adds itself, Home.css, sheet.js and sheet.css, skips leaflet.js as
      // already listed, and ends with shared.js. The order is part of the expectation.
      expect(homePreloadFiles(graph, roots)).toEqual(files);
    },
  );

  it('refuses a root without a chunk of its own, rather than preloading nothing', () => {
    expect(() => homePreloadFiles(graph, ['/p/src/Gone.tsx'])).toThrow(/Gone\.tsx/);
    // Here a chunk does stand for the module, but it is an entry, which the page loads anyway, so
    // it must be refused like a missing one.
    const inlined = [...graph, chunk('index2.js', [], { moduleId: '/p/src/Gone.tsx', isEntry: true })];
    expect(() => homePreloadFiles(inlined, ['/p/src/Gone.tsx'])).toThrow(/Gone\.tsx/);
  });
});

describe('withScript', () => {
  it('puts the script right after the character set, before anything that could hold it', () => {
    const html = '<html><head>\n<meta charset="UTF-8" />\n<link rel="stylesheet" href="a.css"></head></html>';
    const out = withScript(html, 'run()');
    expect(out.indexOf('<script>run()</script>')).toBeGreaterThan(out.indexOf('charset'));
    expect(out.indexOf('<script>run()</script>')).toBeLessThan(out.indexOf('stylesheet'));
    // Without a charset tag the script goes right after the opening head tag, whose attributes
    // must survive.
    expect(withScript('<html><head lang="fr"><title>x</title></head>', 'run()')).toContain(
      '<head lang="fr">\n    <script>run()</script><title>',
    );
  });
});

// The page's script, run against fake browser stores: what it adds to the head.
type Db = 'stored' | 'absent' | 'broken' | 'throws' | 'no-store' | 'none';

/**
 * idbRaw is what the database returns for the role key and localRaw what localStorage returns;
 * both are raw stored text, before any JSON parsing. idbRaw only matters when db is 'stored', the
 * one state in which a read completes.
 */
interface Fixture {
  db: Db;
  idbRaw?: unknown;
  localRaw?: string | null;
  localThrows?: boolean;
}

/**
 * Builds the fakes, runs the script once and returns what it did: the links in the order they were
 * appended, and spies for aborting the upgrade and closing the database.
 */
async function runScript({ db, idbRaw, localRaw = null, localThrows = false }: Fixture) {
  const links: Array<Record<string, string>> = [];
  const abort = vi.fn();
  const close = vi.fn();
  const document = {
    head: { appendChild: (link: Record<string, string>) => links.push(link) },
    createElement: () => {
      const link: Record<string, string> = {};
      // Attributes land in the same record as plain properties, so a test can check fetchpriority
      // beside rel. Defined this way the method is not enumerable and does not show up among the
      // link's values.
      Object.defineProperty(link, 'setAttribute', {
        value: (name: string, value: string) => {
          link[name] = value;
        },
      });
      return link;
    },
  };
  // The stores answer in microtasks, so one macrotask later every answer has come.
  const later = (step: () => void) => queueMicrotask(step);
  const indexedDB =
    db === 'none'
      ? undefined
      : {
          open(name: string) {
            // A synchronous throw reaches the script's outer catch, which turns to localStorage,
            // as a missing indexedDB does.
            if (db === 'throws') throw new Error('SecurityError');
            expect(name).toBe('zepa_prefs');
            const req: Record<string, unknown> & { result?: unknown } = { transaction: { abort } };
            // The handler is looked up when it fires, not when open returns, because the script
            // assigns its handlers only after it has the request.
            const fire = (handler: string) => (req[handler] as (() => void) | undefined)?.();
            later(() => {
              if (db === 'absent') {
                // The abort in the upgrade handler is followed by an error event, as in a real
                // browser. The script must remember the upgrade, or this error would send it to
                // localStorage as in the 'broken' case.
                fire('onupgradeneeded');
                fire('onerror');
              } else if (db === 'broken') fire('onerror');
              else {
                // The result must be in place before onsuccess fires, since the handler reads the
                // database from the request.
                req.result = {
                  close,
                  transaction(store: string) {
                    // A missing store throws inside the script's inner try, so nothing is
                    // preloaded, but the database is still closed.
                    if (db === 'no-store' || store !== 'entries') throw new Error('NotFoundError');
                    return {
                      objectStore: () => ({
                        get(key: string) {
                          const get: Record<string, unknown> = {};
                          later(() => {
                            get.result = key === 'mobile_role' ? idbRaw : undefined;
                            (get.onsuccess as () => void)();
                          });
                          return get;
                        },
                      }),
                    };
                  },
                };
                fire('onsuccess');
              }
            });
            return req;
          },
        };
  const localStorage = {
    getItem(key: string) {
      if (localThrows) throw new Error('SecurityError');
      return key === 'zepa_prefs:mobile_role' ? localRaw : null;
    },
  };
  const script = homePreloadScript({ client: ['./a/Home.js', './a/Home.css'], driver: ['./a/Driver.js'] });
  // The three parameters shadow the globals of the same names, so the script's bare references
  // reach the fakes.
  new Function('document', 'indexedDB', 'localStorage', script)(document, indexedDB, localStorage);
  await new Promise((done) => setTimeout(done, 0));
  return { hrefs: links.map((l) => l.href), links, abort, close };
}

describe('the page script', () => {
  // The stored text is parsed as JSON, or used as it is when parsing fails, then trimmed: '"
  // driver "' becomes ' driver ' and then 'driver', while the bare text driver fails to parse and
  // still matches. '7' parses to a number and the number 7 is not text at all, so both give
  // nothing. 'constructor' exists on every plain object by inheritance and must not match, hence
  // the own-property check.
  it.each<Fixture & { hrefs: string[] }>([
    { db: 'stored', idbRaw: '"client"', hrefs: ['./a/Home.js', './a/Home.css'] },
    { db: 'stored', idbRaw: '"driver"', hrefs: ['./a/Driver.js'] },
    { db: 'stored', idbRaw: 'driver', hrefs: ['./a/Driver.js'] },
    { db: 'stored', idbRaw: '" driver "', hrefs: ['./a/Driver.js'] },
    { db: 'stored', idbRaw: '"admin"', hrefs: [] },
    { db: 'stored', idbRaw: '"constructor"', hrefs: [] },
    { db: 'stored', idbRaw: '7', hrefs: [] },
    { db: 'stored', idbRaw: 7, hrefs: [] },
    // Signed out: no role in the database, and the fallback's leftovers are not the app's store.
    { db: 'stored', idbRaw: undefined, localRaw: '"client"', hrefs: [] },
    { db: 'no-store', localRaw: '"client"', hrefs: [] },
    { db: 'broken', localRaw: '"client"', hrefs: ['./a/Home.js', './a/Home.css'] },
    { db: 'throws', localRaw: '"driver"', hrefs: ['./a/Driver.js'] },
    { db: 'none', localRaw: '"driver"', hrefs: ['./a/Driver.js'] },
    { db: 'none', localRaw: null, hrefs: [] },
    { db: 'none', localThrows: true, hrefs: [] },
  ])('$db database holding $idbRaw, local $localRaw: preloads $hrefs', async (fixture) => {
    const { hrefs, close } = await runScript(fixture);
    expect(hrefs).toEqual(fixture.hrefs);
    // Only these two states give the script an open database; a connection left open could block a
    // later upgrade by the app.
    if (fixture.db === 'stored' || fixture.db === 'no-store') expect(close).toHaveBeenCalled();
  });

  it('abandons the opening of a database that does not exist, so it creates none', async () => {
    // localStorage holds a valid role on purpose: the empty result shows that an absent database
    // does not lead to the fallback.
    const { hrefs, abort } = await runScript({ db: 'absent', localRaw: '"client"' });
    expect(abort).toHaveBeenCalledOnce();
    expect(hrefs).toEqual([]);
  });

  it('asks for code as module preloads and for stylesheets as style preloads, at low priority', async () => {
    const { links } = await runScript({ db: 'stored', idbRaw: '"client"' });
    // Comparing the whole array also fixes the number of links and their order.
    expect(links).toEqual([
      expect.objectContaining({
        rel: 'modulepreload',
        crossOrigin: '',
        fetchpriority: 'low',
        href: './a/Home.js',
      }),
      expect.objectContaining({ rel: 'preload', as: 'style', crossOrigin: '', href: './a/Home.css' }),
    ]);
  });
});
