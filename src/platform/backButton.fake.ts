// Back button for tests: `press()` plays one Back press and says whether the app handled it.

import { type BackButtonPort, BackHandlerList } from './backButton';

export class FakeBackButton implements BackButtonPort {
  /** The last depth the app reported. */
  depth = 0;
  /** Presses no handler took: on a phone these would have left the app. */
  unhandled = 0;
  private readonly handlers = new BackHandlerList();

  onBackButton(handler: () => boolean): () => void {
    return this.handlers.add(handler);
  }

  setDepth(depth: number): void {
    this.depth = depth;
  }

  press(): boolean {
    const handled = this.handlers.dispatch();
    if (!handled) this.unhandled++;
    return handled;
  }

  handlerCount(): number {
    return this.handlers.size;
  }
}
