// Fakes shared by the realtime and chat tests: a PusherService on the fake realtime port and fake
// clock, with its logs, health reports and authorisation requests recorded.

import { signal } from '@preact/signals';
import { recordingLog } from '../../core/testing/recordingLog';
import type { ApiResult, NetworkHealth } from '../../core/types';
import { FakeClock } from '../../platform/clock.fake';
import { FakeRealtimePort } from '../../platform/realtime.fake';
import { PusherService, type PusherServiceDeps } from './pusherService';

/**
 * Entries in `overrides` replace the fakes inside the service only: with another `clock` passed
 * in, the returned `clock` no longer drives its timeouts.
 */
export function pusherKit(overrides: Partial<PusherServiceDeps> = {}) {
  const clock = new FakeClock();
  const port = new FakeRealtimePort();
  const health = signal<NetworkHealth>('online');
  const log = recordingLog();
  const logs = log.events;
  const reports: string[] = [];
  // Read afresh at each initialisation: with `token` set to null, `ensurePusherReady` gives false
  // before the port is asked for a client.
  const session = { token: 'token-1' as string | null };
  // `reply` is looked up per request, so a test can swap it between authorisations; an empty
  // `auth` string makes `authorizePusherChannel` return null.
  const auth = { reply: { auth: 'key:sig' } as ApiResult, posts: [] as Array<Record<string, unknown>> };
  const deps: PusherServiceDeps = {
    port,
    clock,
    appKey: '0123456789abcdef0123',
    host: '',
    wsPort: 0,
    globalHealth: health,
    reportHealthSuccess: (domain) => reports.push(`success:${domain}`),
    // The `background` option is dropped here, so `reports` can't show it.
    reportHealthFailure: (domain) => reports.push(`failure:${domain}`),
    readSessionToken: async () => session.token,
    apiPost: async (path, body) => {
      auth.posts.push({ path, ...body });
      return auth.reply;
    },
    logInfo: log.info,
    logWarn: log.warn,
    logError: log.error,
    ...overrides,
  };
  // Built directly, not through the holder, so the module-level functions don't reach this
  // instance.
  const service = new PusherService(deps);
  const events = (name: string) => logs.filter((l) => l.event === name);
  return { service, clock, port, health, logs, reports, session, auth, events };
}
