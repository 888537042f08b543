// A signed-in start shows the home of the user's role, whose code the first chunk only asks for once
// it has run: on a slow link the first chunk's download leaves most of the link idle, then the home's
// few dozen files queue up after it. This plugin writes into the page a tiny script that, when the
// preference store holds the role of a session, asks for that role's home code at once, beside the
// first chunk; the start gate's later `import()` finds the modules already fetched or on their way.
//
// The file list per role comes from the bundle's chunk graph (each root chunk and every chunk it
// imports statically, with their stylesheets), so it follows the chunks as they change. The page has
// no content security policy, so the script is inline; a page that gets one must give it a hash.
//
// The script only reads: it opens the preference database without a version and abandons the
// opening if the database does not exist yet (an upgrade would create an empty one the app would
// then never set up), and it never throws. No stored role (signed out, first launch), an unreadable
// store or a failed fetch leaves the start as it was: the gate loads what it needs by itself.

import { resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { KEY_ROLE } from '../src/core/storageKeys.ts';
import { DB_NAME, LOCAL_PREFIX, STORE_NAME } from '../src/platform/keyValueStore.browser.ts';

/** The part of a chunk the file list needs. */
export interface ChunkNode {
  fileName: string;
  /** The module the chunk stands for (absolute path), when it has one. */
  moduleId: string | null;
  isEntry: boolean;
  /** File names of the chunks it imports statically. */
  imports: readonly string[];
  /** File names of the stylesheets its modules import. */
  css: readonly string[];
}

/**
 * The files to fetch ahead for `roots` (module ids), in order: each root's chunk, then what it
 * imports statically, breadth first, each chunk's stylesheets after it. Files the entry chunks load
 * anyway are left out, and a file shared by two roots is listed once. A root with no chunk of its
 * own is a build error: a silent empty list would only show as a slower start.
 */
export function homePreloadFiles(chunks: readonly ChunkNode[], roots: readonly string[]): string[] {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (start: readonly ChunkNode[]): ChunkNode[] => {
    const seen = new Set<string>();
    const order: ChunkNode[] = [];
    const queue = [...start];
    for (let next = queue.shift(); next; next = queue.shift()) {
      if (seen.has(next.fileName)) continue;
      seen.add(next.fileName);
      order.push(next);
      for (const file of next.imports) {
        const chunk = byFile.get(file);
        if (chunk) queue.push(chunk);
      }
    }
    return order;
  };
  const loaded = new Set<string>();
  for (const chunk of closure(chunks.filter((c) => c.isEntry))) {
    loaded.add(chunk.fileName);
    for (const css of chunk.css) loaded.add(css);
  }
  const files: string[] = [];
  const add = (file: string) => {
    if (loaded.has(file)) return;
    loaded.add(file);
    files.push(file);
  };
  for (const root of roots) {
    const chunk = chunks.find((c) => c.moduleId === root && !c.isEntry);
    if (!chunk) throw new Error(`home preload: no chunk of its own for ${root}`);
    for (const node of closure([chunk])) {
      add(node.fileName);
      node.css.forEach(add);
    }
  }
  return files;
}

/**
 * The page's script: reads the stored role as the preference store keeps it (its IndexedDB
 * database, else its localStorage fallback; the raw text is the JSON of the value, or a plain text) and appends one preload link per
 * file of that role, at low priority so the gate's first API requests are not queued behind them.
 */
export function homePreloadScript(filesByRole: Readonly<Record<string, readonly string[]>>): string {
  const text = JSON.stringify;
  return `(function(){var F=${text(filesByRole)};
function go(raw){try{var v=raw;try{v=JSON.parse(raw)}catch(e){}
var list=typeof v==="string"&&Object.prototype.hasOwnProperty.call(F,v.trim())?F[v.trim()]:null;if(!list)return;
for(var i=0;i<list.length;i++){var l=document.createElement("link"),css=/\\.css$/.test(list[i]);
l.rel=css?"preload":"modulepreload";l.as=css?"style":"script";l.crossOrigin="";l.setAttribute("fetchpriority","low");
l.setAttribute("data-home-preload","");l.href=list[i];document.head.appendChild(l)}}catch(e){}}
function local(){try{var raw=localStorage.getItem(${text(LOCAL_PREFIX + KEY_ROLE)});if(raw!==null)go(raw)}catch(e){}}
try{var absent=false,req=indexedDB.open(${text(DB_NAME)});
req.onupgradeneeded=function(){absent=true;req.transaction.abort()};
req.onerror=function(){if(!absent)local()};
req.onsuccess=function(){var db=req.result;try{var get=db.transaction(${text(STORE_NAME)},"readonly").objectStore(${text(STORE_NAME)}).get(${text(KEY_ROLE)});
get.onsuccess=function(){if(typeof get.result==="string")go(get.result)}}catch(e){}db.close()}}catch(e){local()}})();`;
}

/**
 * The page with `script` right after its character set: before the first stylesheet, which would
 * hold a classic script until it has loaded, and within the first bytes, where the character set
 * must stay.
 */
export function withScript(html: string, script: string): string {
  const tag = `<script>${script}</script>`;
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  if (charset) {
    const at = charset.index + charset[0].length;
    return `${html.slice(0, at)}\n    ${tag}${html.slice(at)}`;
  }
  return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${tag}`);
}

/** Module ids, relative to the project root, whose code each role's home fetches first. */
export const HOME_ROOTS: Readonly<Record<string, readonly string[]>> = {
  client: ['src/maps/MapView.tsx', 'src/client/ClientHomeScreen.tsx'],
  driver: ['src/driver/DriverHomeScreen.tsx', 'src/maps/MapView.tsx'],
};

export function homePreload(roots: Readonly<Record<string, readonly string[]>> = HOME_ROOTS): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'zepa-home-preload',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return undefined;
        const chunks: ChunkNode[] = [];
        for (const out of Object.values(ctx.bundle)) {
          if (out.type !== 'chunk') continue;
          chunks.push({
            fileName: out.fileName,
            moduleId: out.facadeModuleId,
            isEntry: out.isEntry,
            imports: out.imports,
            css: [...(out.viteMetadata?.importedCss ?? [])],
          });
        }
        const filesByRole: Record<string, string[]> = {};
        for (const [role, ids] of Object.entries(roots)) {
          const files = homePreloadFiles(
            chunks,
            ids.map((id) => resolve(config.root, id)),
          );
          filesByRole[role] = files.map((file) => config.base + file);
        }
        return withScript(html, homePreloadScript(filesByRole));
      },
    },
  };
}
