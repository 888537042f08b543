// The drivers book of a scope: what the stand-in knows of each driver beside the account: the
// times of its heartbeats and of its location posts (for tests to read back), its profile flags
// (file status, stale profile, paid-amount editing, blocked wallet) and the switches tests turn on
// it (online refused, locations answered 429). A driver's online status is the account's `status`
// and its position the rides book's `positions`, so the map, the offers and this book agree.
// Only domain/drivers.ts changes it.
//
// Bounded: MAX_MARKS heartbeat times and location posts per driver (the oldest go first), and one
// entry per driver account (the accounts book holds at most 500).

/** The file statuses of a driver, as the app knows them. */
export const ONBOARDING_STATUSES = ['incomplete', 'pending_review', 'approved', 'rejected'] as const;
export type OnboardingStatus = (typeof ONBOARDING_STATUSES)[number];

export interface DriverFlags {
  onboarding_status: OnboardingStatus;
  is_stale: boolean;
  allow_edit_paid_amount: boolean;
  wallet_blocked: boolean;
  /** POST /driver/online answers the file refusal whatever the file's status. */
  refuse_online: boolean;
  /** POST /driver/location answers 429. */
  limit_location: boolean;
}

export interface LocationMark {
  at: number;
  lat: number;
  lng: number;
}

export interface DriverEntry {
  flags: DriverFlags;
  heartbeats: number[];
  locations: LocationMark[];
}

export const MAX_MARKS = 500;

/** A driver who registered has filed nothing yet. */
export function defaultDriverFlags(): DriverFlags {
  return {
    onboarding_status: 'incomplete',
    is_stale: false,
    allow_edit_paid_amount: false,
    wallet_blocked: false,
    refuse_online: false,
    limit_location: false,
  };
}

export class DriverBook {
  private byId = new Map<number, DriverEntry>();

  /** The driver's entry, made with the defaults on first use. */
  entry(driverId: number): DriverEntry {
    let entry = this.byId.get(driverId);
    if (!entry) {
      entry = { flags: defaultDriverFlags(), heartbeats: [], locations: [] };
      this.byId.set(driverId, entry);
    }
    return entry;
  }

  /** The driver's entry as it stands, or null when nothing was noted for it. */
  peek(driverId: number): DriverEntry | null {
    return this.byId.get(driverId) ?? null;
  }

  markHeartbeat(driverId: number, at: number): void {
    const marks = this.entry(driverId).heartbeats;
    marks.push(at);
    if (marks.length > MAX_MARKS) marks.splice(0, marks.length - MAX_MARKS);
  }

  markLocation(driverId: number, mark: LocationMark): void {
    const marks = this.entry(driverId).locations;
    marks.push(mark);
    if (marks.length > MAX_MARKS) marks.splice(0, marks.length - MAX_MARKS);
  }

  reset(): void {
    this.byId = new Map();
  }
}
