// The screens one feature opens in another, as typed open functions. Features call
// `screens().openX(...)` and never import each other's screens: the one implementation lives in
// src/app, which start-up installs here, and it loads each screen's code when first opened.
// Each open function resolves when the screen it opened is closed, with the screen's result.

/** A ride as the server sent it (a `RideRecord` map), handed on so a screen shows it at once. */
export type RideMap = Readonly<Record<string, unknown>>;

export interface ScheduledRideDetailsArgs {
  /** The ride to show; none when only the ride map is known. */
  rideId: number | null;
  ride?: RideMap | null;
  /** Set only by the scheduling screen, after a new booking. */
  justScheduled?: boolean;
}

/** What the home knows of the signed-in client, from GET /auth/me. */
export interface DrawerClient {
  name: string | null;
  email: string | null;
  phone: string | null;
  photoUrl: string | null;
}

export interface ClientDrawerArgs {
  /** Follows the home: the drawer shows what the home knows now (before /auth/me answers, nothing). */
  client: ReadonlySignal<DrawerClient>;
  logout: () => void;
}

export interface ScreenCatalog {
  /** The client's profile, pushed over the current page. */
  openClientProfile(): Promise<void>;
  /** The driver's profile, pushed over the current page. */
  openDriverProfile(): Promise<void>;
  /**
   * The driver's dossier. After a driver sign-up it replaces every route (`replaceAll`), so no
   * start gate lies below it; a refused attempt to go online pushes it over the home.
   */
  openDriverOnboarding(options: { replaceAll: boolean }): Promise<void>;
  /** The driver's home in place of every route (the dossier's way on to work). */
  replaceAllWithDriverHome(): Promise<void>;
  /** Ride tracking; closes with true only once the ride is paid and rated (or the rating skipped). */
  openRideTracking(rideId: number, ride?: RideMap | null): Promise<boolean>;
  openScheduledRideDetails(args: ScheduledRideDetailsArgs): Promise<void>;
  /** The details of a ride just booked, in place of the booking screen (which closes with true). */
  replaceWithScheduledRideDetails(args: ScheduledRideDetailsArgs): Promise<void>;
  /** The client drawer over the home, from the left. */
  openClientDrawer(args: ClientDrawerArgs): Promise<void>;
  /** The booking of a ride for later; closes with true after a booking. */
  openScheduleRide(): Promise<boolean>;
  /** The chat of one ride, as the driver (`isDriver`) or as the client. */
  openRideChat(rideId: number, isDriver: boolean): Promise<void>;
  openNotificationCenter(): Promise<void>;
  openDriverWallet(): Promise<void>;
  openClientRideHistory(): Promise<void>;
  openDriverRideHistory(): Promise<void>;
}

import type { ReadonlySignal } from '@preact/signals';
import { registerReset } from '../platform/runtime';

let installed: ScreenCatalog | null = null;
registerReset(() => installScreenCatalog(null));

/** Start-up fills the catalogue once; a test installs a fake (null forgets it). */
export function installScreenCatalog(catalog: ScreenCatalog | null): void {
  installed = catalog;
}

export function screens(): ScreenCatalog {
  if (!installed) throw new Error('screen catalogue not installed');
  return installed;
}
