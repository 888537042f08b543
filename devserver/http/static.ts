// Serving the built app: files from one directory, compressed when the client accepts it,
// index.html for app routes that are not files, and index.html never cached (a rebuilt app must
// load at the next reload, while hashed assets may be kept for good).

import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|wasm)|image\/svg\+xml)/;
const MIN_COMPRESS_BYTES = 256;
const MAX_CACHED_FILE_BYTES = 8 * 1024 * 1024;
const MAX_CACHE_ENTRIES = 300;

type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the client accepts: brotli, then gzip (a q=0 entry refuses one). */
export function pickEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

interface CachedFile {
  mtimeMs: number;
  size: number;
  bodies: Partial<Record<Encoding, Buffer>>;
}

export class StaticFiles {
  private readonly root: string;
  private readonly cache = new Map<string, CachedFile>();

  constructor(root: string) {
    this.root = resolve(root);
  }

  /** Answers a GET or HEAD for a path outside the API; always ends the response. */
  async serve(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return plain(res, 400, 'Bad request path');
    }
    const file = decoded.includes('\0') ? null : this.inside(decoded);
    if (file && (await isFile(file))) return this.send(req, res, file, false);
    // An app route (no file extension) gets the app; a missing asset stays a 404 so a broken build
    // shows as such instead of as HTML parsed as JavaScript.
    if (extname(decoded) === '') {
      const index = resolve(this.root, 'index.html');
      if (await isFile(index)) return this.send(req, res, index, true);
      return plain(res, 404, `No built app in ${this.root}: run "npm run build:standin" first.`);
    }
    return plain(res, 404, 'Not found');
  }

  private inside(decoded: string): string | null {
    const target = resolve(this.root, `.${decoded.endsWith('/') ? `${decoded}index.html` : decoded}`);
    return target === this.root || target.startsWith(this.root + sep) ? target : null;
  }

  private async send(req: IncomingMessage, res: ServerResponse, file: string, isFallback: boolean) {
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const compressible = COMPRESSIBLE.test(type);
    const wanted = compressible ? pickEncoding(req.headers['accept-encoding']) : 'identity';
    const { body, encoding } = await this.body(file, wanted, isFallback);
    const isIndex = isFallback || file === resolve(this.root, 'index.html');
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Content-Length': String(body.length),
      'Cache-Control': isIndex
        ? 'no-store'
        : file.startsWith(resolve(this.root, 'assets') + sep)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    };
    if (compressible) headers.Vary = 'Accept-Encoding';
    if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  private async body(
    file: string,
    wanted: Encoding,
    asFallback: boolean,
  ): Promise<{ body: Buffer; encoding: Encoding }> {
    const info = await stat(file);
    const key = asFallback ? `${file}#fallback` : file;
    let entry = this.cache.get(key);
    if (!entry || entry.mtimeMs !== info.mtimeMs || entry.size !== info.size) {
      const content = await readFile(file);
      entry = {
        mtimeMs: info.mtimeMs,
        size: info.size,
        bodies: { identity: asFallback ? withRootBase(content) : content },
      };
      if (info.size <= MAX_CACHED_FILE_BYTES) {
        this.cache.set(key, entry);
        if (this.cache.size > MAX_CACHE_ENTRIES) {
          const oldest = this.cache.keys().next().value;
          if (oldest !== undefined) this.cache.delete(oldest);
        }
      }
    }
    const raw = entry.bodies.identity!;
    if (wanted === 'identity' || raw.length < MIN_COMPRESS_BYTES) return { body: raw, encoding: 'identity' };
    let packed = entry.bodies[wanted];
    if (!packed) {
      packed =
        wanted === 'br'
          ? brotliCompressSync(raw, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9 } })
          : gzipSync(raw, { level: 9 });
      entry.bodies[wanted] = packed;
    }
    return { body: packed, encoding: wanted };
  }
}

/**
 * The app is built with relative asset URLs (the Android WebView loads it from a folder), so on a
 * deep route such as /rides/12 the browser would look for /rides/assets/...: the index served in
 * place of a route gets a <base> that points its relative URLs back at the root.
 */
function withRootBase(html: Buffer): Buffer {
  const text = html.toString('utf8');
  if (/<base\s/i.test(text)) return html;
  return Buffer.from(
    text.replace(/<head(\s[^>]*)?>/i, (head) => `${head}<base href="/" />`),
    'utf8',
  );
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}
