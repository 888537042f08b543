// Development page of the client home's map under load (#/dev/home-map, development builds only):
// the home's map layers with a trip drawn, forty vehicles gliding to a new point every second, and
// the home's sheet with its booking form, whose controls the benchmark taps while they glide.

import type { JSX } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import type { GeoPoint } from '../../../core/types';
import { LazyMapView } from '../../../maps/LazyMapView';
import { AnimatedVehicleMarker } from '../../../maps/markers';
import { NearbyPoiController } from '../../../maps/places/nearbyPoiController';
import { defaultMapCenter } from '../../../maps/serviceArea';
import { PlacesService } from '../../../services/places/placesService';
import { BottomSheet, createSheetController } from '../../../ui/bottomSheet';
import { PageFrame } from '../../../ui/page/PageFrame';
import { ClientHomeController } from '../ClientHomeController';
import { defaultClientHomeDeps, emptyHomeViewSlots } from '../defaultDeps';
import { homeWatchView } from '../rideWatchSeam';
import { BookingForm } from './BookingForm';
import { HomeMapLayers } from './HomeMapLayers';
import '../clientHome.css';

/**
 * Also the divisor that spaces the vehicles in around(), so changing it keeps them evenly spread
 * over the circle.
 */
const VEHICLES = 40;
const MOVE_MS = 1000;
const SPREAD_DEG = 0.03;
const STEP_DEG = 0.0015;

/**
 * Start point of vehicle i, the same on each load. The angle goes round the map's centre in steps
 * of 9 degrees, while the remainder varies the radius between 0.3 and about 0.94 of SPREAD_DEG.
 * Vehicle 10 sits at 90 degrees with remainder 0, so r is 0.009 and it starts 0.009 degrees north
 * of the centre.
 */
function around(i: number): GeoPoint {
  const angle = (i / VEHICLES) * 2 * Math.PI;
  const r = SPREAD_DEG * (0.3 + ((i * 7) % 10) / 14);
  return { lat: defaultMapCenter.lat + r * Math.sin(angle), lng: defaultMapCenter.lng + r * Math.cos(angle) };
}

export function HomeMapDevPage(): JSX.Element {
  const sheet = useMemo(() => createSheetController(), []);
  // Built in the state initialiser so that one controller and its slots last for the whole page;
  // the page renders again at each move of the vehicles.
  const [parts] = useState(() => {
    const places = new PlacesService();
    const slots = emptyHomeViewSlots(sheet);
    const c = new ClientHomeController(defaultClientHomeDeps(slots, places));
    const s = c.state;
    // Set by hand, since this page does not call initClientHome. The route has three points, and
    // the layers draw a line only from two upwards.
    s.pickup.value = defaultMapCenter;
    s.destination.value = { lat: 13.4815, lng: 2.1836 };
    s.routePoints.value = [defaultMapCenter, { lat: 13.5, lng: 2.15 }, { lat: 13.4815, lng: 2.1836 }];
    return { c, slots, pois: new NearbyPoiController(places) };
  });
  const { c, slots, pois } = parts;
  const [vehicles, setVehicles] = useState<GeoPoint[]>(() =>
    Array.from({ length: VEHICLES }, (_, i) => around(i)),
  );

  useEffect(() => {
    let tick = 0;
    const timer = setInterval(() => {
      tick++;
      // The updater form is required: the effect runs once, so a list read from its closure would
      // stay the first one. Each move adds to the last position, by at most STEP_DEG on either
      // axis. At tick 1 vehicle 0 moves about 0.00126 in latitude and 0.00115 in longitude. The
      // order never changes, so the index keys below keep each marker on its vehicle and let it
      // glide.
      setVehicles((list) =>
        list.map((p, i) => ({
          lat: p.lat + STEP_DEG * Math.sin(tick + i),
          lng: p.lng + STEP_DEG * Math.cos(tick * 0.7 + i),
        })),
      );
    }, MOVE_MS);
    // The timer stops first, so no move is asked for once the controller and the places of
    // interest are released.
    return () => {
      clearInterval(timer);
      c.dispose();
      pois.disposeNearbyPois();
    };
  }, []);

  return (
    <PageFrame testId="home-map-dev" class="zepa-home" selfScrolling>
      <div class="zepa-page-map">
        <LazyMapView
          class="zepa-page-map__map"
          center={defaultMapCenter}
          zoom={13}
          onReady={(map) => {
            // Written into the same slots object that was given to defaultClientHomeDeps, because
            // the map is ready only after the controller has been built.
            slots.map = map;
          }}
        >
          <HomeMapLayers state={c.state} watch={homeWatchView(c)} pois={pois} onOpenPoi={() => undefined} />
          {vehicles.map((p, i) => (
            <AnimatedVehicleMarker key={`dev-vehicle-${i}`} point={p} label="Chauffeur" size={52} />
          ))}
        </LazyMapView>
        <BottomSheet
          initialSize={0.58}
          minSize={0.2}
          maxSize={0.92}
          controller={sheet}
          class="zepa-home-sheet"
        >
          <div class="zepa-home-sheet__content">
            <BookingForm c={c} onDestinationInput={() => undefined} />
          </div>
        </BottomSheet>
      </div>
    </PageFrame>
  );
}
