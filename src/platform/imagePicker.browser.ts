// Image picker of a browser: a file input (with `capture` for the camera, so phones open it
// directly), the chosen picture drawn on a canvas within the box and encoded as JPEG.
//
// A file input says nothing when the user closes its chooser without a file on browsers that lack
// its `cancel` event. There the page getting its focus back is the sign: a chooser that has given
// no file a short while after that counts as cancelled.

import {
  fitWithin,
  ImagePickerError,
  type ImagePickerPort,
  type ImagePickOptions,
  type ImageSource,
  type PickedImage,
} from './imagePicker';

/** How long after the page regains its focus a file may still arrive. */
export const FOCUS_CANCEL_GRACE_MS = 1500;

export interface BrowserImagePickerEnv {
  document: Document;
  window: Pick<Window, 'addEventListener' | 'removeEventListener' | 'setTimeout' | 'clearTimeout'>;
  /** Scales and re-encodes the chosen file. */
  reencode(file: Blob, options: ImagePickOptions): Promise<PickedImage>;
  focusGraceMs: number;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class BrowserImagePicker implements ImagePickerPort {
  private readonly env: BrowserImagePickerEnv;

  constructor(env: Partial<BrowserImagePickerEnv> = {}) {
    this.env = {
      document: env.document ?? document,
      window: env.window ?? window,
      reencode: env.reencode ?? reencodeAsJpeg,
      focusGraceMs: env.focusGraceMs ?? FOCUS_CANCEL_GRACE_MS,
    };
  }

  async pickImage(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null> {
    const file = await this.chooseFile(source);
    if (!file) return null;
    try {
      return await this.env.reencode(file, options);
    } catch (error) {
      if (error instanceof ImagePickerError) throw error;
      throw new ImagePickerError('failed', `image illisible: ${messageOf(error)}`, { cause: error });
    }
  }

  private chooseFile(source: ImageSource): Promise<File | null> {
    const { document: doc, window: win, focusGraceMs } = this.env;
    return new Promise<File | null>((resolve, reject) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.setAttribute('data-image-picker', source);
      input.style.display = 'none';

      let settled = false;
      let timer: number | null = null;
      const cleanup = () => {
        settled = true;
        if (timer !== null) win.clearTimeout(timer);
        timer = null;
        win.removeEventListener('focus', onFocus);
        input.remove();
      };
      const finish = (file: File | null) => {
        if (settled) return;
        cleanup();
        resolve(file);
      };
      const onFocus = () => {
        if (timer !== null) win.clearTimeout(timer);
        timer = win.setTimeout(() => {
          timer = null;
          finish(input.files?.[0] ?? null);
        }, focusGraceMs);
      };

      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      win.addEventListener('focus', onFocus);
      // Some browsers only report on an input that is in the document.
      doc.body.append(input);
      try {
        input.click();
      } catch (error) {
        cleanup();
        reject(new ImagePickerError('unavailable', `selecteur indisponible: ${messageOf(error)}`));
      }
    });
  }
}

async function decode(file: Blob): Promise<{ image: CanvasImageSource; width: number; height: number }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file);
    return { image: bitmap, width: bitmap.width, height: bitmap.height };
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { image: img, width: img.naturalWidth, height: img.naturalHeight };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The picture drawn within the box on a white ground (JPEG has no transparency), as JPEG. */
export async function reencodeAsJpeg(file: Blob, options: ImagePickOptions): Promise<PickedImage> {
  const { image, width, height } = await decode(file);
  const size = fitWithin(width, height, options.maxWidth, options.maxHeight);
  if (size.width === 0) throw new ImagePickerError('failed', 'image vide');
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new ImagePickerError('failed', 'canvas indisponible');
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.drawImage(image, 0, 0, size.width, size.height);
  if ('close' in image && typeof image.close === 'function') image.close();
  const blob = await new Promise<Blob | null>((done) =>
    canvas.toBlob(done, 'image/jpeg', Math.min(1, Math.max(0, options.quality / 100))),
  );
  if (!blob) throw new ImagePickerError('failed', 'encodage JPEG impossible');
  return { name: 'photo.jpg', type: 'image/jpeg', bytes: new Uint8Array(await blob.arrayBuffer()) };
}
