// One ride booked for later: what it is (the summary rows, its status, whether it may still be
// changed), and the changes the client makes while it waits for a driver: a new time, a new or no
// destination (PATCH /rides/{id}/scheduled), and the cancellation. The screen does not poll: it
// reloads at start, after a cancellation and after an edit whose reply carries no ride.

import { signal } from '@preact/signals';
import type { ApiPort } from '../../core/apiClient';
import { isErrorReply, jsonMapOrNull, parseIntLoose, parseServerDateTime } from '../../core/json';
import type { JsonMap } from '../../core/types';
import type { Clock } from '../../platform/clock';
import { DISPOSED, Lifetime } from '../../platform/lifetime';
import { textOf } from '../../platform/text';
import { rideDriverId } from '../../services/rides/rideRecord';
import type { DropoffChoice } from './dropoffSheet';
import {
  addLocalDays,
  type DateTimePickers,
  formatGroupedPrice,
  formatLocal,
  localDayOf,
  pickLocalDateTime,
} from './reservationTexts';
import type { ToastKind } from './scheduleRide';

const HOUR_MS = 3600_000;
/**
 * Sets the last day offered when the time is changed, counted from today.
 */
const EDIT_DAYS = 60;
export const DRIVER_INVOLVED = 'Modification impossible : un chauffeur est deja implique.';
const LEAD_REFUSED = "La course doit etre planifiee au moins 1 heure a l'avance.";

/** The id to act on: the given one when above 0, else the ride's own (a number or a numeric text). */
export function scheduledRideId(
  rideId: number | null | undefined,
  ride: JsonMap | null | undefined,
): number | null {
  // Zero, negative and missing ids all fall through to the ride's own id, so a caller can pass 0
  // when it holds only the map.
  if (typeof rideId === 'number' && rideId > 0) return rideId;
  const id = parseIntLoose(ride?.id);
  return id !== null && id > 0 ? id : null;
}

/**
 * Null when the field is absent or cannot be read as a date. The summary then shows dashes, and
 * the time edit starts from a default.
 */
export function scheduledRideTime(ride: JsonMap | null | undefined): Date | null {
  return parseServerDateTime(ride?.scheduled_at);
}

/**
 * Either mark is enough, but is_rental has to be the boolean true; the text 'true' does not count.
 */
export function isRentalRide(ride: JsonMap | null | undefined): boolean {
  return textOf(ride?.service_type) === 'rental' || ride?.is_rental === true;
}

/** Still "scheduled" and nobody holds it. */
export function canModifyScheduledRide(ride: JsonMap | null | undefined): boolean {
  // Both tests are needed: a ride can still read 'scheduled' while its driver_id is already set. A
  // null ride cannot be changed.
  return !!ride && textOf(ride.status) === 'scheduled' && rideDriverId(ride) === null;
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  scheduled: "En attente d'un chauffeur",
  assigned: 'Chauffeur attribue',
  accepted: 'Chauffeur en route',
  arriving: 'Chauffeur arrive',
  in_progress: 'Course en cours',
  completed: 'Terminee',
  cancelled: 'Annulee',
};

export function scheduledRideStatusLabel(ride: JsonMap | null | undefined): string {
  const status = textOf(ride?.status);
  if (status === '') return '—';
  // The own-key check keeps a status such as 'constructor' from picking up an inherited object
  // member. A status without a label is shown as received, so a new server status stays visible.
  return Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status]! : status;
}

export interface SummaryRow {
  key: 'pickup' | 'dropoff' | 'date' | 'time' | 'vehicle' | 'package' | 'price' | 'status';
  label: string;
  value: string;
}

const orDash = (v: unknown) => {
  const text = textOf(v);
  return text === '' ? '—' : text;
};

/**
 * Builds the rows in display order. The time is parsed once for both the date and the time row, so
 * the two show dashes together when it is unreadable.
 */
