// Development panel of the realtime services (#/dev/realtime?ride=ID, development builds only),
// shown over the app: it watches the ride as the signed-in user and shows what the realtime
// connection, the ride's channel and the chat sync report. "Surveiller" watches again as whoever is
// signed in now; "Quitter" unwatches the ride.

import { useEffect, useMemo } from 'preact/hooks';
import './realtimeDev.css';
import { ApiClient } from '../core/apiClient';
import { chatEventStream, unreadCount } from '../services/chat/chatSync';
import { addPusherStateListener, removePusherStateListener } from '../services/realtime/pusherService';
import { RideRealtimeController } from '../services/realtime/rideRealtimeController';
import { RealtimeDevController } from './realtimeDevController';

const yesNo = (value: boolean) => (value ? 'oui' : 'non');

/**
 * `rideId` is used as given. `RealtimeDevRoute` shows the panel only for a positive integer:
 * `?ride=12` gives 12, while a missing or empty parameter becomes 0 and shows a notice instead.
 */
export function RealtimeDevPanel({ rideId }: { rideId: number }) {
  // One controller per ride: it is kept across renders, because a new one at each render would
  // make the effect below dispose it and watch again every time. A changed `rideId` builds a new
  // one.
  const controller = useMemo(() => {
    const rides = RideRealtimeController.instance;
    return new RealtimeDevController(
      {
        api: new ApiClient(),
        // Wrapped in arrow functions so the methods are still called on `rides`; passed bare, they
        // would lose their `this`.
        watchRide: (tag, user, ride) => rides.watchRide(tag, user, ride),
        unwatchRide: (tag) => rides.unwatchRide(tag),
        connected: rides.connected,
        live: rides.live,
        unreadCount: unreadCount(),
        rideEvents: rides.rideEventStream,
        chatEvents: chatEventStream(),
        addStateListener: addPusherStateListener,
        removeStateListener: removePusherStateListener,
        // `performance.mark` also needs its own object as receiver, so it is wrapped the same way.
        mark: (name) => performance.mark(name),
      },
      rideId,
    );
  }, [rideId]);
  // Watching starts after the first draw, not while rendering. When the controller changes, the
  // cleanup disposes the old one before the new one starts to watch; unmounting disposes the last.
  useEffect(() => {
    void controller.watch();
    return () => controller.dispose();
  }, [controller]);
  // The same shared instance the controller was given, so the connection fields and the
  // controller's own state describe the same service. Reading each signal's `.value` in the markup
  // is what draws the panel again when it changes.
  const rides = RideRealtimeController.instance;
  return (
    <aside class="zepa-realtime-dev" aria-label="Temps reel">
      <h2 class="zepa-text-title-medium">Temps reel, course {rideId}</h2>
      <dl>
        <dt>Utilisateur</dt>
        <dd data-field="user">{controller.userId.value ?? 'inconnu'}</dd>
        <dt>Surveillance</dt>
        <dd data-field="watching">{controller.watching.value}</dd>
        <dt>Etat</dt>
        <dd data-field="state">{controller.state.value || 'aucun'}</dd>
        <dt>connected</dt>
        <dd data-field="connected">{yesNo(rides.connected.value)}</dd>
        <dt>live</dt>
        <dd data-field="live">{yesNo(rides.live.value)}</dd>
        <dt>Non lus</dt>
        <dd data-field="unread">{unreadCount().value}</dd>
        <dt>Dernier message</dt>
        <dd data-field="chat-source">{controller.lastChatSource.value || 'aucun'}</dd>
      </dl>
      <h3 class="zepa-text-title-small">Evenements de la course</h3>
      <ol data-field="events">
        {controller.events.value.map((event, i) => (
          <li key={i}>
            {event.name} {event.data}
          </li>
        ))}
      </ol>
      <button type="button" class="zepa-btn-outlined" onClick={() => void controller.watch()}>
        Surveiller
      </button>
      <button type="button" class="zepa-btn-filled" onClick={() => void controller.leave()}>
        Quitter
      </button>
    </aside>
  );
}
