// The phone number dialog of the client profile: one field, checked with the sign-up's own phone
// rule before the dialog lets the number go.

import { mdiPhoneOutline } from '@mdi/js';
import { useEffect, useRef, useState } from 'preact/hooks';
import { AlertDialog, showDialog } from '../../ui/dialog';
import { Icon } from '../../ui/icons';
import { ZepaColors } from '../../ui/theme';
import { onEnterKey } from '../fieldParts';
import { validatePhoneNumber } from '../validation';
import './profile.css';

function PhoneDialog({
  title,
  current,
  close,
}: {
  title: string;
  current: string;
  close: (text: string | null) => void;
}) {
  const [text, setText] = useState(current);
  const [error, setError] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    input.current?.focus();
  }, []);
  const save = () => {
    const message = validatePhoneNumber(text);
    if (message === null) close(text);
    else setError(message);
  };
  return (
    <AlertDialog
      title={title}
      actions={
        <>
          <button type="button" class="zepa-btn-text" onClick={() => close(null)}>
            Annuler
          </button>
          <button type="button" class="zepa-btn-filled zepa-profile-dialog-button" onClick={save}>
            Enregistrer
          </button>
        </>
      }
    >
      <div class="zepa-profile-field">
        <div class="zepa-field zepa-field--labelled zepa-profile-field--leading">
          <input
            ref={input}
            id="profile-phone"
            class="zepa-field__input"
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            placeholder="+227 90 00 00 00"
            value={text}
            aria-invalid={error !== null}
            onInput={(event) => setText(event.currentTarget.value)}
            onKeyDown={onEnterKey(save)}
          />
          <label class="zepa-field__label" for="profile-phone">
            Telephone
          </label>
          <span class="zepa-profile-field__leading">
            <Icon path={mdiPhoneOutline} size={20} color={ZepaColors.slate} />
          </span>
        </div>
        {error !== null ? (
          <p class="zepa-profile-field__error" role="alert">
            {error}
          </p>
        ) : null}
      </div>
    </AlertDialog>
  );
}

/** The accepted field text, or null when the dialog was cancelled or dismissed. */
export async function askProfilePhone(current: string): Promise<string | null> {
  const title = current.trim() !== '' ? 'Modifier le telephone' : 'Ajouter un telephone';
  const result = await showDialog<string | null>(
    (close) => <PhoneDialog title={title} current={current} close={close} />,
    { label: title },
  );
  return result ?? null;
}
