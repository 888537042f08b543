// Bytes as lower-case hexadecimal text: device keys, digests, multipart boundaries.

/** Two lower-case hexadecimal digits of the low byte of `n`. */
export function byteToHex(n: number): string {
  return (n & 0xff).toString(16).padStart(2, '0');
}

/** Lower-case hexadecimal digits of every byte, two each. */
export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += byteToHex(b);
  return out;
}
