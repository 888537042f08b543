// Push tokens and server notifications of a scope. A push token belongs to one account and to the
// session that registered it (kept as that session's digest), so a token whose session ended is
// never pushed to. The development push route holds each token's undelivered pushes.
// Caps: MAX_TOKENS tokens (oldest dropped), MAX_ITEMS notifications per account (oldest dropped),
// MAX_QUEUED pushes per token (oldest dropped).

export const MAX_TOKENS = 500;
export const MAX_ITEMS = 200;
export const MAX_QUEUED = 50;

export interface PushToken {
  token: string;
  accountId: number;
  sessionKey: string;
  platform: string;
  registeredAt: number;
}

export interface DevPush {
  notification: { title: string; body: string } | null;
  data: Record<string, string>;
  opened: boolean;
}

export interface ServerNotification {
  id: number;
  title: string;
  body: string;
  kind: string;
  created_at: string;
  read: boolean;
  payload: Record<string, string>;
  dedupe_key: string | null;
}

type Waiter = (pushes: DevPush[]) => void;

export class PushBook {
  readonly tokens = new Map<string, PushToken>();
  private readonly items = new Map<number, ServerNotification[]>();
  private readonly queued = new Map<string, DevPush[]>();
  private readonly waiters = new Map<string, Set<Waiter>>();
  private nextId = 1;

  register(entry: PushToken): void {
    this.tokens.delete(entry.token);
    this.tokens.set(entry.token, entry);
    while (this.tokens.size > MAX_TOKENS) {
      const oldest = this.tokens.keys().next().value;
      if (oldest === undefined) break;
      this.tokens.delete(oldest);
    }
  }

  forget(token: string): void {
    this.tokens.delete(token);
    this.queued.delete(token);
  }

  tokensOf(accountId: number): PushToken[] {
    return [...this.tokens.values()].filter((t) => t.accountId === accountId);
  }

  deliver(token: string, push: DevPush): void {
    const waiting = this.waiters.get(token);
    if (waiting && waiting.size > 0) {
      this.waiters.delete(token);
      for (const w of waiting) w([push]);
      return;
    }
    const list = [...(this.queued.get(token) ?? []), push].slice(-MAX_QUEUED);
    this.queued.set(token, list);
  }

  /** Takes what is queued for the token now. */
  take(token: string): DevPush[] {
    const list = this.queued.get(token) ?? [];
    this.queued.delete(token);
    return list;
  }

  wait(token: string, waiter: Waiter): () => void {
    const set = this.waiters.get(token) ?? new Set<Waiter>();
    set.add(waiter);
    this.waiters.set(token, set);
    return () => {
      set.delete(waiter);
    };
  }

  itemsOf(accountId: number): ServerNotification[] {
    return this.items.get(accountId) ?? [];
  }

  addItem(accountId: number, item: Omit<ServerNotification, 'id'>): ServerNotification {
    const full = { ...item, id: this.nextId++ };
    this.items.set(accountId, [full, ...this.itemsOf(accountId)].slice(0, MAX_ITEMS));
    return full;
  }

  reset(): void {
    this.tokens.clear();
    this.items.clear();
    this.queued.clear();
    for (const set of this.waiters.values()) for (const w of set) w([]);
    this.waiters.clear();
    this.nextId = 1;
  }
}
