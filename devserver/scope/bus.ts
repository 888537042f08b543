// A scope's event bus: domain/ emits one typed event for every change of state, and whoever follows
// the scope (the realtime channels, a test) subscribes to it. Emitting never fails for the
// emitter: a listener that throws or rejects is reported and the others still hear the event, so a
// broken listener can never undo or half-finish a change that already happened.

export type Listener<E> = (event: E) => void | Promise<void>;

export class EventBus<E extends { type: string }> {
  private readonly listeners = new Set<Listener<E>>();

  constructor(private readonly onListenerError: (error: unknown, event: E) => void = reportListenerError) {}

  /** Follows every later event; the returned function stops it (calling it twice is harmless). */
  subscribe(listener: Listener<E>): () => void {
    // Wrapped, so one function subscribed twice is two subscriptions, each ended by its own call.
    const entry: Listener<E> = (event) => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(event: E): void {
    // A copy: a listener may subscribe or unsubscribe while it is being told.
    for (const listener of [...this.listeners]) {
      try {
        const result = listener(event);
        if (result instanceof Promise) result.catch((error: unknown) => this.onListenerError(error, event));
      } catch (error) {
        this.onListenerError(error, event);
      }
    }
  }

  /** Drops every listener (the scope is gone). */
  clear(): void {
    this.listeners.clear();
  }
}

function reportListenerError(error: unknown, event: { type: string }): void {
  console.error(`[stand-in] a listener of "${event.type}" failed:`, error);
}
