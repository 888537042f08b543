// Image picker: one picture from the camera or from the gallery, scaled down within a box and
// re-encoded, handed over as bytes. A cancel by the user is not a failure: it gives null.

export type ImageSource = 'camera' | 'gallery';

export interface ImagePickOptions {
  /** The picture is scaled down, keeping its aspect ratio, to fit within maxWidth by maxHeight. */
  maxWidth: number;
  maxHeight: number;
  /** Encoder quality, 0 to 100. */
  quality: number;
}

/** A picked picture, ready to upload. */
export interface PickedImage {
  name: string;
  /** MIME type of `bytes`. */
  type: string;
  bytes: Uint8Array;
}

/** What the user is told when the picker could not give a picture from that source. */
export const PICK_FAILED_TEXT: Record<ImageSource, string> = {
  camera: "Impossible d'acceder a la camera.",
  gallery: "Impossible d'acceder a la galerie.",
};

export type ImagePickerFailure = 'unavailable' | 'permission' | 'failed';

/** The picker could not give a picture: no camera or gallery, access refused, or a broken file. */
export class ImagePickerError extends Error {
  constructor(
    readonly kind: ImagePickerFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ImagePickerError';
  }
}

export interface ImagePickerPort {
  /** One picture, or null when the user cancels. Failures raise ImagePickerError. */
  pickImage(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null>;
  /** Readies the picker ahead of the first pick, where getting it ready takes time. */
  preload?(): void;
}

/** The size that fits width by height within the box, never enlarged, at least 1 by 1. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  if (!(width > 0 && height > 0)) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The image type of the bytes by their signature (JPEG, PNG, WebP), or null. */
export function sniffImageType(bytes: Uint8Array): 'image/jpeg' | 'image/png' | 'image/webp' | null {
  const at = (i: number) => bytes[i] ?? -1;
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'image/jpeg';
  if (at(0) === 0x89 && at(1) === 0x50 && at(2) === 0x4e && at(3) === 0x47) return 'image/png';
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  return null;
}

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

/** A file name for a picture of that type ("photo.jpg"). */
export function pictureFileName(type: string): string {
  return `photo.${EXTENSIONS[type] ?? 'jpg'}`;
}
