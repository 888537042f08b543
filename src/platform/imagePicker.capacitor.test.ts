/*
 * Checks the Capacitor picker against a scripted camera plugin, without a device or file access.
 * `plugin` records each call and answers with one fixed result or error, and `picker` wires it to
 * a byte reader that logs the addresses it is asked for. A pick can thus be followed from the
 * options sent, through the address chosen, to the bytes and type returned. The failure mapping is
 * also tested directly through `pickFailureOf`.
 */
import type { CameraPlugin } from '@capacitor/camera';
import { describe, expect, it } from 'vitest';
import type { ImagePickOptions } from './imagePicker';
import { CapacitorImagePicker, pickFailureOf } from './imagePicker.capacitor';

const OPTIONS: ImagePickOptions = { maxWidth: 1024, maxHeight: 1024, quality: 85 };
/**
 * Only the leading signature decides the type, so the trailing 9 is filler that shows the bytes
 * come back whole.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 9]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9]);

function plugin(outcome: { result?: unknown; error?: unknown }) {
  const calls: Array<{ method: string; options: Record<string, unknown> }> = [];
  const answer = async (method: string, options: Record<string, unknown>) => {
    calls.push({ method, options });
    // An error takes precedence over a result; with neither given, the plugin resolves undefined.
    if (outcome.error) throw outcome.error;
    return outcome.result;
  };
  // Only the two methods the picker calls are present, hence the cast.
  const camera = {
    takePhoto: (options: Record<string, unknown>) => answer('takePhoto', options),
    chooseFromGallery: (options: Record<string, unknown>) => answer('chooseFromGallery', options),
  } as unknown as CameraPlugin;
  return { camera, calls };
}

function picker(camera: CameraPlugin, bytes: Uint8Array = JPEG) {
  const read: string[] = [];
  const p = new CapacitorImagePicker({
    camera,
    readBytes: async (address) => {
      read.push(address);
      return bytes;
    },
    webAddress: (uri) => `http://localhost/_capacitor_file_${uri.replace('file://', '')}`,
  });
  return { p, read };
}

describe('CapacitorImagePicker', () => {
  it('takes a rear-camera JPEG within the box at the quality asked, and reads its bytes', async () => {
    // With a `webPath` present the picker reads that address as it is and never converts a `uri`.
    const { camera, calls } = plugin({
      result: { type: 0, saved: false, webPath: 'http://localhost/_capacitor_file_/a.jpg' },
    });
    const { p, read } = picker(camera);
    await expect(p.pickImage('camera', OPTIONS)).resolves.toEqual({
      name: 'photo.jpg',
      type: 'image/jpeg',
      bytes: JPEG,
    });
    // `objectContaining` leaves room for further options, such as `editable`, but the list itself
    // must match, so a second plugin call would fail the test.
    expect(calls).toEqual([
      {
        method: 'takePhoto',
        options: expect.objectContaining({
          quality: 85,
          targetWidth: 1024,
          targetHeight: 1024,
          correctOrientation: true,
          encodingType: 0,
          cameraDirection: 'REAR',
          saveToGallery: false,
        }),
      },
    ]);
    expect(read).toEqual(['http://localhost/_capacitor_file_/a.jpg']);
  });

  it('chooses one photo from the gallery; the file type follows its bytes', async () => {
    // There is no `webPath` here, so the address has to come from converting the `uri`.
    const { camera, calls } = plugin({
      result: { results: [{ type: 0, saved: false, uri: 'file:///cache/b.png' }] },
    });
    const { p, read } = picker(camera, PNG);
    await expect(p.pickImage('gallery', OPTIONS)).resolves.toMatchObject({
      name: 'photo.png',
      type: 'image/png',
    });
    expect(calls[0]).toEqual({
      method: 'chooseFromGallery',
      options: expect.objectContaining({ mediaType: 0, allowMultipleSelection: false, quality: 85 }),
    });
    expect(read).toEqual(['http://localhost/_capacitor_file_/cache/b.png']);
  });

  // The first two rows are recognised by code. The last has no code, so the message is searched
  // for "cancel" in any letter case; an error with an unlisted code would not get that second
  // chance.
  it.each([
    ['the camera cancel code', { code: 'OS-PLUG-CAMR-0006', message: 'No picture taken' }],
    ['the gallery cancel code', { code: 'OS-PLUG-CAMR-0020', message: 'Choose cancelled' }],
    ['an older cancel message', new Error('User cancelled photos app')],
  ])('%s is a cancel: null', async (_name, error) => {
    const { p } = picker(plugin({ error }).camera);
    await expect(p.pickImage('camera', OPTIONS)).resolves.toBeNull();
  });

  // The plugin resolves rather than rejects here: `results[0]` is undefined, and the picker turns
  // a missing result into null.
  it('an empty gallery result is a cancel too', async () => {
    const { p } = picker(plugin({ result: { results: [] } }).camera);
    await expect(p.pickImage('gallery', OPTIONS)).resolves.toBeNull();
  });

  // Codes outside the permission and unavailable sets fall to `failed`, and so does the last row,
  // which has no code and no "cancel" in its message.
  it.each([
    [{ code: 'OS-PLUG-CAMR-0003', message: 'denied' }, 'permission'],
    [{ code: 'OS-PLUG-CAMR-0005', message: 'denied' }, 'permission'],
    [{ code: 'OS-PLUG-CAMR-0007', message: 'no camera' }, 'unavailable'],
    [{ code: 'OS-PLUG-CAMR-0010', message: 'failed' }, 'failed'],
    [new Error('Camera plugin is not implemented on android'), 'failed'],
  ])('%j is a failure of kind %s', (error, kind) => {
    expect(pickFailureOf(error)).toMatchObject({ kind });
  });

  // Reading happens after the plugin has answered, in its own try block, so the error does not
  // pass through the cancel check and its message is kept unchanged.
  it('a photo whose bytes cannot be read is a failure', async () => {
    const camera = plugin({ result: { type: 0, saved: false, webPath: 'http://localhost/x.jpg' } }).camera;
    const p = new CapacitorImagePicker({
      camera,
      readBytes: async () => {
        throw new Error('HTTP 404');
      },
    });
    await expect(p.pickImage('camera', OPTIONS)).rejects.toMatchObject({
      kind: 'failed',
      message: 'HTTP 404',
    });
  });
});
