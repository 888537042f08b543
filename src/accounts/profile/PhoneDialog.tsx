// The phone number dialog of the client profile: one field, checked with the sign-up's own phone
// rule before the dialog hands the number to the save. It stays open while the save runs (its
// button disabled) and, when the save fails, with the typed number and the error, so nothing
// typed is lost on a weak network.

import { mdiPhoneOutline } from '@mdi/js';
import { useEffect, useRef, useState } from 'preact/hooks';
import { AlertDialog, showDialog } from '../../ui/dialog';
import { onEnterKey } from '../../ui/form/fieldParts';
import { Icon } from '../../ui/icons';
import { ZepaColors } from '../../ui/theme';
import { validatePhoneNumber } from '../validation';
import type { SavePhone } from './profileController';
import './profile.css';

function PhoneDialog({
  title,
  current,
  save: saveText,
  close,
}: {
  title: string;
  current: string;
  save: SavePhone;
  close: () => void;
}) {
  const [text, setText] = useState(current);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const open = useRef(true);
  useEffect(() => {
    input.current?.focus();
    return () => {
      open.current = false;
    };
  }, []);
  const save = async () => {
    if (saving) return;
    const message = validatePhoneNumber(text);
    if (message !== null) {
      setError(message);
      return;
    }
    setSaving(true);
    setError(null);
    let failure: string | null = null;
    try {
      failure = await saveText(text);
    } finally {
      if (open.current) setSaving(false);
    }
    if (!open.current) return;
    if (failure === null) close();
    else setError(failure);
  };
  return (
    <AlertDialog
      title={title}
      actions={
        <>
          <button type="button" class="zepa-btn-text" onClick={() => close()}>
            Annuler
          </button>
          <button
            type="button"
            class="zepa-btn-filled zepa-profile-dialog-button"
            disabled={saving}
            aria-busy={saving}
            onClick={() => void save()}
          >
            Enregistrer
          </button>
        </>
      }
    >
      <div class="zepa-form-field">
        <div class="zepa-field zepa-field--labelled zepa-form-field--leading">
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
            onKeyDown={onEnterKey(() => void save())}
          />
          <label class="zepa-field__label" for="profile-phone">
            Telephone
          </label>
          <span class="zepa-form-field__leading">
            <Icon path={mdiPhoneOutline} size={20} color={ZepaColors.slate} />
          </span>
        </div>
        {error !== null ? (
          <p class="zepa-form-field__error" role="alert">
            {error}
          </p>
        ) : null}
      </div>
    </AlertDialog>
  );
}

/** Shows the dialog until a save through `save` succeeds, or the user cancels or dismisses it. */
export async function askProfilePhone(current: string, save: SavePhone): Promise<void> {
  const title = current.trim() !== '' ? 'Modifier le telephone' : 'Ajouter un telephone';
  await showDialog<void>(
    (close) => <PhoneDialog title={title} current={current} save={save} close={close} />,
    {
      label: title,
    },
  );
}
