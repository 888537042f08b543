import type { CryptoPort } from './crypto';

// WebCrypto is present in Android's WebView, in browsers and in Node 20, so one adapter serves all.
export const webCrypto: CryptoPort = {
  randomBytes(n) {
    const out = new Uint8Array(n);
    globalThis.crypto.getRandomValues(out);
    return out;
  },
  async sha256(data) {
    const digest = await globalThis.crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>);
    return new Uint8Array(digest);
  },
};
