// The rides book of a scope: the rides the history endpoints answer (for now the seeded ones).

export type RideRecord = Record<string, unknown> & {
  id: number;
  client_id: number;
  driver_id: number | null;
};

const MAX_RIDES = 1000;

export class RideBook {
  private list: RideRecord[] = [];

  all(): RideRecord[] {
    return [...this.list];
  }

  add(ride: RideRecord): void {
    this.list.push(ride);
    if (this.list.length > MAX_RIDES) this.list.splice(0, this.list.length - MAX_RIDES);
  }

  reset(): void {
    this.list = [];
  }
}
