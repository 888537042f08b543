// What every scope's ride model starts with: the vehicle categories with their tariffs, the
// payment methods, the rental packages, and eight simulated drivers around the city centre, each a
// driver account of the stand-in (so the driver routes and the control act on the same drivers),
// plus the demo driver's place. No ride is seeded here: the demo client's history is demo.ts's.

import { hashPasswordSync } from '../domain/passwords';
import type { Point } from '../scope/rides';
import type { Books } from '../scope/scope';
import { DEMO_DRIVER } from './demo';

export interface Category {
  id: number;
  name: string;
  icon: string;
  max_passengers: number;
  /** FCFA: base fare and price per kilometre. */
  base: number;
  per_km: number;
}

export const CATEGORIES: readonly Category[] = [
  { id: 1, name: 'Eco', icon: 'car', max_passengers: 4, base: 500, per_km: 250 },
  { id: 2, name: 'Confort', icon: 'fa-car-side', max_passengers: 4, base: 800, per_km: 325 },
  { id: 3, name: 'Premium', icon: 'gem', max_passengers: 4, base: 1200, per_km: 450 },
  { id: 4, name: 'VIP', icon: 'crown', max_passengers: 6, base: 2000, per_km: 600 },
];

export const PAYMENT_METHODS = [
  { id: 1, name: 'Especes', code: 'cash' },
  { id: 2, name: 'Mobile Money', code: 'mobile_money' },
] as const;

export type PackagePurpose = 'booking' | 'extension';

export interface RentalPackage {
  id: number;
  name: string;
  duration_minutes: number;
  price: number;
  purpose: PackagePurpose;
}

export const RENTAL_PACKAGES: readonly RentalPackage[] = [
  { id: 1, name: '1 h', duration_minutes: 60, price: 6000, purpose: 'booking' },
  { id: 2, name: '2 h', duration_minutes: 120, price: 11000, purpose: 'booking' },
  { id: 3, name: '30 min', duration_minutes: 30, price: 3000, purpose: 'extension' },
  { id: 4, name: '1 h', duration_minutes: 60, price: 5500, purpose: 'extension' },
];

/** The client home's first map centre, where the simulated drivers wait. */
export const CITY_CENTRE: Point = { lat: 13.5139, lng: 2.1098 };

/** Offsets from the centre in degrees (about 110 m per 0.001), all within 3 km. */
const SIMULATED_DRIVERS = [
  { name: 'Ibrahim Souley', brand: 'Toyota', model: 'Yaris', category: 'Eco', at: [0.004, 0.003] },
  { name: 'Hassane Garba', brand: 'Peugeot', model: '301', category: 'Eco', at: [-0.006, 0.005] },
  { name: 'Ousmane Hamidou', brand: 'Kia', model: 'Rio', category: 'Eco', at: [0.009, -0.007] },
  { name: 'Abdoulaye Maiga', brand: 'Hyundai', model: 'Elantra', category: 'Confort', at: [-0.011, -0.004] },
  { name: 'Mariama Boubacar', brand: 'Toyota', model: 'Camry', category: 'Confort', at: [0.014, 0.012] },
  { name: 'Salifou Idrissa', brand: 'Mercedes', model: 'Classe C', category: 'Premium', at: [-0.017, 0.015] },
  { name: 'Zeinabou Adamou', brand: 'BMW', model: 'Serie 5', category: 'Premium', at: [0.02, -0.018] },
  { name: 'Issaka Tahirou', brand: 'Toyota', model: 'Land Cruiser', category: 'VIP', at: [-0.022, -0.02] },
] as const;

export const SIMULATED_DRIVER_PASSWORD = 'Simule123!';

let simulatedHash: string | null = null;

/** The e-mail of the n-th simulated driver (1 to 8). */
export const simulatedDriverEmail = (n: number): string => `simule${n}@zepa.test`;

export function seedRideModel(books: Pick<Books, 'accounts' | 'rides'>): void {
  simulatedHash ??= hashPasswordSync(SIMULATED_DRIVER_PASSWORD);
  const positions = books.rides.positions;
  SIMULATED_DRIVERS.forEach((d, index) => {
    const account = books.accounts.add(
      {
        role: 'driver',
        name: d.name,
        email: simulatedDriverEmail(index + 1),
        phone: `+2279610${String(index + 1).padStart(4, '0')}`,
        passwordHash: simulatedHash as string,
        created_at: '2024-02-01T08:00:00Z',
      },
      {
        vehicle: {
          brand: d.brand,
          model: d.model,
          plate_number: `NI-${5100 + index}-B`,
          category_name: d.category,
        },
        status: 'online',
        simulated: true,
      },
    );
    positions.set(account.id, { lat: CITY_CENTRE.lat + d.at[0], lng: CITY_CENTRE.lng + d.at[1] });
  });
  const demoDriver = books.accounts.byEmail(DEMO_DRIVER.email);
  if (demoDriver)
    positions.set(demoDriver.id, { lat: CITY_CENTRE.lat - 0.003, lng: CITY_CENTRE.lng + 0.002 });
}
