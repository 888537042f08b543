// A broadcast stream: any number of listeners, each getting what is emitted from the moment it
// starts listening. A throwing listener is skipped; the others still get the value.

export type Unlisten = () => void;

export class Broadcast<T> {
  private readonly listeners: Array<(value: T) => void> = [];

  listen(listener: (value: T) => void): Unlisten {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  emit(value: T): void {
    // A copy: a listener may add or remove listeners while it is called.
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch {
        // one failing screen must not cost the others the event
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.length;
  }
}
