import type { ImagePickerPort, ImagePickOptions, ImageSource, PickedImage } from './imagePicker';

type FakeOutcome = PickedImage | null | Error | Promise<PickedImage | null>;

/** Scripted picker: each pick takes the next queued outcome (a picture, null for a cancel, or an error). */
export class FakeImagePicker implements ImagePickerPort {
  readonly calls: Array<{ source: ImageSource; options: ImagePickOptions }> = [];
  private readonly queue: FakeOutcome[] = [];
  /** What a pick gives when nothing is queued: a cancel. */
  fallback: FakeOutcome = null;

  enqueue(...outcomes: FakeOutcome[]): void {
    this.queue.push(...outcomes);
  }

  async pickImage(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null> {
    this.calls.push({ source, options: { ...options } });
    const next = this.queue.length > 0 ? this.queue.shift() : this.fallback;
    if (next instanceof Error) throw next;
    return (await next) ?? null;
  }
}

/** A tiny picture for tests: the JPEG signature and a few bytes. */
export function fakePicture(): PickedImage {
  return { name: 'photo.jpg', type: 'image/jpeg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]) };
}
