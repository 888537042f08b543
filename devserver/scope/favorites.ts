// The favourites book of a scope: each account's saved places, at most 50 per account.

export interface FavoriteRecord {
  id: number;
  account_id: number;
  label: string;
  name: string;
  address: string;
  lat: number;
  lng: number;
}

export const MAX_FAVORITES_PER_ACCOUNT = 50;

export class FavoriteBook {
  private list: FavoriteRecord[] = [];
  private nextId = 1;

  of(accountId: number): FavoriteRecord[] {
    return this.list.filter((f) => f.account_id === accountId).map((f) => ({ ...f }));
  }

  /** The new record, or null when the account already holds the maximum. */
  add(fields: Omit<FavoriteRecord, 'id'>): FavoriteRecord | null {
    if (this.of(fields.account_id).length >= MAX_FAVORITES_PER_ACCOUNT) return null;
    const record = { ...fields, id: this.nextId++ };
    this.list.push(record);
    return { ...record };
  }

  reset(): void {
    this.list = [];
    this.nextId = 1;
  }
}
