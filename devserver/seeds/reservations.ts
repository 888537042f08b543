// A second client, `reservations@zepa.test` (README lists it), whose 45 rides show every form the
// ride history and the booked-for-later screens must read: completed rides with prices as numbers,
// as texts, with decimals and with none; cancelled and "payment_confirmed" ones; one without any
// status; "requested" ones with and without a scheduled time; dates as UTC texts, two as zone-less
// local texts and one scheduled time "0000-00-00 00:00:00"; and three rides booked for later
// (a classic one, a rental without a destination, and one a driver already holds). The future
// times are set from the scope's clock when the scope starts, at a whole hour.

import { hashPasswordSync } from '../domain/passwords';
import { DEFAULT_TRIP } from '../domain/rides';
import type { RideRecord } from '../scope/rides';
import type { Scope } from '../scope/scope';

export const RESERVATIONS_CLIENT = {
  email: 'reservations@zepa.test',
  password: 'Reservations123!',
  name: 'Mariama Hamani',
  phone: '+22790000045',
} as const;

/** The ids of the seeded rides: 1101 (the oldest) to 1145 (the newest). */
export const RESERVATION_RIDE_IDS = { first: 1101, last: 1145 } as const;
/** The rides booked for later. */
export const SEEDED_SCHEDULED = { classic: 1143, rental: 1144, withDriver: 1145 } as const;

const DAY_MS = 24 * 3600_000;

let hash: string | null = null;

export function seedReservationsClient(scope: Scope): void {
  hash ??= hashPasswordSync(RESERVATIONS_CLIENT.password);
  const { accounts, rides } = scope.books;
  const client = accounts.add(
    {
      role: 'client',
      name: RESERVATIONS_CLIENT.name,
      email: RESERVATIONS_CLIENT.email,
      phone: RESERVATIONS_CLIENT.phone,
      passwordHash: hash,
      created_at: '2025-06-01T08:00:00Z',
    },
    // Out of the control's account list, as the second driver: tests count the demo accounts.
    { unlisted: true },
  );
  const now = scope.now();
  // A whole hour, days ahead: the screens' texts of these times do not depend on the minute the
  // scope started.
  const ahead = (days: number) => {
    const at = new Date(now + days * DAY_MS);
    at.setUTCMinutes(0, 0, 0);
    return at.toISOString();
  };
  const base = (id: number, fields: Record<string, unknown>): RideRecord => ({
    id,
    client_id: client.id,
    driver_id: null,
    service_type: 'classic',
    is_rental: false,
    category_name: 'Eco',
    ...DEFAULT_TRIP,
    scheduled_at: null,
    payment_confirmed_at: null,
    ...fields,
  });
  const list: RideRecord[] = [];
  for (let n = 0; n < 42; n++) {
    const id = RESERVATION_RIDE_IDS.first + n;
    const created = `2025-${String(7 + Math.floor(n / 8)).padStart(2, '0')}-${String(1 + (n % 8) * 3).padStart(2, '0')}T${String(7 + (n % 10)).padStart(2, '0')}:15:00Z`;
    const fields: Record<string, unknown> = {
      status: 'completed',
      created_at: created,
      estimated_price: 2000 + n * 150,
      final_price: 2100 + n * 150,
      payment_confirmed_at: created,
      category_name: n % 3 === 0 ? 'Confort' : 'Eco',
    };
    if (n % 7 === 3)
      Object.assign(fields, { status: 'cancelled', final_price: null, payment_confirmed_at: null });
    if (n % 9 === 4) Object.assign(fields, { estimated_price: String(2500 + n * 50), final_price: null });
    list.push(base(id, fields));
  }
  const at = (id: number) => list[id - RESERVATION_RIDE_IDS.first]!;
  Object.assign(at(1102), { final_price: 4850.75 });
  Object.assign(at(1103), { final_price: '3200.50', estimated_price: '3000' });
  Object.assign(at(1105), { estimated_price: null, final_price: null });
  Object.assign(at(1106), { status: 'payment_confirmed' });
  Object.assign(at(1108), { status: null });
  Object.assign(at(1109), { created_at: '2025-07-20 18:40:00' });
  Object.assign(at(1110), { created_at: '2025-07-22 07:05:00', scheduled_at: '2025-07-22 09:00:00' });
  Object.assign(at(1111), { scheduled_at: '0000-00-00 00:00:00' });
  Object.assign(at(1112), { scheduled_at: '2025-07-25T08:30:00Z' });
  Object.assign(at(1141), {
    status: 'requested',
    scheduled_at: ahead(5),
    created_at: new Date(now - DAY_MS).toISOString(),
    payment_confirmed_at: null,
    final_price: null,
  });
  Object.assign(at(1142), {
    status: 'requested',
    created_at: new Date(now - 2 * DAY_MS).toISOString(),
    payment_confirmed_at: null,
    final_price: null,
  });
  const created = new Date(now - 3600_000).toISOString();
  list.push(
    base(SEEDED_SCHEDULED.classic, {
      status: 'scheduled',
      is_scheduled: true,
      scheduled_at: ahead(2),
      created_at: created,
      category_name: 'Confort',
      estimated_price: 5500,
      final_price: null,
    }),
    base(SEEDED_SCHEDULED.rental, {
      status: 'scheduled',
      is_scheduled: true,
      service_type: 'rental',
      is_rental: true,
      dropoff_lat: null,
      dropoff_lng: null,
      dropoff_address: null,
      rental_package_name: '2 heures',
      scheduled_at: ahead(3),
      created_at: created,
      estimated_price: 11000,
      final_price: null,
    }),
    // A driver the stand-in does not play holds it: no seeded driver is made busy by it.
    base(SEEDED_SCHEDULED.withDriver, {
      status: 'assigned',
      is_scheduled: true,
      driver_id: 9001,
      driver_name: 'Ibrahim Saidou',
      scheduled_at: ahead(4),
      created_at: created,
      estimated_price: 4000,
      final_price: null,
    }),
  );
  for (const ride of list) rides.add(ride);
}
