// The round account picture of both profile screens: the photo, or the initials when there is
// none or it does not load, and the button that opens the "Photo de profil" sheet.

import {
  mdiCameraOutline,
  mdiCameraPlusOutline,
  mdiDeleteOutline,
  mdiImageOutline,
  mdiPencil,
} from '@mdi/js';
import { useRef } from 'preact/hooks';
import { showModalBottomSheet } from '../../ui/bottomSheet';
import { AvatarInitials, AvatarPhoto } from '../../ui/components/AvatarImage';
import { Icon, type IconPath } from '../../ui/icons';
import { Spinner } from '../../ui/page/Spinner';
import { ZepaColors } from '../../ui/theme';
import { useScreenController } from '../../ui/useScreenController';
import { type AvatarControllerDeps, ProfileAvatarController } from './avatarController';
import { defaultProfileDeps, platformImagePicker } from './profileDeps';
import './profile.css';

export interface ProfileAvatarProps {
  /** None when the user has no photo. */
  photoUrl: string | null;
  /**
   * Drawn in place of the photo when `photoUrl` is null, and also handed to `AvatarPhoto` along
   * with the URL.
   */
  initials: string;
  /**
   * Takes the new URL, or null for no photo. The component keeps no copy of the URL, so the
   * picture changes only when the parent passes a new `photoUrl`.
   */
  onPhotoChanged: (url: string | null) => void;
  /** Diameter of the photo. */
  size?: number;
  /** Tests give their own; the real ones otherwise. */
  deps?: AvatarControllerDeps;
}

/**
 * 'camera' and 'gallery' are passed unchanged to `pickProfilePhoto` as the source; 'delete' takes
 * its own branch in `openSheet`.
 */
type SheetChoice = 'camera' | 'gallery' | 'delete';

function SheetEntry({
  icon,
  label,
  danger,
  onTap,
}: {
  icon: IconPath;
  label: string;
  danger?: boolean;
  onTap: () => void;
}) {
  // Without `danger` the icon is orange; the delete entry sets it and gets red plus the `--danger`
  // class.
  const color = danger ? ZepaColors.red : ZepaColors.orange;
  return (
    <button
      type="button"
      class={`zepa-profile-sheet__entry${danger ? ' zepa-profile-sheet__entry--danger' : ''}`}
      onClick={onTap}
    >
      <Icon path={icon} size={24} color={color} />
      <span>{label}</span>
    </button>
  );
}

/** The photo sheet; resolves with the entry chosen, or undefined when dismissed. */
export function showProfilePhotoSheet(hasPhoto: boolean): Promise<SheetChoice | undefined> {
  // Each entry closes the sheet with its own value, which becomes the result of the promise. The
  // delete entry is left out when there is no photo, so 'delete' can only come back when
  // `hasPhoto` was true.
  return showModalBottomSheet<SheetChoice>(
    (close) => (
      <div class="zepa-profile-sheet">
        <h2 class="zepa-profile-sheet__title">Photo de profil</h2>
        <SheetEntry icon={mdiCameraOutline} label="Prendre une photo" onTap={() => close('camera')} />
        <SheetEntry icon={mdiImageOutline} label="Choisir dans la galerie" onTap={() => close('gallery')} />
        {hasPhoto ? (
          <SheetEntry
            icon={mdiDeleteOutline}
            label="Supprimer la photo"
            danger
            onTap={() => close('delete')}
          />
        ) : null}
      </div>
    ),
    { label: 'Photo de profil' },
  );
}

export function ProfileAvatar({ photoUrl, initials, onPhotoChanged, size = 72, deps }: ProfileAvatarProps) {
  // Holds the callback of the newest render. The controller receives a getter over this ref
  // instead of the callback itself, so an upload that ends after the parent has rendered again
  // still reports to the current handler and not to one captured earlier.
  const latest = useRef(onPhotoChanged);
  latest.current = onPhotoChanged;
  const controller = useScreenController(
    () =>
      new ProfileAvatarController(
        deps ?? { ...defaultProfileDeps(), picker: platformImagePicker() },
        () => latest.current,
      ),
  );
  const busy = controller.busy.value;

  // Runs one photo change from start to end: the sheet first, then the controller action for the
  // entry chosen.
  const openSheet = async () => {
    // The button is only marked `aria-disabled` while busy, so its clicks still arrive here; this
    // check is what ignores them. It reads the signal at the time of the press, not the value
    // captured by the render.
    if (controller.busy.value) return;
    const choice = await showProfilePhotoSheet(photoUrl !== null);
    // A dismissed sheet gives undefined, which matches neither branch, so nothing happens.
    if (choice === 'camera' || choice === 'gallery') await controller.pickProfilePhoto(choice);
    else if (choice === 'delete') await controller.deleteProfilePhoto();
  };

  // The outer box is 6px larger than the circle in both directions: the default size of 72 gives a
  // 78px box. `AvatarPhoto` is keyed by its URL, so a new photo mounts a fresh component and no
  // state of the previous image carries over.
  return (
    <div class="zepa-profile-avatar" style={{ width: `${size + 6}px`, height: `${size + 6}px` }}>
      <div
        class="zepa-profile-avatar__circle"
        data-testid="profile-avatar"
        style={{ width: `${size}px`, height: `${size}px` }}
      >
        {photoUrl !== null ? (
          <AvatarPhoto key={photoUrl} url={photoUrl} initials={initials} size={size} />
        ) : (
          <AvatarInitials initials={initials} size={size} />
        )}
        {busy ? (
          <span class="zepa-profile-avatar__busy" role="progressbar" aria-label="Envoi en cours">
            <Spinner label={null} tone="white" size="small" />
          </span>
        ) : null}
      </div>
      <button
        type="button"
        class="zepa-profile-avatar__button"
        aria-label="Changer la photo de profil"
        aria-disabled={busy ? 'true' : undefined}
        onClick={() => void openSheet()}
      >
        <Icon
          path={photoUrl !== null ? mdiPencil : mdiCameraPlusOutline}
          size={16}
          color={ZepaColors.darkSlate}
        />
      </button>
    </div>
  );
}
