// The drivers' side of every scope: a second driver, offline and with no known place, for tests
// where two drivers race for one offer (README lists it), and an approved file for every seeded
// driver (the demo one, this one and the simulated ones). A driver registered later has filed
// nothing ("incomplete").

import { hashPasswordSync } from '../domain/passwords';
import type { Books } from '../scope/scope';

export const SECOND_DRIVER = {
  email: 'chauffeur2@zepa.test',
  password: 'Chauffeur234!',
  name: 'Boubacar Sani',
  phone: '+22796000003',
} as const;

let secondHash: string | null = null;

export function seedDrivers(books: Pick<Books, 'accounts' | 'drivers'>): void {
  secondHash ??= hashPasswordSync(SECOND_DRIVER.password);
  books.accounts.add(
    {
      role: 'driver',
      name: SECOND_DRIVER.name,
      email: SECOND_DRIVER.email,
      phone: SECOND_DRIVER.phone,
      passwordHash: secondHash,
      created_at: '2024-02-10T08:00:00Z',
    },
    {
      vehicle: { brand: 'Suzuki', model: 'Dzire', plate_number: 'NI-7310-C', category_name: 'Eco' },
      wallet_balance: 8000,
      status: 'offline',
      unlisted: true,
    },
  );
  for (const account of books.accounts.all()) {
    if (account.role === 'driver') books.drivers.entry(account.id).flags.onboarding_status = 'approved';
  }
}
