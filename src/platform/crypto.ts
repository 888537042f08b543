// Secure random numbers and the SHA-256 digest.

export interface CryptoPort {
  /** `n` bytes from a cryptographically secure generator. */
  randomBytes(n: number): Uint8Array;
  /** SHA-256 digest of `data`. */
  sha256(data: Uint8Array): Promise<Uint8Array>;
}
