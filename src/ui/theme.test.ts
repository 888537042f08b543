/*
 * Checks the theme's stylesheets as text, without a browser. The token checks run the generator
 * script once, compare its output with the committed theme.tokens.css, and then look up single
 * colours, roles and text styles in that same output. The theme.css checks read single rules
 * through a small regular-expression helper, and the fonts.css checks take the file apart face by
 * face and resolve each font file on disk. Expected values are written out here rather than
 * imported from the theme's data, so a changed colour or size has to be changed here too.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter.
 */
const read = (name: string) => readFileSync(new URL(name, import.meta.url), 'utf8');

/** The declarations of the first rule whose selector list is exactly `selector`. */
function rule(css: string, selector: string): string {
  // Escaping makes the dot of a class selector match only a dot.
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The selector must start the file or a line, so an indented rule inside a media query is passed
  // over. The body ends at the first closing brace.
  const match = new RegExp(`(?:^|\\n)${escaped}\\s*\\{([^}]*)\\}`).exec(css);
  if (!match) throw new Error(`no rule for ${selector}`);
  return match[1] ?? '';
}

// The generator runs in its own process under tsx, as it does when the file is written: the colour
// library does not load under Vitest's plain Node resolution.
function generatedTokens(): string {
  const script = fileURLToPath(new URL('../../scripts/themeTokens.ts', import.meta.url));
  // Returns what the script writes to standard output; a non-zero exit throws.
  return execFileSync(process.execPath, ['--import', 'tsx', script, '--print'], { encoding: 'utf8' });
}

describe('generated theme tokens', () => {
  // Runs while the tests are being collected, so one slow child process serves the whole group.
  const css = generatedTokens();

  it('match the committed file (run `npx tsx scripts/themeTokens.ts` after changing the theme)', () => {
    // An exact text comparison: a difference in white space or order fails it too.
    expect(read('./theme.tokens.css')).toBe(css);
  });

  it.each([
    ['--md-sys-color-primary', '#ff6600'],
    ['--md-sys-color-secondary', '#d94e0c'],
    ['--md-sys-color-surface', '#ffffff'],
    ['--zepa-dark-slate', '#0f172a'],
    ['--zepa-slate', '#475569'],
    ['--zepa-border', '#e2e8f0'],
    ['--zepa-page-bg', '#f8fafc'],
    ['--zepa-orange', '#ff6600'],
    ['--zepa-dark-orange', '#d94e0c'],
    ['--zepa-green', '#16a34a'],
    ['--zepa-red', '#dc2626'],
    ['--zepa-white', '#ffffff'],
    ['--zepa-font', '"PlusJakartaSans", system-ui, sans-serif'],
  ])('set %s to %s', (name, value) => {
    // The indent and the line end are part of the match, so the value must be the whole
    // declaration. Hex digits are lower case here, though the palette in theme.ts writes them in
    // upper case.
    expect(css).toContain(`  ${name}: ${value};\n`);
  });

  it('derive every other role from the orange seed', () => {
    // Maps a role name without its prefix to its colour, such as primary to #ff6600.
    const roles = new Map(
      [...css.matchAll(/--md-sys-color-([a-z-]+): (#[0-9a-f]{6});/g)].map((m) => [m[1], m[2]]),
    );
    expect(roles.size).toBeGreaterThanOrEqual(40);
    // Warm tints of the seed, not copies of the fixed roles.
    expect(roles.get('primary-container')).toBe('#ffdbcd');
    expect(roles.get('on-primary')).toBe('#ffffff');
    expect(roles.get('outline')).toBe('#85736c');
  });

  it.each([
    ['display-large', '34px', '800'],
    ['headline-medium', '28px', '800'],
    ['title-large', '22px', '800'],
    ['title-medium', '17px', '700'],
    ['body-large', '15px', '500'],
    ['body-medium', '14px', '500'],
    ['body-small', '12px', '500'],
    ['label-large', '15px', '700'],
  ])('give %s its size %s and weight %s in the main text colour', (role, size, weight) => {
    expect(css).toContain(`--zepa-text-${role}-size: ${size};`);
    expect(css).toContain(`--zepa-text-${role}-weight: ${weight};`);
    // The size and weight are looked up as variables anywhere in the output, but the colour must
    // stand in the role's own class rule.
    expect(rule(css, `.zepa-text-${role}`)).toContain('color: var(--zepa-text-color);');
    expect(css).toContain('--zepa-text-color: #0f172a;');
  });
});

describe('theme.css', () => {
  const css = read('./theme.css');

  it('loads the font and the tokens before its own rules', () => {
    // Both imports are checked for presence first, because a missing one gives -1, which would
    // also pass a bare "comes before" comparison.
    expect(css.indexOf('@import "./fonts.css";')).toBeGreaterThan(-1);
    expect(css.indexOf('@import "./theme.tokens.css";')).toBeGreaterThan(-1);
    expect(css.indexOf('@import')).toBeLessThan(css.indexOf('{'));
  });

  it('draws a text field grey at rest and orange while focused', () => {
    expect(rule(css, '.zepa-field__input')).toContain('border: 1px solid var(--zepa-border);');
    expect(rule(css, '.zepa-field__input:focus')).toContain('border-color: var(--zepa-orange);');
  });

  it('stops page transitions under reduced motion', () => {
    // If the media query were missing, indexOf would give -1 and the slice would hold only the
    // last character, so the match below would fail.
    const media = css.slice(css.indexOf('@media (prefers-reduced-motion: reduce)'));
    expect(media).toMatch(/\.zepa-page-enter,\s*\.zepa-page-exit\s*\{\s*animation: none;/);
    expect(rule(css, '.zepa-page-exit')).toContain('reverse');
  });
});

describe('fonts.css', () => {
  const css = read('./fonts.css');
  // ES modules have no built-in require; this one resolves the font paths the way Node finds
  // packages from here.
  const require = createRequire(import.meta.url);
  const faces = css.split('@font-face').slice(1);

  it('registers PlusJakartaSans 200 to 800, upright and italic, Latin and Latin Extended, from bundled files', () => {
    const seen = new Set<string>();
    for (const face of faces) {
      expect(face).toContain('font-family: "PlusJakartaSans";');
      expect(face).toContain('font-display: swap;');
      const src = /url\("([^"]+)"\)/.exec(face)?.[1] ?? '';
      // The path is passed as the assertion message, so a failure names the font file.
      expect(existsSync(require.resolve(src)), src).toBe(true);
      // A name ending in plus-jakarta-sans-latin-ext-700-italic.woff2 yields latin-ext, 700 and
      // italic, which the face's own weight and style must then repeat.
      const parts = /plus-jakarta-sans-(latin(?:-ext)?)-(\d+)-(normal|italic)\.woff2$/.exec(src);
      expect(parts, src).not.toBeNull();
      expect(face).toContain(`font-weight: ${parts?.[2]};`);
      expect(face).toContain(`font-style: ${parts?.[3]};`);
      seen.add(`${parts?.[1]}/${parts?.[2]}/${parts?.[3]}`);
    }
    // 2 subsets × 7 weights × 2 styles make 28 faces.
    const expected = ['latin', 'latin-ext'].flatMap((subset) =>
      [200, 300, 400, 500, 600, 700, 800].flatMap((w) =>
        ['normal', 'italic'].map((s) => `${subset}/${w}/${s}`),
      ),
    );
    expect([...seen].sort()).toEqual(expected.sort());
    // The set hides duplicates, so the count is what catches a face declared twice.
    expect(faces).toHaveLength(expected.length);
  });
});
