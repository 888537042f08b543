// Browser Back button, through the History API.
//
// The app keeps one history entry per Back press it can take (see BackButtonPort.setDepth): a
// pushed screen or an opened dialog adds one, and closing it from the app removes it again. A
// user's Back lands on the entry below, which we read as one press for the handlers; when they
// refuse it (a screen's guard), the entry is put back. Entries carry a tag of this page load so
// that entries left by an earlier load (after a reload) are not mistaken for ours; such an entry
// counts as one Back press.

import { type BackButtonPort, BackHandlerList } from './backButton';

export interface BrowserBackEnv {
  history: Pick<History, 'pushState' | 'replaceState' | 'go' | 'state'>;
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

interface OurEntry {
  zepaBack: string;
  depth: number;
}

export class BrowserBackButton implements BackButtonPort {
  private readonly handlers = new BackHandlerList();
  private readonly env: BrowserBackEnv;
  private readonly tag = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 8)}`;
  /** Depth the app asked for. */
  private wanted = 0;
  /** Depth of the history entry the browser is on (or will be on once our traversal lands). */
  private current = 0;
  /** A history.go of ours is in flight; its popstate is not a user's press. */
  private traversing = false;
  private dispatching = false;

  constructor(env?: BrowserBackEnv) {
    this.env = env ?? { history: globalThis.history, window: globalThis.window };
    const state: unknown = this.env.history.state;
    const base = state !== null && typeof state === 'object' ? state : {};
    this.env.history.replaceState({ ...base, zepaBack: this.tag, depth: 0 }, '');
    this.env.window.addEventListener('popstate', this.onPopState);
  }

  onBackButton(handler: () => boolean): () => void {
    return this.handlers.add(handler);
  }

  setDepth(depth: number): void {
    this.wanted = Math.max(0, Math.floor(depth));
    // During a press the handlers may change the depth several times; settle once afterwards.
    if (!this.dispatching) this.reconcile();
  }

  dispose(): void {
    this.env.window.removeEventListener('popstate', this.onPopState);
  }

  private readDepth(state: unknown): number | null {
    if (state === null || typeof state !== 'object') return null;
    const entry = state as Partial<OurEntry>;
    if (entry.zepaBack !== this.tag || typeof entry.depth !== 'number') return null;
    return entry.depth;
  }

  private reconcile(): void {
    if (this.traversing) return;
    const { history } = this.env;
    if (this.wanted > this.current) {
      for (let depth = this.current + 1; depth <= this.wanted; depth++) {
        history.pushState({ zepaBack: this.tag, depth } satisfies OurEntry, '');
      }
      this.current = this.wanted;
    } else if (this.wanted < this.current) {
      const delta = this.wanted - this.current;
      this.traversing = true;
      this.current = this.wanted;
      history.go(delta);
    }
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const depth = this.readDepth(event.state);
    if (this.traversing) {
      this.traversing = false;
      if (depth !== null) this.current = depth;
      this.reconcile();
      return;
    }
    const landed = depth ?? Math.max(0, this.current - 1);
    const presses = this.current - landed;
    this.current = landed;
    if (presses > 0) {
      this.dispatching = true;
      try {
        for (let i = 0; i < presses; i++) this.handlers.dispatch();
      } finally {
        this.dispatching = false;
      }
    }
    // A refused press puts its entry back; a Forward onto a stale entry is undone.
    this.reconcile();
  };
}
