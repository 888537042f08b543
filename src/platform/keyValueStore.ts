// Key-value preference store port: texts, integers, booleans and text lists under text keys.
//
// Reads are synchronous from an in-memory mirror that `KeyValueStore.open` loads once at start-up;
// writes update the mirror at once and go to the backend one after another, in call order, so two
// writers that read-modify-write with no wait in between never clobber each other. A backend only
// stores raw texts (the JSON encoding of each value).

export type StoredValue = string | number | boolean | string[];

export class KeyValueStoreError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'KeyValueStoreError';
  }
}

/** What an adapter provides: the raw entries, and ordered single-key writes. */
export interface KeyValueBackend {
  loadAll(): Promise<Record<string, string>>;
  write(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class KeyValueStore {
  private readonly mirror = new Map<string, StoredValue>();
  private chain: Promise<void> = Promise.resolve();

  private constructor(private readonly backend: KeyValueBackend) {}

  /** Loads every entry once. A raw text that does not decode is kept as a plain text value. */
  static async open(backend: KeyValueBackend): Promise<KeyValueStore> {
    const store = new KeyValueStore(backend);
    const raw = await backend.loadAll();
    for (const [key, text] of Object.entries(raw)) {
      store.mirror.set(key, decodeRaw(text));
    }
    return store;
  }

  getString(key: string): string | null {
    const v = this.mirror.get(key);
    return typeof v === 'string' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this.mirror.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this.mirror.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  getStringList(key: string): string[] | null {
    const v = this.mirror.get(key);
    return Array.isArray(v) ? [...v] : null;
  }

  has(key: string): boolean {
    return this.mirror.has(key);
  }

  /** Keys currently stored, optionally only those starting with `prefix`. */
  keys(prefix = ''): string[] {
    return [...this.mirror.keys()].filter((k) => k.startsWith(prefix));
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.put(key, Math.trunc(value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.put(key, [...value]);
  }

  remove(key: string): Promise<void> {
    this.mirror.delete(key);
    return this.enqueue(() => this.backend.remove(key));
  }

  /** Resolves once every write issued so far has reached the backend (or failed). */
  async drain(): Promise<void> {
    await this.chain;
  }

  private put(key: string, value: StoredValue): Promise<void> {
    this.mirror.set(key, value);
    const raw = JSON.stringify(value);
    return this.enqueue(() => this.backend.write(key, raw));
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.chain.then(step);
    this.chain = run.catch(() => undefined);
    return run.catch((error: unknown) => {
      throw error instanceof KeyValueStoreError ? error : new KeyValueStoreError('write failed', error);
    });
  }
}

function decodeRaw(text: string): StoredValue {
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v === 'string' || typeof v === 'boolean') return v;
    if (typeof v === 'number' && Number.isFinite(v)) return v;
    if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v as string[];
  } catch {
    // not JSON: a plain text written by something else
  }
  return text;
}
