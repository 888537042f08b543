// Share receiver for tests: `launching` is the launching share, `share()` plays a later one and
// `fail()` a broken stream; `launchFailure` makes reading the launching share fail.

import type { SharedItem, ShareReceiverPort } from './shareReceiver';

export class FakeShareReceiver implements ShareReceiverPort {
  launching: SharedItem[] = [];
  launchFailure: Error | null = null;
  resets = 0;
  private readonly listeners = new Set<{
    next: (items: SharedItem[]) => void;
    error?: (e: unknown) => void;
  }>();

  mayHaveLaunchingShare(): boolean {
    return true;
  }

  async launchingShare(): Promise<SharedItem[]> {
    if (this.launchFailure) throw this.launchFailure;
    return this.launching.map((item) => ({ ...item }));
  }

  onShare(listener: (items: SharedItem[]) => void, onError?: (error: unknown) => void): () => void {
    const entry = { next: listener, error: onError };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  async reset(): Promise<void> {
    this.resets++;
    this.launching = [];
  }

  share(items: SharedItem[]): void {
    for (const l of [...this.listeners]) l.next(items.map((item) => ({ ...item })));
  }

  fail(error: unknown): void {
    for (const l of [...this.listeners]) l.error?.(error);
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}