export function scheduledRideSummary(ride: JsonMap): SummaryRow[] {
  const rental = isRentalRide(ride);
  const when = scheduledRideTime(ride);
  // Trimmed first, so an address made of spaces counts as no destination. For a rental that is a
  // normal state with its own wording; for another ride it is a dash.
  const dropoff = textOf(ride.dropoff_address).trim();
  const rows: SummaryRow[] = [
    { key: 'pickup', label: 'Depart', value: orDash(ride.pickup_address) },
    {
      key: 'dropoff',
      label: 'Destination',
      value: dropoff !== '' ? dropoff : rental ? 'Sans destination (mise a disposition)' : '—',
    },
    { key: 'date', label: 'Date', value: when ? formatLocal(when, 'dd/MM/yyyy') : '—' },
    { key: 'time', label: 'Heure', value: when ? formatLocal(when, 'HH:mm') : '—' },
    { key: 'vehicle', label: 'Vehicule', value: orDash(ride.category_name) },
  ];
  // The package row goes in between the vehicle and the price, which is why the last two rows are
  // pushed afterwards.
  if (rental) {
    const name = textOf(ride.rental_package_name);
    rows.push({ key: 'package', label: 'Forfait', value: name === '' ? 'Mise a disposition' : name });
  }
  rows.push(
    { key: 'price', label: 'Prix estime', value: `${formatGroupedPrice(ride.estimated_price)} FCFA` },
    { key: 'status', label: 'Statut', value: scheduledRideStatusLabel(ride) },
  );
  return rows;
}

/**
 * Body that removes the destination: the flag states the intent and the other fields are emptied
 * along with it. It is frozen because it is shared, and callers send a copy.
 */
export const CLEAR_DROPOFF_BODY = Object.freeze({
  clear_dropoff: true,
  dropoff_lat: null,
  dropoff_lng: null,
  dropoff_address: '',
});

export interface ScheduledRideDetailsDeps {
  api: Pick<ApiPort, 'apiGet' | 'apiPost' | 'apiPatch'>;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'setInterval'>;
  pickers: DateTimePickers;
  /** The dropoff sheet for this ride; null when closed without a choice. */
  pickDropoff(rental: boolean, currentAddress: string): Promise<DropoffChoice | null>;
  /** The cancellation dialog: true only for "Oui, annuler". */
  confirmCancel(): Promise<boolean>;
  toast(kind: ToastKind, message: string): void;
}

/**
 * The id may be null if the ride map carries one, and the ride may be absent if the id is enough
 * to load it.
 */
export interface ScheduledRideDetailsInput {
  rideId: number | null;
  ride?: Readonly<Record<string, unknown>> | null;
  justScheduled?: boolean;
}

/**
 * Holds the ride as signals for the screen. Requests are awaited through the lifetime, so a reply
 * that comes after disposal changes nothing, and a successful change ends with the server's
 * version of the ride.
 */
export class ScheduledRideDetailsController {
  readonly ride = signal<JsonMap | null>(null);
  readonly loading = signal(true);
  /**
   * True while an edit or a cancellation is being sent; a plain reload does not set it.
   */
  readonly busy = signal(false);
  readonly justScheduled: boolean;
  private readonly inputId: number | null;
  private readonly life: Lifetime;

  constructor(
    private readonly deps: ScheduledRideDetailsDeps,
    input: ScheduledRideDetailsInput,
  ) {
    this.life = new Lifetime(deps.clock);
    this.inputId = input.rideId;
    this.justScheduled = input.justScheduled === true;
    const ride = jsonMapOrNull(input.ride);
    this.ride.value = ride;
    // With a ride in hand the screen can show it at once while the reload runs; with none it
    // starts in the loading state.
    this.loading.value = ride === null;
  }

  open(): void {
    void this.loadScheduledRide();
  }

  dispose(): void {
    this.life.dispose();
  }

  /**
   * Computed on each read, because the fallback id comes from the ride currently held, which a
   * reload or an edit may replace.
   */
  get rideId(): number | null {
    return scheduledRideId(this.inputId, this.ride.value);
  }

  /**
   * Single way out for messages, so nothing pops up once the screen is gone.
   */
  private toast(kind: ToastKind, message: string): void {
    if (!this.life.disposed) this.deps.toast(kind, message);
  }

  async loadScheduledRide(): Promise<void> {
    const id = this.rideId;
    if (id === null) {
      if (!this.life.disposed) this.loading.value = false;
      return;
    }
    const reply = await this.life.wait(this.deps.api.apiGet(`/rides/${id}`));
    // Returns before touching any signal, since the screen was disposed while the request was
    // under way.
    if (reply === DISPOSED) return;
    if (isErrorReply(reply)) {
      // The ride already held is left in place, so a failed refresh costs a toast and not the
      // content of the screen.
      this.loading.value = false;
      this.toast('error', textOf(reply.error));
      return;
    }
    const ride = jsonMapOrNull(reply.ride);
    // A reply without a proper ride map is ignored in the same way, but loading still ends.
    if (ride) this.ride.value = ride;
    this.loading.value = false;
  }

