// Secure key store port: holds the session token only. Adapters turn every platform failure into a
// SecureStoreError so callers can recognise the recoverable conditions (locked, duplicate entry,
// missing entitlement) by code and message.

export class SecureStoreError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'SecureStoreError';
    this.rawMessage = message;
  }
  /** The platform's message as given (absent when it gave none). */
  readonly rawMessage: string | undefined;
}

export interface SecureKeyStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
