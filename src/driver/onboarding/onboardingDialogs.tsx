// The modal steps of a document upload: the source sheet (camera or gallery) and the expiry date
// dialog, a date input bounded by the range. Both give undefined when closed without a choice.

import { mdiCameraOutline, mdiImageOutline } from '@mdi/js';
import { useState } from 'preact/hooks';
import type { ImageSource } from '../../platform/imagePicker';
import { showModalBottomSheet } from '../../ui/bottomSheet';
import { AlertDialog, showDialog } from '../../ui/dialog';
import { onEnterKey } from '../../ui/form/fieldParts';
import { Icon } from '../../ui/icons';
import { ZepaColors } from '../../ui/theme';
import { type ExpiryRange, expiryDateText, parseExpiryDateText } from './dossier';

export function chooseDocumentSource(): Promise<ImageSource | undefined> {
  // Each button closes the sheet with its own source, and that value is what the caller's promise
  // yields.
  const entry = (source: ImageSource, close: (s: ImageSource) => void) => (
    <button type="button" class="zepa-onboarding-sheet__entry" onClick={() => close(source)}>
      <Icon
        path={source === 'camera' ? mdiCameraOutline : mdiImageOutline}
        size={24}
        color={ZepaColors.orange}
      />
      <span>{source === 'camera' ? 'Prendre une photo' : 'Choisir dans la galerie'}</span>
    </button>
  );
  return showModalBottomSheet<ImageSource>(
    (close) => (
      <div class="zepa-onboarding-sheet" data-testid="document-source-sheet">
        {entry('camera', close)}
        {entry('gallery', close)}
      </div>
    ),
    { label: 'Source du document' },
  );
}

/**
 * Shared by the heading, the input's label and the dialog's label, so they cannot drift apart.
 */
const TITLE = "Date d'expiration du document";

function ExpiryDateForm({ range, close }: { range: ExpiryRange; close: (date?: Date) => void }) {
  // The state holds the raw text, not a Date, because the field can be empty or incomplete while
  // the driver types.
  const [text, setText] = useState(expiryDateText(range.initial));
  const min = expiryDateText(range.first);
  const max = expiryDateText(range.last);
  const chosen = parseExpiryDateText(text);
  // Zero-padded year-month-day text sorts in date order, so comparing strings is enough:
  // '2031-03-05' lies between '2026-01-15' and '2041-01-01'. Both bounds are allowed. The check is
  // needed because min and max on a date input do not stop a typed date outside them, and an
  // emptied field gives '', which sorts before min.
  const valid = chosen !== null && text >= min && text <= max;
  const confirm = () => {
    // Enter in the field calls this directly and bypasses the disabled OK button, so validity is
    // tested again here.
    if (valid) close(chosen);
  };
  return (
    <AlertDialog
      title={TITLE}
      actions={
        <>
          <button type="button" class="zepa-btn-text" onClick={() => close()}>
            Annuler
          </button>
          <button type="button" class="zepa-btn-filled" disabled={!valid} onClick={confirm}>
            OK
          </button>
        </>
      }
    >
      <input
        type="date"
        class="zepa-onboarding-date"
        aria-label={TITLE}
        data-testid="expiry-date"
        value={text}
        min={min}
        max={max}
        onInput={(e) => setText((e.target as HTMLInputElement).value)}
        onKeyDown={onEnterKey(confirm)}
      />
    </AlertDialog>
  );
}

/**
 * Cancelling calls close without a value, which gives the caller undefined and ends the upload
 * before anything is sent.
 */
export function chooseExpiryDate(range: ExpiryRange): Promise<Date | undefined> {
  return showDialog<Date>((close) => <ExpiryDateForm range={range} close={close} />, { label: TITLE });
}
