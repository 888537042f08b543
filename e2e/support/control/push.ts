// Pushes and server notifications sent to an account of the test's scope, and the push tokens the
// app registered.

import type { ControlCall } from '../standin';

export interface ControlPush {
  email: string;
  notification?: { title: string; body: string };
  data?: Record<string, unknown>;
  opened?: boolean;
}

export interface ControlNotification {
  email: string;
  title: string;
  body: string;
  kind?: string;
  payload?: Record<string, string>;
  dedupe_key?: string;
}

export function pushControl(call: ControlCall) {
  return {
    push: async (push: ControlPush): Promise<number> =>
      (await call<{ delivered: number }>('POST', '/push', push)).delivered,
    addServerNotification: async (item: ControlNotification): Promise<void> =>
      void (await call('POST', '/notifications', item)),
    pushTokens: async (): Promise<{ token: string; account_id: number }[]> =>
      (await call<{ tokens: { token: string; account_id: number }[] }>('GET', '/push/tokens')).tokens,
  };
}
