// Secure key store on Android: the secure-storage plugin enciphers each value with AES-GCM under a
// key generated and kept by the Android Keystore, so the token never sits in clear in the app's
// preferences. Every plugin failure becomes a SecureStoreError with the plugin's code and message.

import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { type SecureKeyStore, SecureStoreError } from './secureKeyStore';

const PREFIX = 'zepa_secure_';

function toStoreError(error: unknown): SecureStoreError {
  if (error instanceof SecureStoreError) return error;
  const code =
    typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : 'unknown';
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : undefined;
  return new SecureStoreError(code, message, (error as { details?: unknown })?.details);
}

export class CapacitorSecureKeyStore implements SecureKeyStore {
  // The prefix is set once; kept in an object so the plugin proxy is never awaited itself.
  private readonly ready = { promise: null as Promise<void> | null };

  private init(): Promise<void> {
    this.ready.promise ??= SecureStorage.setKeyPrefix(PREFIX).catch((error: unknown) => {
      this.ready.promise = null;
      throw toStoreError(error);
    });
    return this.ready.promise;
  }

  async read(key: string): Promise<string | null> {
    try {
      await this.init();
      return await SecureStorage.getItem(key);
    } catch (error) {
      throw toStoreError(error);
    }
  }

  async write(key: string, value: string): Promise<void> {
    try {
      await this.init();
      await SecureStorage.setItem(key, value);
    } catch (error) {
      throw toStoreError(error);
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await this.init();
      await SecureStorage.removeItem(key);
    } catch (error) {
      throw toStoreError(error);
    }
  }
}
