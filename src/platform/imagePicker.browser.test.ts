// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImagePickerError, type ImagePickOptions, type PickedImage } from './imagePicker';
import { BrowserImagePicker } from './imagePicker.browser';

const OPTIONS: ImagePickOptions = { maxWidth: 1024, maxHeight: 1024, quality: 85 };
const ENCODED: PickedImage = {
  name: 'photo.jpg',
  type: 'image/jpeg',
  bytes: new Uint8Array([0xff, 0xd8, 0xff]),
};

/**
 * A bare EventTarget stands in for the window, so a test can fire `focus` by hand and only the
 * picker's own listener hears it. The timer functions look up the globals when called, which puts
 * them under the fake clock.
 */
function fakeWindow() {
  const target = new EventTarget();
  return Object.assign(target, {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number,
    clearTimeout: (id: number) => clearTimeout(id),
  });
}

/**
 * The real document is used, so the input can be queried there, while re-encoding is replaced
 * because the picker's logic needs no canvas.
 */
function setup(reencode = vi.fn(async (_file: Blob, _options: ImagePickOptions) => ENCODED)) {
  const win = fakeWindow();
  const picker = new BrowserImagePicker({
    document,
    window: win as unknown as Window,
    reencode,
    focusGraceMs: 1500,
  });
  const input = () => document.querySelector<HTMLInputElement>('input[data-image-picker]');
  const choose = (file: File | null) => {
    const el = input()!;
    // `files` has no way to take a plain array, so an own property shadows the inherited getter. A
    // null file gives an empty list, which the picker reads as no file.
    Object.defineProperty(el, 'files', { value: file ? [file] : [], configurable: true });
    el.dispatchEvent(new Event('change'));
  };
  return { win, picker, input, choose, reencode };
}

const photo = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'selfie.png', { type: 'image/png' });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.textContent = '';
});

describe('BrowserImagePicker', () => {
  it('opens an image input (camera: with capture) and hands back the re-encoded picture', async () => {
    const { picker, input, choose, reencode } = setup();
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click');
    const picking = picker.pickImage('camera', OPTIONS);
    // The input already exists here without an await: `pickImage` runs synchronously until the
    // choice is pending, so it has been created, appended and clicked.
    const el = input()!;
    expect(el.type).toBe('file');
    expect(el.accept).toBe('image/*');
    expect(el.getAttribute('capture')).toBe('environment');
    expect(clicked).toHaveBeenCalledTimes(1);
    const file = photo();
    choose(file);
    await expect(picking).resolves.toBe(ENCODED);
    expect(reencode).toHaveBeenCalledWith(file, OPTIONS);
    // Once settled, the picker takes its input out of the document, so a later pick does not find
    // a stale one.
    expect(input()).toBeNull();
  });

  it('the gallery input has no capture', async () => {
    const { picker, input, choose } = setup();
    const picking = picker.pickImage('gallery', OPTIONS);
    expect(input()!.hasAttribute('capture')).toBe(false);
    choose(photo());
    await picking;
  });

  it('the cancel event gives null without encoding anything', async () => {
    const { picker, input, reencode } = setup();
    const picking = picker.pickImage('gallery', OPTIONS);
    input()!.dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toBeNull();
    expect(reencode).not.toHaveBeenCalled();
    expect(input()).toBeNull();
  });

  it('without a cancel event, focus back and no file a while later counts as a cancel', async () => {
    const { picker, win, input } = setup();
    // Undefined means still pending, which keeps it apart from the null of a cancel.
    let result: PickedImage | null | undefined;
    void picker.pickImage('gallery', OPTIONS).then((r) => {
      result = r;
    });
    win.dispatchEvent(new Event('focus'));
    // With a grace of 1500 ms, the pick is still open at 1499; the next millisecond fires the
    // timer, which finds no file and resolves null.
    await vi.advanceTimersByTimeAsync(1499);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    expect(input()).toBeNull();
  });

  it('a file that arrives just after the focus still counts', async () => {
    const { picker, win, choose } = setup();
    const picking = picker.pickImage('camera', OPTIONS);
    win.dispatchEvent(new Event('focus'));
    // 400 ms is inside the 1500 ms grace, so the change event wins and clears the pending timer.
    await vi.advanceTimersByTimeAsync(400);
    choose(photo());
    await expect(picking).resolves.toBe(ENCODED);
    // Runs the clock well past the grace, where a leftover timer would have fired.
    await vi.advanceTimersByTimeAsync(5000);
  });

  it('a picture that cannot be read is a pick failure', async () => {
    const { picker, choose } = setup(
      vi.fn(async () => {
        // This is not an ImagePickerError, so `pickImage` has to wrap it.
        throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
      }),
    );
    const picking = picker.pickImage('gallery', OPTIONS);
    choose(photo());
    await expect(picking).rejects.toBeInstanceOf(ImagePickerError);
  });

  it('an input that refuses to open is "unavailable"', async () => {
    const { picker, input } = setup();
    // The throw happens inside `chooseFile`, which must remove the input and reject by itself,
    // since no event will follow.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {
      throw new Error('blocked');
    });
    await expect(picker.pickImage('camera', OPTIONS)).rejects.toMatchObject({ kind: 'unavailable' });
    expect(input()).toBeNull();
  });
});
