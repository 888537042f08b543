// @mdi/js is one module holding every icon. A bundler cannot split a module between chunks, so
// every icon that any lazily loaded screen draws would land in the first screen's chunk. This
// plugin writes each named import of '@mdi/js' as a constant holding that one path, in the module
// that imports it, so each icon ships with the chunk that draws it. A module of its own per icon
// did the same, but an icon drawn by two lazy chunks became a chunk of a few hundred bytes, and on
// a slow link each such file costs a round trip of its own. Source code keeps ordinary imports.

import * as mdi from '@mdi/js';
import type { Plugin } from 'vite';

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@mdi\/js['"];?/g;
const REEXPORT = /export\s*\{([^}]*)\}\s*from\s*['"]@mdi\/js['"];?/g;

function specifiers(list: string): Array<{ name: string; local: string }> {
  return list
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => {
      const [name, local] = s.split(/\s+as\s+/).map((x) => x.trim());
      return { name: name ?? '', local: local ?? name ?? '' };
    });
}

export function mdiPerIcon(): Plugin {
  const icons = mdi as unknown as Record<string, string>;
  const pathOf = (name: string) => {
    const path = icons[name];
    if (typeof path !== 'string') throw new Error(`@mdi/js has no icon named ${name}`);
    return JSON.stringify(path);
  };
  return {
    name: 'zepa-mdi-per-icon',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.(t|j)sx?$/.test(id) || id.includes('node_modules') || !code.includes('@mdi/js')) return null;
      const out = code
        .replace(IMPORT, (_m, list: string) =>
          specifiers(list)
            .map(({ name, local }) => `const ${local} = ${pathOf(name)};`)
            .join('\n'),
        )
        .replace(REEXPORT, (_m, list: string) =>
          specifiers(list)
            .map(({ name, local }) => `export const ${local} = ${pathOf(name)};`)
            .join('\n'),
        );
      return out === code ? null : { code: out, map: null };
    },
  };
}
