// Image picker inside the Android shell, on @capacitor/camera: the rear camera or the system photo
// picker, scaled by the plugin within the box and re-encoded at the given quality. The plugin
// hands back a file address; its bytes are read from the WebView's own address of that file.

import {
  Camera,
  CameraDirection,
  type CameraPlugin,
  EncodingType,
  type MediaResult,
  MediaTypeSelection,
} from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import {
  ImagePickerError,
  type ImagePickerPort,
  type ImagePickOptions,
  type ImageSource,
  type PickedImage,
  pictureFileName,
  sniffImageType,
} from './imagePicker';

// The plugin's codes (CameraErrorCode) for a user who backed out, and for refusals.
const CANCEL_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0013', 'OS-PLUG-CAMR-0020']);
const PERMISSION_CODES = new Set(['OS-PLUG-CAMR-0003', 'OS-PLUG-CAMR-0005']);
const UNAVAILABLE_CODES = new Set(['OS-PLUG-CAMR-0007']);

function codeAndMessage(error: unknown): { code: string; message: string } {
  if (typeof error !== 'object' || error === null) return { code: '', message: String(error) };
  const { code, message } = error as { code?: unknown; message?: unknown };
  return {
    code: typeof code === 'string' ? code : '',
    message: typeof message === 'string' ? message : String(error),
  };
}

/** Null for a cancel, else the failure the plugin's rejection stands for. */
export function pickFailureOf(error: unknown): ImagePickerError | null {
  const { code, message } = codeAndMessage(error);
  if (CANCEL_CODES.has(code)) return null;
  // Older builds say it only in the message ("User cancelled photos app").
  if (code === '' && /cancel/i.test(message)) return null;
  const kind = PERMISSION_CODES.has(code)
    ? 'permission'
    : UNAVAILABLE_CODES.has(code)
      ? 'unavailable'
      : 'failed';
  return new ImagePickerError(kind, code ? `${code}: ${message}` : message, { cause: error });
}

async function fetchBytes(address: string): Promise<Uint8Array> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`lecture de la photo: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

export interface CapacitorImagePickerDeps {
  camera: CameraPlugin;
  /** The bytes behind a WebView address of a picked file. */
  readBytes: (address: string) => Promise<Uint8Array>;
  /** The WebView address of a native file address. */
  webAddress: (uri: string) => string;
}

export class CapacitorImagePicker implements ImagePickerPort {
  // The plugin stays inside this holder: a plugin proxy answers `then`, so it is never returned
  // or awaited itself.
  private readonly deps: CapacitorImagePickerDeps;

  constructor(deps: Partial<CapacitorImagePickerDeps> = {}) {
    this.deps = {
      camera: deps.camera ?? Camera,
      readBytes: deps.readBytes ?? fetchBytes,
      webAddress: deps.webAddress ?? ((uri) => Capacitor.convertFileSrc(uri)),
    };
  }

  async pickImage(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null> {
    const shared = {
      quality: options.quality,
      targetWidth: options.maxWidth,
      targetHeight: options.maxHeight,
      correctOrientation: true,
    };
    let result: MediaResult | undefined;
    try {
      if (source === 'camera') {
        result = await this.deps.camera.takePhoto({
          ...shared,
          encodingType: EncodingType.JPEG,
          saveToGallery: false,
          cameraDirection: CameraDirection.Rear,
          editable: 'no',
        });
      } else {
        const picked = await this.deps.camera.chooseFromGallery({
          ...shared,
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: false,
          editable: 'no',
        });
        result = picked.results[0];
      }
    } catch (error) {
      const failure = pickFailureOf(error);
      if (failure === null) return null;
      throw failure;
    }
    if (!result) return null;
    const address = result.webPath ?? (result.uri ? this.deps.webAddress(result.uri) : '');
    if (!address) throw new ImagePickerError('failed', 'photo sans adresse');
    let bytes: Uint8Array;
    try {
      bytes = await this.deps.readBytes(address);
    } catch (error) {
      throw new ImagePickerError('failed', codeAndMessage(error).message, { cause: error });
    }
    const type = sniffImageType(bytes) ?? 'image/jpeg';
    return { name: pictureFileName(type), type, bytes };
  }
}
