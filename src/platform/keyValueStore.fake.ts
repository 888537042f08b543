import { type KeyValueBackend, KeyValueStore } from './keyValueStore';

/**
 * In-memory backend. It can fail (every write, or writes of chosen keys), be slow (each write waits
 * on a promise the test resolves) or lose writes, so tests see what the code does then.
 */
export class FakeKeyValueBackend implements KeyValueBackend {
  readonly data = new Map<string, string>();
  failWrites = false;
  failKeys = new Set<string>();
  loseWrites = false;
  failLoad = false;
  writes = 0;
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async loadAll(): Promise<Record<string, string>> {
    if (this.failLoad) throw new Error('load failed');
    return Object.fromEntries(this.data);
  }

  async write(key: string, raw: string): Promise<void> {
    await this.gate;
    this.writes++;
    if (this.failWrites || this.failKeys.has(key)) throw new Error(`write of ${key} failed`);
    if (!this.loseWrites) this.data.set(key, raw);
  }

  async remove(key: string): Promise<void> {
    await this.gate;
    if (this.failWrites || this.failKeys.has(key)) throw new Error(`remove of ${key} failed`);
    if (!this.loseWrites) this.data.delete(key);
  }

  /** Holds every later write until `release()`. */
  hold(): void {
    this.gate = new Promise((resolve) => {
      this.openGate = resolve;
    });
  }

  release(): void {
    this.openGate?.();
    this.gate = null;
  }

  /** Values as a JSON-decoded snapshot, for assertions. */
  decoded(key: string): unknown {
    const raw = this.data.get(key);
    return raw === undefined ? undefined : JSON.parse(raw);
  }
}

/** A store over a fresh fake backend, already open. Reopen the same backend to simulate a restart. */
export async function openFakeStore(
  backend: FakeKeyValueBackend = new FakeKeyValueBackend(),
): Promise<{ store: KeyValueStore; backend: FakeKeyValueBackend }> {
  return { store: await KeyValueStore.open(backend), backend };
}
