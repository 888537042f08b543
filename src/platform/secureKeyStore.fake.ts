import type { SecureKeyStore } from './secureKeyStore';

type Op = 'read' | 'write' | 'delete';

/** In-memory secure store whose next operations can be made to fail with chosen errors. */
export class FakeSecureKeyStore implements SecureKeyStore {
  readonly data = new Map<string, string>();
  readonly calls: Array<{ op: Op; key: string; value?: string }> = [];
  private readonly failures: Record<Op, unknown[]> = { read: [], write: [], delete: [] };

  /** The next `times` calls of `op` throw `error`. */
  failNext(op: Op, error: unknown, times = 1): void {
    for (let i = 0; i < times; i++) this.failures[op].push(error);
  }

  async read(key: string): Promise<string | null> {
    // Logged before the failure check, so a failed attempt still appears in the calls.
    this.calls.push({ op: 'read', key });
    this.throwIfFailing('read');
    return this.data.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.calls.push({ op: 'write', key, value });
    this.throwIfFailing('write');
    this.data.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.calls.push({ op: 'delete', key });
    this.throwIfFailing('delete');
    this.data.delete(key);
  }

  private throwIfFailing(op: Op): void {
    const error = this.failures[op].shift();
    // An empty queue shifts out undefined, which means success; a queued undefined therefore uses
    // its turn without throwing.
    if (error !== undefined) throw error;
  }
}
