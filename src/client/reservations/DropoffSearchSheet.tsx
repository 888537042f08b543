// The dropoff search sheet, opened over the scheduled ride details; resolves with the choice, or
// null when it was closed any other way.

import { mdiFlagCheckered } from '@mdi/js';
import { useEffect, useRef } from 'preact/hooks';
import { platform } from '../../platform/runtime';
import { showModalBottomSheet } from '../../ui/bottomSheet';
import { TextField } from '../../ui/form/TextField';
import { Spinner } from '../../ui/page/Spinner';
import { useScreenController } from '../../ui/useScreenController';
import { type DropoffChoice, DropoffSheetController, type DropoffSheetDeps } from './dropoffSheet';
import { SuggestionRows } from './reservationViews';
import { passToErrorHandler } from './ScheduleRideScreen';

/**
 * Draws the destination search over a DropoffSheetController and turns its outcome into a promise.
 * The exported function opens the modal and passes its close callback to the controller within the
 * deps. Typing goes to the controller's debounced search; choosing a suggestion, or removing a
 * rental's destination, calls that callback with a DropoffChoice, which settles the promise.
 */
function DropoffSearchSheet({
  deps,
  rental,
  currentAddress,
}: {
  deps: DropoffSheetDeps;
  rental: boolean;
  currentAddress: string;
}) {
  const c = useScreenController(() => new DropoffSheetController(deps, rental, currentAddress));
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The empty dependency list runs this once after mounting, when the ref is already filled, so
    // later renders during typing don't move the focus.
    input.current?.focus();
  }, []);
  return (
    <div class="zepa-resa-dropoff" data-testid="dropoff-sheet">
      <h2 class="zepa-resa-dropoff__title">Modifier la destination</h2>
      <TextField
        id="dropoff-search"
        label={rental ? 'Adresse (optionnelle)' : 'Adresse de destination'}
        value={c.text.value}
        onInput={(text) => c.setText(text)}
        icon={mdiFlagCheckered}
        autoCapitalize="sentences"
        inputRef={input}
        trailing={
          c.searching.value ? (
            <span class="zepa-resa-field-spinner">
              <Spinner size="small" />
            </span>
          ) : undefined
        }
      />
      <div class="zepa-resa-dropoff__list">
        <SuggestionRows
          items={c.shownSuggestions()}
          testId="dropoff-suggestions"
          onChoose={(p) => void c.chooseDropoffPlace(p)}
        />
      </div>
      {rental ? (
        <button
          type="button"
          class="zepa-btn-text zepa-resa-danger-text"
          onClick={() => c.removeDestination()}
        >
          Retirer la destination
        </button>
      ) : null}
    </div>
  );
}

export async function showDropoffSearchSheet(
  places: DropoffSheetDeps['places'],
  rental: boolean,
  currentAddress: string,
): Promise<DropoffChoice | null> {
  // The place service comes from the caller, while the clock and the close callback are supplied
  // here.
  const choice = await showModalBottomSheet<DropoffChoice>(
    (close) => (
      <DropoffSearchSheet
        deps={{ clock: platform().clock, places, close, reportError: passToErrorHandler }}
        rental={rental}
        currentAddress={currentAddress}
      />
    ),
    { fullHeight: true, borderRadius: 24, label: 'Modifier la destination' },
  );
  // Callers have one value to test for a dismissal. A removed destination is not null: it arrives
  // as a choice with clear true and a null point, so the two must be told apart.
  return choice ?? null;
}
