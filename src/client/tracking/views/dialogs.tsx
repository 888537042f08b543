// The tracking screen's dialogs and sheet on the UI kit: the overtime question with its countdown,
// the thank-you, and the extension packages. The overtime and thank-you dialogs ignore taps
// outside; Back closes the overtime dialog without a choice.

import type { ReadonlySignal } from '@preact/signals';
import type { JsonMap } from '../../../core/types';
import { showModalBottomSheet } from '../../../ui/bottomSheet';
import { AlertDialog, showDialog } from '../../../ui/dialog';
import type { DialogHandle, OvertimeChoice, TrackingDialogsPort } from '../deps';
import { extensionPackageTexts } from '../readers';

/**
 * A component of its own because it reads the signal: each second redraws this line only, and the
 * dialog with its two buttons is left alone.
 */
function CountdownLine({
  label,
  left,
  timeout,
}: {
  label: string;
  left: ReadonlySignal<number>;
  timeout: number;
}) {
  // Keeps the displayed number between 0 and the time-out. With a time-out of 30, a value of 31
  // shows 30 and a value of -1 shows 0.
  const shown = Math.max(0, Math.min(timeout, left.value));
  return <p data-testid="overtime-countdown">{`Sans reponse : ${label} (dans ${shown} s)`}</p>;
}

/**
 * Opens the question and hands back its result with a way to close it from outside, for instance
 * when the countdown ends. The dialog counts nothing itself: it only displays the signal the
 * caller owns, so the caller has to act when the time is up.
 */
function askOvertime(
  label: string,
  left: ReadonlySignal<number>,
  timeout: number,
): DialogHandle<OvertimeChoice> {
  // The dialog's own close function is known only once its content is drawn. Until then the handle
  // calls this empty function.
  let closeIt: (result?: OvertimeChoice) => void = () => undefined;
  let closed = false;
  const result = showDialog<OvertimeChoice>(
    (close) => {
      closeIt = close;
      return (
        <AlertDialog
          title="Duree depassee"
          actions={
            <>
              <button type="button" class="zepa-btn-outlined" onClick={() => close('mad')}>
                A la duree (MAD)
              </button>
              <button type="button" class="zepa-btn-filled" onClick={() => close('per_km')}>
                Au kilometre
              </button>
            </>
          }
        >
          <p>Continuer en facturation au km, ou a la duree (mise a disposition) ?</p>
          <CountdownLine label={label} left={left} timeout={timeout} />
        </AlertDialog>
      );
    },
    { barrierDismissible: false, label: 'Duree depassee' },
  ).finally(() => {
    // Runs however the dialog ended. From then on the handle's close does nothing, so a late call
    // cannot reach a dialog that is already gone.
    closed = true;
  });
  return {
    result,
    close: (choice) => {
      if (!closed) closeIt(choice);
    },
  };
}

/**
 * Resolves once the dialog is closed. The barrier ignores taps, so a stray touch does not dismiss
 * the thank-you.
 */
function thanks(): Promise<void> {
  return showDialog<void>(
    (close) => (
      <AlertDialog
        title="Merci pour la course"
        actions={
          <button type="button" class="zepa-btn-filled" onClick={() => close()}>
            OK
          </button>
        }
      >
        <p class="zepa-tracking-thanks">
          {
            'Votre paiement est confirme. Merci d’avoir choisi ZEPA.\n\nAppuyez sur OK pour revenir a l’accueil.'
          }
        </p>
      </AlertDialog>
    ),
    { barrierDismissible: false, label: 'Merci pour la course' },
  ).then(() => undefined);
}

/**
 * Resolves to the very package map that was tapped, not to a copy or an index. A sheet dismissed
 * without a choice gives undefined, which becomes null. An empty list still opens the sheet, with
 * its texts and no buttons.
 */
function extensionSheet(packages: readonly JsonMap[]): Promise<JsonMap | null> {
  return showModalBottomSheet<JsonMap>(
    (close) => (
      <div class="zepa-tracking-extension" data-testid="extension-sheet">
        <h2 class="zepa-text-title-large">Garder ce chauffeur</h2>
        <p class="zepa-tracking-secondary">
          Ajoutez une duree de mise a disposition. Le prix du trajet actuel est cumule.
        </p>
        {packages.map((pack, i) => {
          const t = extensionPackageTexts(pack);
          return (
            <button
              key={i}
              type="button"
              class="zepa-tracking-package"
              data-testid="extension-package"
              onClick={() => close(pack)}
            >
              <span class="zepa-tracking-package__text">
                <strong>{t.title}</strong>
                <span>{t.subtitle}</span>
              </span>
              <strong class="zepa-tracking-package__price">{t.price}</strong>
            </button>
          );
        })}
      </div>
    ),
    { fullHeight: true, label: 'Garder ce chauffeur' },
  ).then((pack) => pack ?? null);
}

export const trackingDialogs: TrackingDialogsPort = { askOvertime, thanks, extensionSheet };
