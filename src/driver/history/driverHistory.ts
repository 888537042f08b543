// The driver's past rides (GET /driver/rides/history): loaded once when the screen opens and again
// on pull-to-refresh; nothing is written. A failed request reads as an empty history. Each ride is
// read into the texts its card shows, as the server wrote them, except the date: server times are
// read as the instants they are and shown on Niamey's clock, like every other date of the app.

import { batch, signal } from '@preact/signals';
import type { ApiPort } from '../../core/apiClient';
import { parseMapList, parseServerDateTime } from '../../core/json';
import type { JsonMap } from '../../core/types';
import { DISPOSED, Lifetime } from '../../platform/lifetime';
import { textOf } from '../../platform/text';
import { formatNiameyDate } from '../../ui/format';

/** The status chip's colour, "#RRGGBB". */
export function historyStatusColor(status: string): string {
  switch (status) {
    case 'completed':
    case 'payment_confirmed':
      return '#16A34A';
    case 'cancelled':
      return '#DC2626';
    case 'in_progress':
    case 'arriving':
    case 'accepted':
      return '#F59E0B';
    default:
      return '#475569';
  }
}

/** How long a card's entrance lasts: 180 ms for the first, 18 ms more for each before it, at most 300. */
export function entranceDurationMs(position: number): number {
  return 180 + Math.min(120, 18 * Math.max(0, position));
}

export interface HistoryCard {
  title: string;
  subLine: string;
  status: string;
  statusColor: string;
  clientName: string | null;
  pickup: string | null;
  dropoff: string | null;
  footer: string;
  price: string;
}

const present = (value: unknown) => value !== undefined && value !== null && textOf(value) !== '';
const orDash = (value: unknown) => (present(value) ? textOf(value) : '-');
const orNone = (value: unknown) => (present(value) ? textOf(value) : null);

export function historyCard(ride: JsonMap): HistoryCard {
  const created = parseServerDateTime(ride.created_at);
  const status = orDash(ride.status);
  const price = present(ride.final_price) ? ride.final_price : ride.estimated_price;
  return {
    title: present(ride.id) ? `Course #${textOf(ride.id)}` : 'Course',
    subLine: `${orDash(ride.category_name)} • ${created ? formatNiameyDate(created, 'dd/MM HH:mm') : '-'}`,
    status,
    statusColor: historyStatusColor(status),
    clientName: orNone(ride.client_name),
    pickup: orNone(ride.pickup_address),
    dropoff: orNone(ride.dropoff_address),
    footer: `${orDash(ride.distance_km)} km • ${orDash(ride.duration_min)} min`,
    price: `${present(price) ? textOf(price) : '0'} FCFA`,
  };
}

export class DriverHistoryController {
  readonly loading = signal(true);
  readonly rides = signal<JsonMap[]>([]);
  private readonly life = new Lifetime();

  constructor(private readonly api: Pick<ApiPort, 'apiGet'>) {}

  open(): void {
    void this.loadDriverHistory();
  }

  dispose(): void {
    this.life.dispose();
  }

  async loadDriverHistory(): Promise<void> {
    const reply = await this.life.wait(this.api.apiGet('/driver/rides/history'));
    if (reply === DISPOSED) return;
    batch(() => {
      this.loading.value = false;
      this.rides.value = parseMapList(reply.rides);
    });
  }

  async refreshDriverHistory(): Promise<void> {
    this.loading.value = true;
    await this.loadDriverHistory();
  }
}
