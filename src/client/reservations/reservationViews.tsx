// The view parts the reservation screens share: the two-step date and time picker (the platform's
// own pickers behind native inputs, inside the UI kit's dialog), the cancellation dialog, the
// screen toasts and the suggestion rows.

import {
  mdiAlertCircleOutline,
  mdiCheckCircleOutline,
  mdiClockOutline,
  mdiInformationOutline,
  mdiMapMarkerOutline,
} from '@mdi/js';
import { useRef, useState } from 'preact/hooks';
import type { PlacePrediction } from '../../services/places/placeRecords';
import { AlertDialog, showDialog } from '../../ui/dialog';
import { Icon } from '../../ui/icons';
import { ZepaColors } from '../../ui/theme';
import { showToast, type ToastOverlay } from '../../ui/toast';
import {
  type DateTimePickers,
  type DayTime,
  dayInputValue,
  type LocalDay,
  parseDayInput,
  parseTimeInput,
  timeInputValue,
} from './reservationTexts';
import type { ToastKind } from './scheduleRide';
import './reservations.css';

function PickerDialog<T>({
  title,
  type,
  initial,
  min,
  max,
  parse,
  close,
}: {
  title: string;
  type: 'date' | 'time';
  initial: string;
  min?: string;
  max?: string;
  parse: (value: string) => T | null;
  close: (value?: T) => void;
}) {
  const [value, setValue] = useState(initial);
  const ref = useRef<HTMLInputElement>(null);
  const confirm = () => {
    const parsed = parse(value);
    if (parsed !== null) close(parsed);
  };
  return (
    <AlertDialog
      title={title}
      actions={
        <>
          <button type="button" class="zepa-btn-text" onClick={() => close(undefined)}>
            Annuler
          </button>
          <button type="button" class="zepa-btn-filled" disabled={parse(value) === null} onClick={confirm}>
            OK
          </button>
        </>
      }
    >
      <input
        ref={ref}
        class="zepa-resa-picker"
        type={type}
        aria-label={title}
        value={value}
        min={min}
        max={max}
        onInput={(e) => setValue(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            confirm();
          }
        }}
      />
    </AlertDialog>
  );
}

export const dialogPickers: DateTimePickers = {
  pickDate: async ({ first, initial, last }) =>
    (await showDialog<LocalDay>(
      (close) => (
        <PickerDialog
          title="Choisir la date"
          type="date"
          initial={dayInputValue(initial)}
          min={dayInputValue(first)}
          max={dayInputValue(last)}
          parse={parseDayInput}
          close={close}
        />
      ),
      { label: 'Choisir la date' },
    )) ?? null,
  pickTime: async (initial) =>
    (await showDialog<DayTime>(
      (close) => (
        <PickerDialog
          title="Choisir l'heure"
          type="time"
          initial={timeInputValue(initial)}
          parse={parseTimeInput}
          close={close}
        />
      ),
      { label: "Choisir l'heure" },
    )) ?? null,
};

/** "Annuler la reservation ?": true only for "Oui, annuler". */
export async function confirmReservationCancel(text: string): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <AlertDialog
      title="Annuler la reservation ?"
      actions={
        <>
          <button type="button" class="zepa-btn-text" onClick={() => close(false)}>
            Non
          </button>
          <button type="button" class="zepa-btn-filled zepa-resa-danger" onClick={() => close(true)}>
            Oui, annuler
          </button>
        </>
      }
    >
      <p>{text}</p>
    </AlertDialog>
  ));
  return answer === true;
}

const TOAST_LOOK: Record<ToastKind, { icon: string; color: string }> = {
  info: { icon: mdiInformationOutline, color: ZepaColors.darkSlate },
  success: { icon: mdiCheckCircleOutline, color: ZepaColors.green },
  error: { icon: mdiAlertCircleOutline, color: ZepaColors.red },
  clock: { icon: mdiClockOutline, color: ZepaColors.darkSlate },
};

export function reservationToast(
  overlay: ToastOverlay,
  source: string,
  durationMs: number,
): (kind: ToastKind, message: string) => void {
  return (kind, message) => {
    const look = TOAST_LOOK[kind];
    showToast(overlay, look.icon, message, { source, durationMs, color: look.color });
  };
}

export function SuggestionRows({
  items,
  onChoose,
  testId,
}: {
  items: readonly PlacePrediction[];
  onChoose: (p: PlacePrediction) => void;
  testId: string;
}) {
  if (items.length === 0) return null;
  return (
    <ul class="zepa-resa-suggestions" data-testid={testId}>
      {items.map((p) => (
        <li key={p.place_id}>
          <button type="button" class="zepa-resa-suggestion" onClick={() => onChoose(p)}>
            <Icon path={mdiMapMarkerOutline} size={20} color={ZepaColors.orange} />
            <span class="zepa-resa-suggestion__text">
              <span class="zepa-resa-suggestion__primary">{p.primary_text}</span>
              {p.secondary_text ? (
                <span class="zepa-resa-suggestion__secondary">{p.secondary_text}</span>
              ) : null}
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}
