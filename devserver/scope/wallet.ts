// The wallets book of one scope: each driver's summary, account movements, cash-out and recharge
// requests, and the idempotency keys of the cash-out requests already made. Only domain/wallet.ts
// changes it. Bounded: MAX_WALLETS wallets (the oldest dropped), and per wallet the newest
// MAX_ITEMS movements and requests and MAX_KEYS keys.

export const MAX_WALLETS = 1000;
export const MAX_ITEMS = 200;
export const MAX_KEYS = 500;

export type DriverType = 'external' | 'internal';

/** The keys of GET /driver/wallet, as the back-end sends them. */
export interface WalletSummary {
  driver_type: DriverType;
  balance: number;
  ride_balance: number;
  earnings_balance: number;
  internal_collection: number;
  credit_limit: number;
  credit_used: number;
  available_ride_capacity: number;
  total_commission: number;
  commission_rate: number;
  is_blocked: boolean;
  cash_exposure_limit: number | null;
}

export interface WalletTransaction {
  id: number;
  type: string;
  amount: number;
  description: string;
  created_at: string;
}

export type RequestStatus = 'pending' | 'approved' | 'rejected';

export interface WalletRequest {
  id: number;
  type: 'cash_in' | 'cash_out';
  amount: number;
  method: string;
  reference: string;
  status: RequestStatus;
  created_at: string;
  /** The idempotency key it was made with (cash-outs from the app). */
  idempotency_key: string | null;
}

/** What a cash-out key was first used for, and the reply it got. */
export interface UsedKey {
  body: string;
  reply: Record<string, unknown>;
  requestId: number;
}

export interface Wallet {
  summary: WalletSummary;
  transactions: WalletTransaction[];
  requests: WalletRequest[];
  keys: Map<string, UsedKey>;
}

export const NEW_WALLET: WalletSummary = {
  driver_type: 'external',
  balance: 0,
  ride_balance: 0,
  earnings_balance: 0,
  internal_collection: 0,
  credit_limit: 0,
  credit_used: 0,
  available_ride_capacity: 0,
  total_commission: 0,
  commission_rate: 15,
  is_blocked: false,
  cash_exposure_limit: null,
};

export class WalletBook {
  private wallets = new Map<number, Wallet>();
  private nextId = 1;

  /** The driver's wallet, made empty on first use. */
  of(driverId: number): Wallet {
    let wallet = this.wallets.get(driverId);
    if (!wallet) {
      wallet = { summary: { ...NEW_WALLET }, transactions: [], requests: [], keys: new Map() };
      this.wallets.set(driverId, wallet);
      if (this.wallets.size > MAX_WALLETS) {
        const oldest = this.wallets.keys().next().value;
        if (oldest !== undefined && oldest !== driverId) this.wallets.delete(oldest);
      }
    }
    return wallet;
  }

  newId(): number {
    return this.nextId++;
  }

  /** Newest first, as the back-end lists them. */
  addTransaction(wallet: Wallet, item: Omit<WalletTransaction, 'id'>): WalletTransaction {
    const stored = { id: this.newId(), ...item };
    wallet.transactions.unshift(stored);
    wallet.transactions.length = Math.min(wallet.transactions.length, MAX_ITEMS);
    return stored;
  }

  addRequest(wallet: Wallet, item: Omit<WalletRequest, 'id'>): WalletRequest {
    const stored = { id: this.newId(), ...item };
    wallet.requests.unshift(stored);
    wallet.requests.length = Math.min(wallet.requests.length, MAX_ITEMS);
    return stored;
  }

  rememberKey(wallet: Wallet, key: string, used: UsedKey): void {
    wallet.keys.set(key, used);
    if (wallet.keys.size > MAX_KEYS) {
      const oldest = wallet.keys.keys().next().value;
      if (oldest !== undefined) wallet.keys.delete(oldest);
    }
  }

  /** The request of that id and the wallet holding it. */
  findRequest(requestId: number): { wallet: Wallet; request: WalletRequest } | null {
    for (const wallet of this.wallets.values()) {
      const request = wallet.requests.find((r) => r.id === requestId);
      if (request) return { wallet, request };
    }
    return null;
  }

  reset(): void {
    this.wallets = new Map();
    this.nextId = 1;
  }
}
