// The profile avatar's photo operations: pick a picture (camera or gallery), upload it, delete
// the photo, and tell the screen the new photo address. One operation at a time per avatar.
//
// A failure of the pick says which source could not be reached; a failure after the pick is the
// upload's and says so, so a user whose camera worked is not sent to check it.

import { signal } from '@preact/signals';
import { INVALID_REPLY_TEXT } from '../../core/apiClient';
import { apiErrorText } from '../../core/apiErrorText';
import { errorText } from '../../core/log';
import type { ImagePickerPort, ImagePickOptions, ImageSource, PickedImage } from '../../platform/imagePicker';
import { DISPOSED, Lifetime } from '../../platform/lifetime';
import { isFailure } from '../replies';
import type { ProfileDeps } from './profileDeps';

export const PHOTO_PICK_OPTIONS: ImagePickOptions = { maxWidth: 1024, maxHeight: 1024, quality: 85 };

export const PICK_FAILED_TEXT: Record<ImageSource, string> = {
  camera: "Impossible d'acceder a la camera.",
  gallery: "Impossible d'acceder a la galerie.",
};
/** The API client's own text for an upload that did not go through. */
export const UPLOAD_FAILED_TEXT = "Echec de l'envoi du fichier.";
export const PHOTO_UPDATED = 'Photo mise a jour.';
export const PHOTO_DELETED = 'Photo supprimee.';

export interface AvatarControllerDeps extends Pick<ProfileDeps, 'log' | 'snack'> {
  api: Pick<ProfileDeps['api'], 'apiPost' | 'uploadMultipart'>;
  picker: ImagePickerPort;
}

export class ProfileAvatarController {
  readonly busy = signal(false);
  private readonly life = new Lifetime();

  /** `photoChanged` gives the screen's current handler (it may change between redraws). */
  constructor(
    private readonly deps: AvatarControllerDeps,
    private readonly photoChanged: () => (url: string | null) => void,
  ) {}

  dispose(): void {
    this.life.dispose();
  }

  async pickProfilePhoto(source: ImageSource): Promise<void> {
    if (this.busy.value) return;
    const { picker, log } = this.deps;
    let file: PickedImage | null;
    try {
      file = await picker.pickImage(source, PHOTO_PICK_OPTIONS);
    } catch (error) {
      this.showPhotoErrorSnack(PICK_FAILED_TEXT[source]);
      void log.warn('profile.pick_failed', { source, error: errorText(error) });
      return;
    }
    if (!file) return;
    try {
      await this.uploadProfilePhoto(file);
    } catch (error) {
      this.showPhotoErrorSnack(UPLOAD_FAILED_TEXT);
      void log.warn('profile.upload_failed', { error: errorText(error) });
    }
  }

  /** Uploads the picture; a reply that cannot be read is raised to the caller. */
  async uploadProfilePhoto(file: PickedImage): Promise<void> {
    this.busy.value = true;
    try {
      const reply = await this.life.wait(this.deps.api.uploadMultipart('/auth/photo', 'photo', file));
      if (reply === DISPOSED) return;
      if (isFailure(reply)) {
        this.showPhotoErrorSnack(apiErrorText(reply.error));
        return;
      }
      // Without the key the server has not said which photo it kept: not a success.
      if (!('photo_url' in reply)) {
        this.showPhotoErrorSnack(INVALID_REPLY_TEXT);
        return;
      }
      const url: unknown = reply.photo_url;
      if (url !== undefined && url !== null && typeof url !== 'string') {
        throw new TypeError(`photo_url n'est pas un texte (${typeof url})`);
      }
      this.photoChanged()(url ?? null);
      this.showPhotoSuccessSnack(PHOTO_UPDATED);
    } finally {
      if (!this.life.disposed) this.busy.value = false;
    }
  }

  async deleteProfilePhoto(): Promise<void> {
    if (this.busy.value) return;
    this.busy.value = true;
    try {
      const reply = await this.life.wait(this.deps.api.apiPost('/auth/photo/delete', {}));
      if (reply === DISPOSED) return;
      if (isFailure(reply)) {
        this.showPhotoErrorSnack(apiErrorText(reply.error));
        return;
      }
      this.photoChanged()(null);
      this.showPhotoSuccessSnack(PHOTO_DELETED);
    } finally {
      if (!this.life.disposed) this.busy.value = false;
    }
  }

  readonly showPhotoSuccessSnack = this.life.guard((text: string): void => {
    this.deps.snack(text, 'success');
  });

  readonly showPhotoErrorSnack = this.life.guard((text: string): void => {
    this.deps.snack(text, 'error');
  });
}
