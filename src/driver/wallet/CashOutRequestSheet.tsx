// The cash-out form, in a modal sheet that may take the whole height: the amount, the method and
// an optional reference. It checks nothing itself (the flow reads the amount); it closes once with
// the draft, so a double tap never sends two.

import { useState } from 'preact/hooks';
import { showModalBottomSheet } from '../../ui/bottomSheet';
import { TextField } from '../../ui/form/TextField';
import type { CashOutMethod, CashOutRequestDraft } from './walletController';
import './wallet.css';

/**
 * The select draws its options from this list in this order, and its change handler casts the
 * chosen value to CashOutMethod unchecked; that cast holds only while the options come from here.
 */
export const CASH_OUT_METHODS: ReadonlyArray<{ value: CashOutMethod; label: string }> = [
  { value: 'mobile_money', label: 'Mobile Money' },
  { value: 'cash', label: 'Especes' },
  { value: 'bank', label: 'Virement bancaire' },
];

/**
 * Caps the text in the field, before cashOutReference tidies it; the function itself cuts nothing.
 */
const REFERENCE_MAX = 120;

/** The reference as sent: on one line, trimmed. */
export function cashOutReference(text: string): string {
  // A run of line breaks becomes one space, so "a\r\nb" gives "a b". Trimming comes last, which
  // also removes the space left by a break at either end; spaces inside the text stay.
  return text.replace(/[\r\n\u2028\u2029]+/g, ' ').trim();
}

export function CashOutRequestSheet({ close }: { close: (draft: CashOutRequestDraft) => void }) {
  const [amountText, setAmountText] = useState('');
  const [reference, setReference] = useState('');
  const [method, setMethod] = useState<CashOutMethod>('mobile_money');
  const [submitting, setSubmitting] = useState(false);
  // Reached from the form's submit and from Enter in the reference field, so the guard sits here
  // and not on the button alone.
  const send = () => {
    if (submitting) return;
    setSubmitting(true);
    // The amount leaves exactly as typed: " 500,5 " keeps its spaces and comma for
    // parseCashOutAmount to read. Only the reference is tidied.
    close({ amountText, method, reference: cashOutReference(reference) });
  };
  return (
    <form
      class="zepa-cash-out"
      data-testid="cash-out-sheet"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page, losing the
        // running app.
        event.preventDefault();
        send();
      }}
    >
      <h2 class="zepa-cash-out__title">Demande de retrait des gains</h2>
      <p class="zepa-cash-out__line">
        Retrait depuis vos gains numeriques uniquement. Valide par l'administration.
      </p>
      <TextField
        id="cash-out-amount"
        label="Montant"
        value={amountText}
        onInput={setAmountText}
        inputMode="decimal"
        enterKeyHint="next"
        onEnter={() => document.getElementById('cash-out-reference')?.focus()}
        trailing={<span class="zepa-cash-out__suffix">FCFA</span>}
      />
      <div class="zepa-form-field">
        <div class="zepa-field zepa-field--labelled">
          <select
            id="cash-out-method"
            class="zepa-field__input zepa-cash-out__select"
            value={method}
            disabled={submitting}
            onChange={(event) => setMethod(event.currentTarget.value as CashOutMethod)}
          >
            {CASH_OUT_METHODS.map((m) => (
              <option key={m.value} value={m.value}>
                {m.label}
              </option>
            ))}
          </select>
          <label class="zepa-field__label" for="cash-out-method">
            Methode
          </label>
        </div>
      </div>
      <TextField
        id="cash-out-reference"
        label="Reference (optionnel)"
        hint="Ex: numero Mobile Money"
        value={reference}
        onInput={setReference}
        maxLength={REFERENCE_MAX}
        enterKeyHint="send"
        onEnter={send}
      />
      <button type="submit" class="zepa-cash-out__send" disabled={submitting}>
        Envoyer la demande
      </button>
    </form>
  );
}

/** Opens the sheet; resolves to the draft, or undefined when dismissed. */
export function openCashOutRequestSheet(): Promise<CashOutRequestDraft | undefined> {
  // The sheet settles with the draft given to close. A dismissal gives undefined, on which
  // submitCashOut ends without sending anything.
  return showModalBottomSheet<CashOutRequestDraft>((close) => <CashOutRequestSheet close={close} />, {
    fullHeight: true,
    label: 'Demande de retrait des gains',
  });
}
