// The realtime channels of the test's scope: publish, cut or close its sockets, refuse upgrades,
// set how /pusher/auth answers, and read the sockets, upgrades, client frames and published events.

import type {
  AuthMode,
  ClientFrame,
  PublishedEvent,
  SocketRecord,
  UpgradeRecord,
} from '../../../devserver/realtime';
import type { ControlCall } from '../standin';

export interface RealtimeLog {
  sockets: SocketRecord[];
  upgrades: UpgradeRecord[];
  client_frames: ClientFrame[];
  published: PublishedEvent[];
}

export function realtimeControl(call: ControlCall) {
  return {
    publish: async (channel: string, event: string, data: unknown): Promise<string[]> =>
      (await call<{ delivered_to: string[] }>('POST', '/realtime/publish', { channel, event, data }))
        .delivered_to,
    cutSockets: async (): Promise<number> =>
      (await call<{ sockets: number }>('POST', '/realtime/cut')).sockets,
    closeSockets: async (code: number): Promise<number> =>
      (await call<{ sockets: number }>('POST', '/realtime/close', { code })).sockets,
    /** HTTP 503 to every upgrade for `ms` (0 ends it). */
    refuseUpgrades: async (ms: number): Promise<void> =>
      void (await call('POST', '/realtime/refuse', { ms })),
    setChannelAuth: async (setting: { mode?: AuthMode; delay_ms?: number }): Promise<void> =>
      void (await call('POST', '/realtime/auth', setting)),
    realtimeLog: (): Promise<RealtimeLog> => call('GET', '/realtime/sockets'),
  };
}
