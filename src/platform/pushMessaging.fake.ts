/*
 * Stands in for push messaging without a device: the port methods answer from fields a test sets
 * and count the requests, while refreshToken, receive and open deliver synchronously to the
 * listeners registered at that moment.
 */
import type { Cancel } from './clock';
import type { PushMessage, PushMessagingPort, PushPermission } from './pushMessaging';

/** A push facility the test drives: it answers what it is told and delivers what it is given. */
export class FakePushMessaging implements PushMessagingPort {
  permission: PushPermission = 'authorized';
  /** Answers of getToken, in order; the last repeats. An Error rejects. */
  tokens: (string | Error)[] = ['fake-push-token-0001'];
  permissionRequests = 0;
  tokenRequests = 0;
  private readonly refresh = new Set<(token: string) => void>();
  private readonly foreground = new Set<(m: PushMessage) => void>();
  private readonly opened = new Set<(m: PushMessage) => void>();

  async requestPermission(): Promise<PushPermission> {
    this.permissionRequests++;
    return this.permission;
  }

  async getToken(): Promise<string> {
    this.tokenRequests++;
    // Uses up answers until one is left: with an Error then 'a', the first call rejects and every
    // later one gives 'a'. An emptied list gives an empty string.
    const answer = this.tokens.length > 1 ? this.tokens.shift() : this.tokens[0];
    if (answer instanceof Error) throw answer;
    return answer ?? '';
  }

  onTokenRefresh(listener: (token: string) => void): Cancel {
    return add(this.refresh, listener);
  }

  onForegroundMessage(listener: (m: PushMessage) => void): Cancel {
    return add(this.foreground, listener);
  }

  onMessageOpened(listener: (m: PushMessage) => void): Cancel {
    return add(this.opened, listener);
  }

  listenerCount(): number {
    // Token refresh listeners are not counted.
    return this.foreground.size + this.opened.size;
  }

  refreshToken(token: string): void {
    // Iterates over a copy, so a listener may add or remove listeners without changing this
    // delivery.
    for (const l of [...this.refresh]) l(token);
  }

  receive(message: PushMessage): void {
    for (const l of [...this.foreground]) l(message);
  }

  open(message: PushMessage): void {
    for (const l of [...this.opened]) l(message);
  }
}

function add<T>(set: Set<T>, listener: T): Cancel {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}
