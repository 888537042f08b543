// The layer rules of src/: every import of a module that ships points down the table below. Test
// files and the fakes and test kits beside them (*.test.ts(x), *.fake.ts, testing/ folders) are
// exempt: a test may reach across layers to build its fixture.

import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname);
const ROOT = resolve(SRC, '..');

type Layer =
  'app' | 'accounts' | 'client' | 'driver' | 'messaging' | 'maps' | 'services' | 'core' | 'ui' | 'platform';

const BELOW_FEATURES: Layer[] = ['maps', 'services', 'core', 'ui', 'platform'];

/** Which layers each layer may import, besides itself. */
const ALLOWED: Record<Layer, readonly Layer[]> = {
  platform: [],
  ui: ['platform'],
  core: ['platform'],
  services: ['core', 'platform'],
  maps: ['services', 'core', 'ui', 'platform'],
  accounts: BELOW_FEATURES,
  client: BELOW_FEATURES,
  driver: BELOW_FEATURES,
  messaging: BELOW_FEATURES,
  app: ['accounts', 'client', 'driver', 'messaging', 'maps', 'services', 'core', 'ui', 'platform'],
};

function isExempt(file: string): boolean {
  return /\.(test|fake)\.tsx?$/.test(file) || file.split(sep).includes('testing');
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

// Static imports and re-exports, side-effect imports, dynamic imports and `typeof import(...)`.
const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm;

interface ImportLine {
  line: number;
  specifier: string;
}

function importsOf(text: string): ImportLine[] {
  const found: ImportLine[] = [];
  for (const match of text.matchAll(IMPORT)) {
    const specifier = match[1] ?? '';
    const offset = (match.index ?? 0) + match[0].indexOf(specifier);
    found.push({ line: text.slice(0, offset).split('\n').length, specifier });
  }
  return found;
}

function layerOf(path: string): Layer | 'devserver' | null {
  const fromRoot = relative(ROOT, path).split(sep);
  if (fromRoot[0] === 'devserver') return 'devserver';
  if (fromRoot[0] !== 'src' || fromRoot.length < 3) return null;
  const top = fromRoot[1] as Layer;
  return top in ALLOWED ? top : null;
}

/** Each import of a shipped module under src/ that breaks the table, as "file:line: text". */
function breaks(): string[] {
  const found: string[] = [];
  for (const file of sourceFiles(SRC)) {
    if (isExempt(file)) continue;
    const from = layerOf(file);
    if (from === null || from === 'devserver') continue;
    for (const { line, specifier } of importsOf(readFileSync(file, 'utf8'))) {
      if (!specifier.startsWith('.')) continue;
      const to = layerOf(resolve(dirname(file), specifier));
      const where = `${relative(ROOT, file)}:${line}`;
      if (to === 'devserver') found.push(`${where}: ${from} imports devserver/ (${specifier})`);
      else if (to !== null && to !== from && !ALLOWED[from].includes(to)) {
        found.push(`${where}: ${from} imports ${to} (${specifier})`);
      }
    }
  }
  return found;
}

describe('layer rules', () => {
  it.each([
    ["import { a } from '../core/x';", [{ line: 1, specifier: '../core/x' }]],
    [
      "export { b } from './y';\nimport './z.css';",
      [
        { line: 1, specifier: './y' },
        { line: 2, specifier: './z.css' },
      ],
    ],
    ["const C = lazy(() =>\n  import('../client/Home'));", [{ line: 2, specifier: '../client/Home' }]],
    ["type M = typeof import('./MapView');", [{ line: 1, specifier: './MapView' }]],
    ["import {\n  a,\n  b,\n} from '../ui/navigator';", [{ line: 4, specifier: '../ui/navigator' }]],
    ["// loads from the tile cache\nconst s = 'import me';", []],
  ])('reads the imports of %j', (text, expected) => {
    expect(importsOf(text)).toEqual(expected);
  });

  it('holds for every module that ships', () => {
    expect(breaks()).toEqual([]);
  });
});
