// Uploaded images of the stand-in (profile photos), kept in memory and served under /media at
// unguessable addresses that need no Authorization header: an <img> element cannot send one, so
// the random name is the only key. One store serves every scope (an image request carries no
// scope header on the phone), and each scope reaches it through its own media book. The caps are
// per scope (count and bytes: a scope's oldest image goes first, so parallel tests never remove
// each other's photos), with a bound on the whole store that takes from the scope holding the
// most. An image removed this way reads as no photo_url for its owner.

import { randomBytes } from 'node:crypto';
import { jsonError, methodNotAllowed, type Reply } from '../http/reply';

export const MEDIA_BASE = '/media';
/** Largest image the stand-in accepts. */
export const MAX_IMAGE_BYTES = 4 * 1024 * 1024;
export const MAX_SCOPE_IMAGES = 20;
export const MAX_SCOPE_BYTES = 16 * 1024 * 1024;
const MAX_STORED_BYTES = 256 * 1024 * 1024;

export type ImageKind = 'png' | 'jpg' | 'webp';

const CONTENT_TYPES: Record<ImageKind, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
};

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * What kind of image the bytes are, read from their signature (never from the declared type or
 * file name), or null when they are none of PNG, JPEG or WebP.
 */
export function detectImageKind(bytes: Buffer): ImageKind | null {
  // PNG: signature, then the IHDR chunk that must come first.
  if (
    bytes.length >= 33 &&
    bytes.subarray(0, 8).equals(PNG_SIGNATURE) &&
    bytes.toString('latin1', 12, 16) === 'IHDR'
  ) {
    return 'png';
  }
  // JPEG: start-of-image, then another marker.
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  // WebP: a RIFF container of form WEBP whose first chunk is one of the VP8 kinds.
  if (
    bytes.length >= 20 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP' &&
    ['VP8 ', 'VP8L', 'VP8X'].includes(bytes.toString('latin1', 12, 16))
  ) {
    return 'webp';
  }
  return null;
}

interface StoredImage {
  kind: ImageKind;
  bytes: Buffer;
  /** Who may drop it: the scope it was uploaded in. */
  scope: string;
}

export class MediaStore {
  private readonly images = new Map<string, StoredImage>();
  /** Bytes held per scope, and in all. */
  private readonly scopeBytes = new Map<string, number>();
  private totalBytes = 0;

  /** Stores a copy of the bytes and returns the image's name, e.g. "Zk3...q.jpg". */
  add(scope: string, kind: ImageKind, bytes: Buffer): string {
    const name = `${randomBytes(18).toString('base64url')}.${kind}`;
    this.images.set(name, { kind, bytes: Buffer.from(bytes), scope });
    this.account(scope, bytes.length);
    for (;;) {
      const own = this.namesOf(scope);
      if (own.length <= MAX_SCOPE_IMAGES && (this.scopeBytes.get(scope) ?? 0) <= MAX_SCOPE_BYTES) break;
      if (own[0] === undefined || own[0] === name) break;
      this.remove(own[0]);
    }
    while (this.totalBytes > MAX_STORED_BYTES) {
      const oldest = this.namesOf(this.largestScope())[0];
      if (oldest === undefined || oldest === name) break;
      this.remove(oldest);
    }
    return name;
  }

  has(name: string): boolean {
    return this.images.has(name);
  }

  /** Whether the image exists and belongs to the scope. */
  holds(scope: string, name: string): boolean {
    return this.images.get(name)?.scope === scope;
  }

  remove(name: string): void {
    const image = this.images.get(name);
    if (!image) return;
    this.account(image.scope, -image.bytes.length);
    this.images.delete(name);
  }

  removeScope(scope: string): void {
    for (const name of this.namesOf(scope)) this.remove(name);
  }

  /** The scope's images, oldest first. */
  namesOf(scope: string): string[] {
    return [...this.images].filter(([, image]) => image.scope === scope).map(([name]) => name);
  }

  private account(scope: string, delta: number): void {
    const bytes = (this.scopeBytes.get(scope) ?? 0) + delta;
    if (bytes <= 0) this.scopeBytes.delete(scope);
    else this.scopeBytes.set(scope, bytes);
    this.totalBytes += delta;
  }

  private largestScope(): string {
    let largest = '';
    let most = -1;
    for (const [scope, bytes] of this.scopeBytes) {
      if (bytes > most) [largest, most] = [scope, bytes];
    }
    return largest;
  }

  /** The answer to a request under /media: the image for GET or HEAD /media/<name>, else a 404 or a 405. */
  reply(method: string, pathname: string): Reply {
    if (method !== 'GET' && method !== 'HEAD') return methodNotAllowed(['GET', 'HEAD']);
    const name = pathname.startsWith(`${MEDIA_BASE}/`) ? pathname.slice(MEDIA_BASE.length + 1) : '';
    const image = this.images.get(name);
    if (!image) return jsonError(404, 'Fichier introuvable');
    return {
      status: 200,
      bytes: image.bytes,
      contentType: CONTENT_TYPES[image.kind],
      headers: {
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "default-src 'none'; sandbox",
      },
    };
  }
}

/** One scope's images in the shared store. */
export class MediaBook {
  constructor(
    private readonly store: MediaStore,
    private readonly scope: string,
  ) {}

  add(kind: ImageKind, bytes: Buffer): string {
    return this.store.add(this.scope, kind, bytes);
  }

  /** Whether the image is still stored for this scope (the caps may have dropped it). */
  has(name: string): boolean {
    return this.store.holds(this.scope, name);
  }

  remove(name: string): void {
    if (this.store.holds(this.scope, name)) this.store.remove(name);
  }

  reset(): void {
    this.store.removeScope(this.scope);
  }
}
