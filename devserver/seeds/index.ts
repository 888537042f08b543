// What every scope starts with: each seed module adds its area's demo data to a fresh scope.

import type { Scope } from '../scope/scope';
import { seedDemoAccounts } from './demo';
import { seedDrivers } from './drivers';
import { seedDemoNotifications } from './notifications';
import { seedReservationsClient } from './reservations';
import { seedRideModel } from './rides';
import { seedWallets } from './wallet';

export function seedScope(scope: Scope): void {
  seedDemoAccounts(scope.books);
  seedRideModel(scope.books);
  seedDemoNotifications(scope);
  seedDrivers(scope.books);
  seedWallets(scope.books);
  seedReservationsClient(scope);
}
