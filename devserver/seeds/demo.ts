// The demo data every scope starts with, so `npm start` can be used at once: a client with a short
// ride history and a driver with a vehicle and a wallet. The README lists these credentials.
// The two password hashes are computed once per process (scrypt is slow on purpose) and shared by
// every fresh scope; a password change in a scope replaces that scope's hash only.

import { hashPasswordSync } from '../domain/passwords';
import type { RideRecord } from '../scope/rides';
import type { Books } from '../scope/scope';

export const DEMO_CLIENT = {
  email: 'client@zepa.test',
  password: 'Client123!',
  name: 'Aminata Issoufou',
  phone: '+22790000001',
} as const;

export const DEMO_DRIVER = {
  email: 'chauffeur@zepa.test',
  password: 'Chauffeur123!',
  name: 'Moussa Abdou',
  phone: '+22796000002',
} as const;

let hashes: { client: string; driver: string } | null = null;

function demoHashes(): { client: string; driver: string } {
  hashes ??= {
    client: hashPasswordSync(DEMO_CLIENT.password),
    driver: hashPasswordSync(DEMO_DRIVER.password),
  };
  return hashes;
}

/** Adds the demo accounts and their rides to empty books. */
export function seedDemoAccounts(books: Pick<Books, 'accounts' | 'rides' | 'favorites'>): void {
  const book = books.accounts;
  const { client: clientHash, driver: driverHash } = demoHashes();
  const client = book.add({
    role: 'client',
    name: DEMO_CLIENT.name,
    email: DEMO_CLIENT.email,
    phone: DEMO_CLIENT.phone,
    passwordHash: clientHash,
    created_at: '2024-03-15T09:30:00Z',
  });
  const driver = book.add(
    {
      role: 'driver',
      name: DEMO_DRIVER.name,
      email: DEMO_DRIVER.email,
      phone: DEMO_DRIVER.phone,
      passwordHash: driverHash,
      created_at: '2024-01-20T08:00:00Z',
    },
    {
      vehicle: { brand: 'Toyota', model: 'Corolla', plate_number: 'NI-4821-A', category_name: 'Confort' },
      wallet_balance: 12500,
      status: 'offline',
    },
  );
  const ride = (id: number, fields: Record<string, unknown>): RideRecord => ({
    id,
    client_id: client.id,
    driver_id: driver.id,
    pickup_address: 'Grand Marche, Niamey',
    dropoff_address: 'Aeroport Diori Hamani, Niamey',
    dropoff_lat: 13.4815,
    dropoff_lng: 2.1836,
    ...fields,
  });
  const rides = [
    ride(1001, {
      status: 'completed',
      estimated_price: 4800,
      final_price: 5000,
      created_at: '2024-04-02T08:15:00Z',
      payment_confirmed_at: '2024-04-02T08:52:00Z',
    }),
    // Prices as texts, no final price and a date with a blank: older rides come back this way.
    // Both completed rides are paid, so neither counts as the client's active ride.
    ride(1002, {
      status: 'completed',
      estimated_price: '3500',
      dropoff_address: 'Plateau, Niamey',
      dropoff_lat: 13.5201,
      dropoff_lng: 2.0979,
      created_at: '2024-04-10T17:40:00Z',
      payment_confirmed_at: '2024-04-10 18:05:00',
    }),
    ride(1003, {
      status: 'cancelled',
      estimated_price: 2500,
      final_price: null,
      driver_id: null,
      created_at: '2024-04-12T12:05:00Z',
    }),
  ];
  for (const r of rides) books.rides.add(r);
  // Listed work first: the app puts home first whatever the server's order.
  const favorite = (label: string, name: string, address: string, lat: number, lng: number) =>
    books.favorites.add({ account_id: client.id, label, name, address, lat, lng });
  favorite('work', 'Bureau', 'Avenue de la Mairie, Niamey', 13.5126, 2.1079);
  favorite('home', 'Maison', 'Yantala, Niamey', 13.5307, 2.0812);
}
