// The client's ride tracking screen: the loading view, then the app bar, the map with the ride's
// routes and the driver, and the sheet over it. Every rule lives in ClientRideController.

import { useMemo, useRef } from 'preact/hooks';
import { LazyMapView } from '../../maps/LazyMapView';
import { defaultMapCenter } from '../../maps/serviceArea';
import type { RideRecord } from '../../services/rides/rideRecord';
import { SearchingRadar } from '../../ui/components/SearchingRadar';
import type { IconPath } from '../../ui/icons';
import { useRoute } from '../../ui/navigator';
import { AppBar } from '../../ui/page/AppBar';
import { PageFrame } from '../../ui/page/PageFrame';
import { dismissToast, showToast, ToastOverlay, ToastOverlayView } from '../../ui/toast';
import { useScreenController } from '../../ui/useScreenController';
import { ClientRideController } from './ClientRideController';
import { defaultClientRideDeps } from './defaultDeps';
import type { TrackingIcon } from './deps';
import { ridePoint } from './readers';
import { trackingDialogs } from './views/dialogs';
import { iconCar, iconChat, iconError, iconInfo, iconPayment, iconSuccess, iconTimer } from './views/icons';
import { TrackingMapLayers } from './views/TrackingMapLayers';
import { TrackingSheet } from './views/TrackingSheet';
import './clientRide.css';

/**
 * Keyed by the full TrackingIcon type, so a new icon name without a drawing here fails to compile.
 */
const ICONS: Readonly<Record<TrackingIcon, IconPath>> = {
  success: iconSuccess,
  error: iconError,
  info: iconInfo,
  chat: iconChat,
  car: iconCar,
  payment: iconPayment,
  timer: iconTimer,
};

export interface ClientRideScreenProps {
  rideId: number;
  ride?: RideRecord | null;
}

/**
 * Wires the controller to the page: toasts, dialogs, route and window size go in as functions, and
 * the state comes back as signals. While loading is true only the radar is shown; the map is
 * mounted afterwards and hands its camera to the controller once ready.
 */
export function ClientRideScreen({ rideId, ride = null }: ClientRideScreenProps) {
  const route = useRoute<boolean>();
  // The functions given to the controller below outlive the render that made them. They read the
  // route through this ref, refreshed on every render, instead of holding on to an old handle.
  const routeRef = useRef(route);
  routeRef.current = route;
  // One overlay for the life of the component: the controller's toasts, the map and the overlay
  // view must share the same instance.
  const toasts = useMemo(() => new ToastOverlay(), []);
  const c = useScreenController(
    () =>
      new ClientRideController(
        rideId,
        ride,
        defaultClientRideDeps({
          toast: (t) =>
            showToast(toasts, ICONS[t.icon], t.message, {
              color: t.color,
              actionLabel: t.actionLabel,
              action: t.action,
              source: t.source,
              extras: t.data,
            }),
          dismissToast: () => dismissToast(toasts),
          dialogs: trackingDialogs,
          // Without a route handle the screen counts as not on top.
          isTopRoute: () => routeRef.current?.isCurrent() ?? false,
          // Tells the caller whether the screen was closed: false when there is no handle or this
          // is the first route, with nothing beneath to return to; true after the pop, which
          // carries the result.
          closeScreen: (result) => {
            const handle = routeRef.current;
            if (!handle || handle.isFirst()) return false;
            handle.pop(result);
            return true;
          },
          // A function, so the height is read when needed and follows a resize or rotation.
          screenHeight: () => window.innerHeight,
        }),
      ),
  );
  const s = c.state;
  // Reading the signal's value here subscribes the component, so the end of loading renders the
  // map.
  if (s.loading.value) {
    return (
      <PageFrame testId="client-ride" centered>
        <SearchingRadar size={64} caption="Chargement de votre course..." />
      </PageFrame>
    );
  }
  // Peek reads the ride without subscribing, so later ride updates don't render the whole screen
  // again just for the starting centre. A ride without a usable pickup starts at the default
  // centre.
  const start = ridePoint(s.ride.peek(), 'pickup') ?? defaultMapCenter;
  return (
    <PageFrame
      testId="client-ride"
      class="zepa-tracking"
      selfScrolling
      header={<AppBar title={`Course #${rideId}`} />}
    >
      <div class="zepa-page-map">
        <LazyMapView
          class="zepa-page-map__map"
          center={start}
          zoom={13}
          toasts={toasts}
          onReady={(map) =>
            c.attachCamera({
              // Adapts the map's options object to the plain arguments of the camera port, which
              // keeps the controller free of the map's own types.
              fitPoints: (points, padding, maxZoom) => map.fitPoints(points, { padding, maxZoom }),
            })
          }
        >
          <TrackingMapLayers s={s} />
        </LazyMapView>
        <div class="zepa-tracking__sheet">
          <TrackingSheet c={c} />
        </div>
      </div>
      <ToastOverlayView overlay={toasts} />
    </PageFrame>
  );
}
