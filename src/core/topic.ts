// A moment that any number of followers hear of (a sign-in, a sign-out): each follower subscribes
// and gets its release; one follower that throws does not keep the message from the others.

import type { Cancel } from '../platform/clock';

export class Topic<T> {
  private readonly followers = new Set<(value: T) => void>();

  /** Hears every later message until the returned release is called. */
  follow(listener: (value: T) => void): Cancel {
    const entry = (value: T) => listener(value);
    this.followers.add(entry);
    return () => {
      this.followers.delete(entry);
    };
  }

  emit(value: T): void {
    for (const follower of [...this.followers]) {
      try {
        follower(value);
      } catch {
        // a follower's failure is its own; the others still hear of it
      }
    }
  }
}