  async changeScheduledTime(): Promise<void> {
    if (!canModifyScheduledRide(this.ride.value)) {
      this.toast('info', DRIVER_INVOLVED);
      return;
    }
    const now = this.deps.clock.now();
    // If the ride has no readable time, the pickers start two hours from now, which is beyond the
    // one-hour minimum checked below.
    const current = scheduledRideTime(this.ride.value) ?? new Date(now + 2 * HOUR_MS);
    const chosen = await pickLocalDateTime(
      this.deps.pickers,
      {
        first: localDayOf(now),
        initial: localDayOf(current.getTime()),
        last: localDayOf(addLocalDays(now, EDIT_DAYS)),
      },
      { hour: current.getHours(), minute: current.getMinutes() },
      () => !this.life.disposed,
    );
    if (!chosen) return;
    // The clock is read again because the pickers may have stayed open for a while. Exactly one
    // hour ahead passes: at 10:00, 10:45 is refused and 11:00 is accepted.
    if (chosen.getTime() < this.deps.clock.now() + HOUR_MS) {
      this.toast('info', LEAD_REFUSED);
      return;
    }
    // The chosen local time is sent in UTC, so 09:15 in Niamey goes out as 08:15Z.
    await this.patchScheduledRide({ scheduled_at: chosen.toISOString() });
  }

  async changeScheduledDropoff(): Promise<void> {
    const ride = this.ride.value;
    if (!canModifyScheduledRide(ride)) {
      this.toast('info', DRIVER_INVOLVED);
      return;
    }
    const choice = await this.life.wait(
      this.deps.pickDropoff(isRentalRide(ride), textOf(ride?.dropoff_address)),
    );
    // Both endings mean there is nothing to send: the screen was disposed, or the sheet was closed
    // without a choice.
    if (choice === DISPOSED || !choice) return;
    // Clearing is tested first because such a choice has no point. A choice with neither a clear
    // flag nor a point sends nothing.
    if (choice.clear) {
      await this.patchScheduledRide({ ...CLEAR_DROPOFF_BODY });
    } else if (choice.point) {
      await this.patchScheduledRide({
        dropoff_lat: choice.point.lat,
        dropoff_lng: choice.point.lng,
        dropoff_address: choice.address,
      });
    }
  }

  async patchScheduledRide(body: Record<string, unknown>): Promise<void> {
    const id = this.rideId;
    if (id === null || this.busy.value) return;
    // Set before the first await, so a second call made while this one is pending finds it true
    // and returns.
    this.busy.value = true;
    const reply = await this.life.wait(this.deps.api.apiPatch(`/rides/${id}/scheduled`, body));
    if (reply === DISPOSED) return;
    // Lowered before the reply is examined, so a refusal also leaves the ride open to another
    // attempt.
    this.busy.value = false;
    if (isErrorReply(reply)) {
      this.toast('error', textOf(reply.error));
      return;
    }
    const ride = jsonMapOrNull(reply.ride);
    if (ride) {
      this.ride.value = ride;
    } else {
      // The edit was accepted but its result is unknown here, so the ride is fetched before
      // success is announced.
      await this.loadScheduledRide();
      if (this.life.disposed) return;
    }
    this.toast('success', 'Reservation mise a jour');
  }

  async cancelScheduledRide(): Promise<void> {
    // Taken before the dialog opens, so the cancellation goes to the ride the question was asked
    // about.
    const id = this.rideId;
    if (id === null || this.busy.value) return;
    const answer = await this.life.wait(this.deps.confirmCancel());
    // Comparing with true covers a refusal and a disposal in one test, as the disposal marker is
    // not true either.
    if (answer !== true) return;
    this.busy.value = true;
    const reply = await this.life.wait(this.deps.api.apiPost(`/rides/${id}/cancel`, {}));
    if (reply === DISPOSED) return;
    this.busy.value = false;
    if (isErrorReply(reply)) {
      this.toast('error', textOf(reply.error));
      return;
    }
    this.toast('success', 'Reservation annulee');
    // The cancel reply is checked for an error but not for a ride, so this reload is what brings
    // the cancelled status to the screen and ends further edits.
    await this.loadScheduledRide();
  }
}
