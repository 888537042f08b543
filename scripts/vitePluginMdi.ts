// @mdi/js is one module holding every icon. A bundler cannot split a module between chunks, so
// every icon that any lazily loaded screen draws would land in the first screen's chunk. This
// plugin turns each named import of '@mdi/js' into its own tiny module holding that one path, so
// each icon ships with the chunk that draws it. Source code keeps ordinary imports.

import * as mdi from '@mdi/js';
import type { Plugin } from 'vite';

const PREFIX = '\0zepa-mdi:';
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
  return {
    name: 'zepa-mdi-per-icon',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const name = id.slice(PREFIX.length);
      const path = icons[name];
      if (typeof path !== 'string') throw new Error(`@mdi/js has no icon named ${name}`);
      return `export default ${JSON.stringify(path)};`;
    },
    transform(code, id) {
      if (!/\.(t|j)sx?$/.test(id) || id.includes('node_modules') || !code.includes('@mdi/js')) return null;
      let counter = 0;
      const out = code
        .replace(IMPORT, (_m, list: string) =>
          specifiers(list)
            .map(({ name, local }) => `import ${local} from ${JSON.stringify(PREFIX + name)};`)
            .join('\n'),
        )
        .replace(REEXPORT, (_m, list: string) =>
          specifiers(list)
            .map(({ name, local }) => {
              const tmp = `__zepa_mdi_${counter++}`;
              return `import ${tmp} from ${JSON.stringify(PREFIX + name)};\nexport { ${tmp} as ${local} };`;
            })
            .join('\n'),
        );
      return out === code ? null : { code: out, map: null };
    },
  };
}
