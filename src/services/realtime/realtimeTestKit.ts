// Fakes shared by the realtime and chat tests: a PusherService on the fake realtime port and fake
// clock, with its logs, health reports and authorisation requests recorded.

import { signal } from '@preact/signals';
import type { ApiResult, NetworkHealth } from '../../core/types';
import { FakeClock } from '../../platform/clock.fake';
import { FakeRealtimePort } from '../../platform/realtime.fake';
import { PusherService, type PusherServiceDeps } from './pusherService';

export interface LoggedEvent {
  level: 'info' | 'warn' | 'error';
  event: string;
  data: Record<string, unknown>;
}

export function recordingLog(logs: LoggedEvent[]) {
  return {
    logInfo: (event: string, data: Record<string, unknown>) => logs.push({ level: 'info', event, data }),
    logWarn: (event: string, data: Record<string, unknown>) => logs.push({ level: 'warn', event, data }),
    logError: (event: string, data: Record<string, unknown>) => logs.push({ level: 'error', event, data }),
  };
}

export function pusherKit(overrides: Partial<PusherServiceDeps> = {}) {
  const clock = new FakeClock();
  const port = new FakeRealtimePort();
  const health = signal<NetworkHealth>('online');
  const logs: LoggedEvent[] = [];
  const reports: string[] = [];
  const session = { token: 'token-1' as string | null };
  const auth = { reply: { auth: 'key:sig' } as ApiResult, posts: [] as Array<Record<string, unknown>> };
  const deps: PusherServiceDeps = {
    port,
    clock,
    appKey: '0123456789abcdef0123',
    host: '',
    wsPort: 0,
    globalHealth: health,
    reportHealthSuccess: (domain) => reports.push(`success:${domain}`),
    reportHealthFailure: (domain) => reports.push(`failure:${domain}`),
    readSessionToken: async () => session.token,
    apiPost: async (path, body) => {
      auth.posts.push({ path, ...body });
      return auth.reply;
    },
    ...recordingLog(logs),
    ...overrides,
  };
  const service = new PusherService(deps);
  const events = (name: string) => logs.filter((l) => l.event === name);
  return { service, clock, port, health, logs, reports, session, auth, events };
}
