// Back presses: the Android Back button inside the shell, the browser's Back button on the web.
//
// The navigator registers one handler that closes the top dialog or sheet, or pops the top
// screen; a handler returns true when it dealt with the press. What happens to a press nobody
// handles (the app is on its first screen) is the adapter's decision.

export interface BackButtonPort {
  /** Adds a handler; the newest runs first and the first that returns true ends the press. Returns the unsubscribe. */
  onBackButton(handler: () => boolean): () => void;
  /**
   * How many Back presses the app can take in right now: screens above the first plus open
   * dialogs and sheets. The browser keeps that many history entries so its Back button has
   * something to go back to; the other adapters only note it.
   */
  setDepth(depth: number): void;
}

/** The handler list every adapter shares. */
export class BackHandlerList {
  private readonly handlers: Array<() => boolean> = [];

  add(handler: () => boolean): () => void {
    const entry = () => handler();
    this.handlers.push(entry);
    return () => {
      const at = this.handlers.indexOf(entry);
      if (at >= 0) this.handlers.splice(at, 1);
    };
  }

  get size(): number {
    return this.handlers.length;
  }

  /**
   * Runs the handlers newest first until one handles the press. A handler that throws counts as
   * having handled it, so a fault never turns a Back press into leaving the app; the error is
   * rethrown outside the press for the global error hook.
   */
  dispatch(): boolean {
    for (const handler of [...this.handlers].reverse()) {
      try {
        if (handler()) return true;
      } catch (err) {
        queueMicrotask(() => {
          throw err;
        });
        return true;
      }
    }
    return false;
  }
}
