// Password hashing of the stand-in's accounts: scrypt with a random salt each, compared in
// constant time.

import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// N = 2^14, r = 8: 16 MiB and some tens of milliseconds a hash, the usual interactive setting.
const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 } as const;
const SCRYPT_OPTIONS = { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: 64 * 1024 * 1024 };

function encodeHash(salt: Buffer, key: Buffer): string {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await new Promise<Buffer>((done, fail) =>
    scrypt(password, salt, SCRYPT.keyLength, SCRYPT_OPTIONS, (error, derived) =>
      error ? fail(error) : done(derived),
    ),
  );
  return encodeHash(salt, key);
}

/** The blocking form, for the demo accounts, hashed once per process. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encodeHash(salt, scryptSync(password, salt, SCRYPT.keyLength, SCRYPT_OPTIONS));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || saltText === undefined || keyText === undefined) return false;
  const expected = Buffer.from(keyText, 'base64url');
  const options = { N: Number(n), r: Number(r), p: Number(p), maxmem: SCRYPT_OPTIONS.maxmem };
  const actual = await new Promise<Buffer>((done, fail) =>
    scrypt(password, Buffer.from(saltText, 'base64url'), expected.length, options, (error, derived) =>
      error ? fail(error) : done(derived),
    ),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let dummyHash: string | null = null;

/** A hash no password matches, checked for unknown e-mails so they take as long as known ones. */
export function unknownAccountHash(): string {
  dummyHash ??= hashPasswordSync(randomBytes(24).toString('base64url'));
  return dummyHash;
}
