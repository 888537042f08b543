// The client's rides as GET /rides/history gives them, in the server's order: past rides, the
// current one and those booked for later. A reservation opens its details and may be cancelled
// from its card, one cancellation at a time. Prices are shown as the server wrote them.

import { batch, signal } from '@preact/signals';
import type { ApiPort } from '../../core/apiClient';
import { isErrorReply, parseIntLoose, parseMapList, parseServerDateTime } from '../../core/json';
import type { JsonMap } from '../../core/types';
import { DISPOSED, Lifetime } from '../../platform/lifetime';
import { textOf } from '../../platform/text';
import { formatLocal } from '../reservations/reservationTexts';

const LABELS: Readonly<Record<string, string>> = {
  scheduled: 'Planifiee',
  requested: 'En attente',
  assigned: 'Assignee',
  accepted: 'Acceptee',
  arriving: 'En approche',
  in_progress: 'En cours',
  completed: 'Terminee',
  cancelled: 'Annulee',
};

export function rideStatusLabel(statusText: string): string {
  return Object.hasOwn(LABELS, statusText) ? LABELS[statusText]! : statusText;
}

/** The status chip's colour, "#RRGGBB". */
export function rideStatusColor(statusText: string): string {
  switch (statusText) {
    case 'scheduled':
      return '#FF6600';
    case 'accepted':
    case 'arriving':
    case 'in_progress':
      return '#F59E0B';
    case 'completed':
    case 'payment_confirmed':
      return '#16A34A';
    case 'cancelled':
      return '#DC2626';
    default:
      return '#475569';
  }
}

const present = (v: unknown) => v !== undefined && v !== null && textOf(v) !== '';

export interface HistoryCard {
  /** The ride's id as sent, for keys and the cancelling test. */
  idText: string;
  title: string;
  subLine: string;
  scheduledLine: string | null;
  statusText: string;
  statusLabel: string;
  statusColor: string;
  price: string;
  cancellable: boolean;
  opensDetails: boolean;
}

export function historyStatusText(ride: JsonMap): string {
  return present(ride.status) ? textOf(ride.status) : '-';
}

export function historyCard(ride: JsonMap): HistoryCard {
  const status = historyStatusText(ride);
  const scheduled = parseServerDateTime(ride.scheduled_at);
  const created = parseServerDateTime(ride.created_at);
  const price = present(ride.final_price)
    ? ride.final_price
    : present(ride.estimated_price)
      ? ride.estimated_price
      : 0;
  return {
    idText: textOf(ride.id),
    title: `Course #${textOf(ride.id)}`,
    subLine: `${present(ride.category_name) ? textOf(ride.category_name) : '-'} • ${
      created ? formatLocal(created, 'dd/MM HH:mm') : '-'
    }`,
    scheduledLine: scheduled ? `Planifiee — ${formatLocal(scheduled, 'dd/MM/yyyy HH:mm')}` : null,
    statusText: status,
    statusLabel: rideStatusLabel(status),
    statusColor: rideStatusColor(status),
    price: `${textOf(price)} FCFA`,
    cancellable: status === 'scheduled' || (status === 'requested' && scheduled !== null),
    opensDetails: status === 'scheduled' || scheduled !== null,
  };
}

export interface RideHistoryDeps {
  api: Pick<ApiPort, 'apiGet' | 'apiPost'>;
  /** The details of a reservation; resolves when that screen closes. */
  openDetails(rideId: number, ride: JsonMap): Promise<void>;
  /** The cancellation dialog: true only for "Oui, annuler". */
  confirmCancel(): Promise<boolean>;
  /** A 4 s snack bar with the error text. */
  snack(message: string): void;
}

export class RideHistoryController {
  readonly loading = signal(true);
  readonly rides = signal<readonly JsonMap[]>([]);
  /** The error of a first load that failed, shown in place of the empty-list text. */
  readonly loadError = signal<string | null>(null);
  readonly cancellingId = signal<number | null>(null);
  private loaded = false;
  private readonly life = new Lifetime();

  constructor(private readonly deps: RideHistoryDeps) {}

  open(): void {
    void this.loadClientRideHistory();
  }

  dispose(): void {
    this.life.dispose();
  }

  async loadClientRideHistory(): Promise<void> {
    const reply = await this.life.wait(this.deps.api.apiGet('/rides/history'));
    if (reply === DISPOSED) return;
    const failed = isErrorReply(reply);
    batch(() => {
      this.loading.value = false;
      if (failed) {
        // A failed reload keeps the list shown; a failed first load says why there is none.
        if (!this.loaded) this.loadError.value = textOf(reply.error);
        return;
      }
      this.loaded = true;
      this.loadError.value = null;
      this.rides.value = parseMapList(reply.rides);
    });
  }

  async openHistoryRide(ride: JsonMap): Promise<void> {
    if (!historyCard(ride).opensDetails) return;
    const id = parseIntLoose(ride.id);
    if (id === null) return;
    await this.life.wait(this.deps.openDetails(id, ride));
    if (this.life.disposed) return;
    await this.loadClientRideHistory();
  }

  isCancelling(ride: JsonMap): boolean {
    const id = this.cancellingId.value;
    return id !== null && String(id) === textOf(ride.id);
  }

  async cancelReservationFromHistory(ride: JsonMap): Promise<void> {
    const id = parseIntLoose(ride.id);
    if (id === null || this.cancellingId.value !== null) return;
    const answer = await this.life.wait(this.deps.confirmCancel());
    if (answer !== true || this.cancellingId.value !== null) return;
    this.cancellingId.value = id;
    const reply = await this.life.wait(this.deps.api.apiPost(`/rides/${id}/cancel`, {}));
    if (reply === DISPOSED) return;
    this.cancellingId.value = null;
    if (isErrorReply(reply)) {
      this.deps.snack(textOf(reply.error));
      return;
    }
    await this.loadClientRideHistory();
  }
}
