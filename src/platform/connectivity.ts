// Network connectivity: the current connection types ("wifi", "mobile", "ethernet", "vpn",
// "other" or "none") and their changes.

export interface ConnectivityPort {
  currentTypes(): Promise<string[]>;
  /** Returns the unsubscribe function. */
  onChange(listener: (types: string[]) => void): () => void;
}
