// Turns a scope's domain events into channel events: every bus event that carries a channel,
// event and data goes out on that channel to the scope's sockets; a reset of the scope closes its
// sockets and forgets its realtime logs and switches, as a dropped scope does. It only relays.

import { isChannelMessage, type StandinEvent } from '../domain/events';
import type { EventBus } from '../scope/bus';
import type { Realtime } from './server';

export function relayScopeEvents(
  scope: { name: string; bus: EventBus<StandinEvent> },
  realtime: Pick<Realtime, 'publish' | 'control'>,
): () => void {
  return scope.bus.subscribe((event) => {
    if (isChannelMessage(event)) {
      realtime.publish(scope.name, event.channel, event.event, event.data);
    } else if (event.type === 'scope.reset' || event.type === 'scope.closed') {
      realtime.control.reset(scope.name);
    }
  });
}
