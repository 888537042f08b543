// The stand-in's realtime area: a Pusher protocol 7 server on the stand-in's HTTP server, the
// channel signatures /pusher/auth hands out, and the switches tests set.

export { PUSHER_APP_KEY } from './appKey.mjs';
export { relayScopeEvents } from './relay';
export type {
  AuthSettings,
  ClientFrame,
  PublishedEvent,
  SocketRecord,
  UpgradeOutcome,
  UpgradeRecord,
} from './scopes';
export {
  attachRealtime,
  MAX_FRAME_BYTES,
  MAX_SOCKETS_PER_SCOPE,
  MAX_TEST_CLOSE_CODE,
  MIN_TEST_CLOSE_CODE,
  type Realtime,
  type RealtimeActivity,
  type RealtimeControl,
  type RealtimeOptions,
} from './server';
export {
  AUTH_MODES,
  type AuthMode,
  authFor,
  authMatches,
  channelAuth,
  isChannelName,
  isSocketId,
} from './signing';
