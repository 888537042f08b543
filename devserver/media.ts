// Uploaded images of the stand-in (profile photos), kept in memory and served under /media at
// unguessable addresses that need no Authorization header: an <img> element cannot send one, so
// the random name is the only key. One store serves every scope (an image request carries no
// scope header on the phone), capped in count and bytes; the oldest images go first, after which
// their owner's photo_url reads as none.

import { randomBytes } from 'node:crypto';
import { jsonError, type Reply } from './json';

export const MEDIA_BASE = '/media';
/** Largest image the stand-in accepts. */
export const MAX_IMAGE_BYTES = 4 * 1024 * 1024;
const MAX_STORED_IMAGES = 200;
const MAX_STORED_BYTES = 64 * 1024 * 1024;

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
  private totalBytes = 0;

  /** Stores a copy of the bytes and returns the image's name, e.g. "Zk3...q.jpg". */
  add(scope: string, kind: ImageKind, bytes: Buffer): string {
    const name = `${randomBytes(18).toString('base64url')}.${kind}`;
    this.images.set(name, { kind, bytes: Buffer.from(bytes), scope });
    this.totalBytes += bytes.length;
    while (this.images.size > MAX_STORED_IMAGES || this.totalBytes > MAX_STORED_BYTES) {
      const oldest = this.images.keys().next().value;
      if (oldest === undefined || oldest === name) break;
      this.remove(oldest);
    }
    return name;
  }

  has(name: string): boolean {
    return this.images.has(name);
  }

  remove(name: string): void {
    const image = this.images.get(name);
    if (!image) return;
    this.totalBytes -= image.bytes.length;
    this.images.delete(name);
  }

  removeScope(scope: string): void {
    for (const [name, image] of [...this.images]) if (image.scope === scope) this.remove(name);
  }

  /** The answer to a request under /media: the image for GET or HEAD /media/<name>, else a 404 or a 405. */
  reply(method: string, pathname: string): Reply {
    if (method !== 'GET' && method !== 'HEAD') {
      return { ...jsonError(405, 'Methode non autorisee'), headers: { Allow: 'GET, HEAD' } };
    }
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
