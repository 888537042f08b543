// The development push adapter, for stand-in builds only (the production bundle never imports
// it): a random token that the push service registers the normal way, and a long poll of the
// stand-in's development route for the pushes a test sends. A push marked opened plays the tap
// on a shown push; the others arrive as foreground messages.

import type { Cancel } from './clock';
import type { PushMessage, PushMessagingPort, PushPermission } from './pushMessaging';

const RETRY_MS = 1000;

interface DevPush {
  notification?: { title?: unknown; body?: unknown } | null;
  data?: unknown;
  opened?: unknown;
}

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function messageOf(p: DevPush): PushMessage {
  const data = p.data !== null && typeof p.data === 'object' && !Array.isArray(p.data) ? p.data : {};
  return {
    title: text(p.notification?.title),
    body: text(p.notification?.body),
    data: data as Record<string, unknown>,
  };
}

export class DevPushMessaging implements PushMessagingPort {
  private readonly token: string;
  private readonly foreground = new Set<(m: PushMessage) => void>();
  private readonly opened = new Set<(m: PushMessage) => void>();
  private polling = false;

  constructor(
    private readonly apiBaseUrl: string,
    randomBytes: (n: number) => Uint8Array,
  ) {
    this.token = `dev-${[...randomBytes(16)].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
  }

  async requestPermission(): Promise<PushPermission> {
    return 'authorized';
  }

  async getToken(): Promise<string> {
    return this.token;
  }

  onTokenRefresh(): Cancel {
    return () => undefined;
  }

  onForegroundMessage(listener: (m: PushMessage) => void): Cancel {
    return this.add(this.foreground, listener);
  }

  onMessageOpened(listener: (m: PushMessage) => void): Cancel {
    return this.add(this.opened, listener);
  }

  private add(set: Set<(m: PushMessage) => void>, listener: (m: PushMessage) => void): Cancel {
    set.add(listener);
    if (!this.polling) void this.poll();
    return () => {
      set.delete(listener);
    };
  }

  private async poll(): Promise<void> {
    this.polling = true;
    while (this.foreground.size + this.opened.size > 0) {
      try {
        const reply = await fetch(`${this.apiBaseUrl}/dev/push?token=${encodeURIComponent(this.token)}`);
        const body = (await reply.json()) as { pushes?: unknown };
        const pushes = Array.isArray(body.pushes) ? (body.pushes as DevPush[]) : [];
        for (const push of pushes) {
          const listeners = push.opened === true ? this.opened : this.foreground;
          for (const l of [...listeners]) l(messageOf(push));
        }
        if (!reply.ok) await pause(RETRY_MS);
      } catch {
        await pause(RETRY_MS);
      }
    }
    this.polling = false;
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
