import type { CryptoPort } from './crypto';
import { webCrypto } from './crypto.web';

/** Deterministic random bytes (a counter), real SHA-256. `queue` forces the next bytes. */
export class FakeCrypto implements CryptoPort {
  private counter = 0;
  readonly queue: number[] = [];

  randomBytes(n: number): Uint8Array {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      const forced = this.queue.shift();
      out[i] = forced !== undefined ? forced : (this.counter++ * 37 + 11) & 0xff;
    }
    return out;
  }

  sha256(data: Uint8Array): Promise<Uint8Array> {
    return webCrypto.sha256(data);
  }
}
