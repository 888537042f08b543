// The account actions of both profile pages: password change, account deletion and logout.

import { mdiAccountRemoveOutline, mdiLockReset } from '@mdi/js';
import type { JSX } from 'preact';
import { Icon, iconLogout } from '../../ui/icons';
import { navigatorKey } from '../../ui/navigator';
import { ChangePasswordScreen } from './ChangePasswordScreen';
import { DeleteAccountScreen } from './DeleteAccountScreen';
import './profile.css';

function pushScreen(key: string, view: () => JSX.Element): void {
  // Neither page is awaited: the profile is not reloaded when they close.
  void navigatorKey.current?.push(view, { key });
}

/** Password change, account deletion and logout, as full-width outlined buttons. */
export function AccountActions({ onLogout }: { onLogout: () => void }) {
  return (
    <div class="zepa-profile-actions">
      <button
        type="button"
        class="zepa-btn-outlined zepa-profile-action"
        onClick={() => pushScreen('change_password', () => <ChangePasswordScreen />)}
      >
        <Icon path={mdiLockReset} size={20} />
        Changer le mot de passe
      </button>
      <button
        type="button"
        class="zepa-btn-outlined zepa-profile-action zepa-profile-action--danger"
        onClick={() => pushScreen('delete_account', () => <DeleteAccountScreen />)}
      >
        <Icon path={mdiAccountRemoveOutline} size={20} />
        Supprimer mon compte
      </button>
      <button
        type="button"
        class="zepa-btn-outlined zepa-profile-action zepa-profile-action--danger"
        onClick={onLogout}
      >
        <Icon path={iconLogout} size={20} />
        Se deconnecter
      </button>
    </div>
  );
}
