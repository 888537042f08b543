// The realtime client whose code (pusher-js and its adapter) loads with the first initialisation,
// so the sign-in page never carries it. A failed load is a network failure: the next init loads
// again.

import { type RealtimeClientPort, RealtimeLoadError } from './realtime';

export function lazyRealtimeClient(
  load: () => Promise<RealtimeClientPort> = () =>
    import('./realtime.pusher').then((m) => m.pusherRealtimePort),
): RealtimeClientPort {
  let port: Promise<RealtimeClientPort> | null = null;
  return {
    init: async (options, callbacks) => {
      port ??= load();
      let loaded: RealtimeClientPort;
      try {
        loaded = await port;
      } catch (error) {
        port = null;
        throw new RealtimeLoadError(error);
      }
      return loaded.init(options, callbacks);
    },
  };
}
