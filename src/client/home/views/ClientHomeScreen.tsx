// The client's home: the map with its layers, the top bar, the two map buttons, the active-ride
// banner, the sheet with the booking form or the ride card, and the account-created banner. No
// logic: the controller's state in, its actions out; the ports it needs of the drawn parts (map,
// sheet, field, toasts) are filled in as they are drawn.

import { mdiBellOutline, mdiCrosshairsGps, mdiHistory, mdiMenu } from '@mdi/js';
import { computed, effect, type ReadonlySignal } from '@preact/signals';
import type { JSX } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { LazyMapView } from '../../../maps/LazyMapView';
import type { MapViewHandle } from '../../../maps/MapView';
import { lazyPlacesService } from '../../../maps/places/lazyPlacesService';
import { NearbyPoiButton, openPoiSheet } from '../../../maps/places/NearbyPoiButton';
import { NearbyPoiController, POI_ON_TOAST } from '../../../maps/places/nearbyPoiController';
import { defaultMapCenter } from '../../../maps/serviceArea';
import {
  inAppNotificationCenter,
  syncInAppNotifications,
} from '../../../services/notifications/inAppNotificationCenter';
import { isSoftReservation } from '../../../services/rides/rideRecord';
import { clientHomeLogout } from '../../../services/session';
import { BottomSheet, createSheetController, type SheetController } from '../../../ui/bottomSheet';
import { BadgeIconButton } from '../../../ui/components/BadgeIconButton';
import { BrandBadge } from '../../../ui/components/BrandBadge';
import { markFirstViewSettled } from '../../../ui/firstView';
import { Icon, type IconPath, iconInfo } from '../../../ui/icons';
import { retryingLoader } from '../../../ui/lazy';
import { PageFrame } from '../../../ui/page/PageFrame';
import { Spinner } from '../../../ui/page/Spinner';
import { screens } from '../../../ui/screenCatalog';
import { dismissToast, showToast, ToastOverlay, ToastOverlayView } from '../../../ui/toast';
import { ClientHomeController } from '../ClientHomeController';
import {
  defaultClientHomeDeps,
  type HomeViewSlots,
  homePlaceListsLoader,
  lazySharedPlaces,
  startHomePlaceLists,
} from '../defaultDeps';
import { buildHomeRideWatch, homeRideWatchDeps, homeWatchView } from '../rideWatchSeam';
import type { HomeUser } from '../state';
import { BookingForm, preloadBookingRadar } from './BookingForm';
import { LazyHomeMapLayers } from './LazyHomeMapLayers';
import { ActiveRideBannerSlot, ReservationSummarySlot, RideCardSlot } from './RideViewsSeam';
import '../clientHome.css';

export const HOME_USABLE_MARK = 'zepa:home-usable';
const SHEET_INITIAL = 0.58;
const SHEET_MIN = 0.2;
const SHEET_MAX = 0.92;
const WELCOME_MS = 6000;
const COMPACT_WIDTH = 420;

/** How long a map that draws no tile holds back the code its first view did not need. */
const SETTLE_FALLBACK_MS = 5000;

const favoriteSheet = () => import('./FavoriteSaveSheet');
// The table of every glyph a toast may name: the first view draws none of them.
const glyphTable = retryingLoader(() => import('../../../ui/glyphs'));

/** A glyph of the table, or the information glyph when the table could not load. */
async function glyphPath(codePoint: number): Promise<IconPath> {
  const table = glyphTable.loaded() ?? (await glyphTable.load().catch(() => null));
  return table?.materialGlyph(codePoint) ?? iconInfo;
}

/**
 * Marks the home usable once the map has drawn its first tile (the form takes input from the
 * start), then calls `settled` once every tile of the first view is in, so the code that waits
 * for it never shares a weak link with them. A map whose tiles do not come (no source answers)
 * settles the home a few seconds after it is ready, so what waits still comes.
 */
function markUsableOnFirstTile(map: MapViewHandle, alive: () => boolean, settled: () => void): void {
  const container = map.map.getContainer();
  let usable = false;
  let done = false;
  const settle = () => {
    if (done || !alive()) return;
    done = true;
    settled();
  };
  const fallback = setTimeout(settle, SETTLE_FALLBACK_MS);
  const look = () => {
    if (done || !alive()) return clearTimeout(fallback);
    if (!usable && container.querySelector('.leaflet-tile-loaded')) {
      usable = true;
      performance.mark?.(HOME_USABLE_MARK);
    }
    if (usable && !container.querySelector('.leaflet-tile:not(.leaflet-tile-loaded)')) {
      clearTimeout(fallback);
      settle();
    } else requestAnimationFrame(look);
  };
  look();
}

/** The client drawer, showing the client as the home knows it (GET /auth/me may answer later). */
function openMenu(user: ReadonlySignal<HomeUser>): void {
  const client = computed(() => {
    const u = user.value;
    return { name: u.name, email: u.email, phone: u.phone, photoUrl: u.photo_url };
  });
  void screens().openClientDrawer({ client, logout: () => void clientHomeLogout() });
}

function WelcomeBanner({ glyph, onClose }: { glyph: IconPath; onClose: () => void }) {
  return (
    <div class="zepa-home-welcome" role="status" data-testid="welcome-banner">
      <Icon path={glyph} size={30} color="#FFFFFF" />
      <span class="zepa-home-welcome__text">Félicitations ! Votre compte a été créé avec succès.</span>
      <button type="button" class="zepa-home-welcome__action" onClick={onClose}>
        VALIDÉ
      </button>
    </div>
  );
}

/**
 * Room under the sheet's content as tall as the sheet's part below the screen, so that a scroll
 * brings its last control into the part on screen. Its own view: only it follows the drag.
 */
function SheetRoom({ sheet }: { sheet: SheetController }) {
  const hidden = Math.max(0, SHEET_MAX - sheet.size.value) * (globalThis.innerHeight || 640);
  return <div aria-hidden="true" style={{ height: `${hidden}px` }} />;
}

function useNarrow(): boolean {
  const [narrow, setNarrow] = useState(() => globalThis.innerWidth < COMPACT_WIDTH);
  useEffect(() => {
    const update = () => setNarrow(globalThis.innerWidth < COMPACT_WIDTH);
    globalThis.addEventListener('resize', update);
    return () => globalThis.removeEventListener('resize', update);
  }, []);
  return narrow;
}

export function ClientHomeScreen({ welcome }: { welcome: boolean }): JSX.Element {
  const toasts = useMemo(() => new ToastOverlay(), []);
  const sheet = useMemo(() => createSheetController(), []);
  const [home] = useState(() => {
    const places = lazyPlacesService();
    const slots: HomeViewSlots = {
      map: null,
      sheet,
      destinationInput: null,
      toast: (glyph, message, options) => {
        const show = (path: IconPath) =>
          showToast(toasts, path, message, {
            extras: options.extras ?? {},
            source: options.source ?? 'home.toast',
            ...(options.color !== undefined ? { color: options.color } : {}),
            ...(options.durationMs !== undefined ? { durationMs: options.durationMs } : {}),
          });
        const table = glyphTable.loaded();
        if (table) show(table.materialGlyph(glyph) ?? iconInfo);
        // Only the first toasts of a slow start wait for the table, in the order they were asked.
        else void glyphPath(glyph).then((path) => slots.shown() && show(path));
      },
      askFavorite: async (address, label) => (await favoriteSheet()).askFavorite(address, label),
      favorites: null,
      shown: () => true,
      rideWatch: null,
    };
    const lists = homePlaceListsLoader();
    const shared = lazySharedPlaces();
    const c = new ClientHomeController(
      defaultClientHomeDeps(slots, places, lists, shared),
      homeRideWatchDeps(),
    );
    slots.favorites = c.state.favorites;
    slots.shown = () => !c.life.disposed;
    slots.rideWatch = buildHomeRideWatch(c);
    const pois = new NearbyPoiController(places);
    // Once: at the first view's end or the field's first focus, again only after a failed fetch.
    let listsStarted = false;
    const startPlaceLists = () => {
      if (listsStarted) return;
      listsStarted = true;
      void startHomePlaceLists(lists, c.state, slots.shown, () =>
        c.updateCatalogMatches(c.state.destinationFieldText.peek()),
      ).then((started) => {
        listsStarted = started;
      });
    };
    return { c, slots, pois, watch: homeWatchView(c), startPlaceLists, shared };
  });
  const { c, slots, pois, watch, startPlaceLists, shared } = home;
  const [banner, setBanner] = useState<IconPath | null>(null);
  const [settled, setSettled] = useState(false);
  const narrow = useNarrow();

  useEffect(() => {
    const s = c.state;
    const shown = slots.shown;
    void syncInAppNotifications();
    pois.loadNearbyPoisFlag();
    c.initClientHome();
    // A field focused before the first view is up wants its suggestions now.
    const stopFocusWatch = effect(() => {
      if (s.destinationFocused.value) startPlaceLists();
    });
    let welcomeTimer: ReturnType<typeof setTimeout> | null = null;
    let frame = 0;
    if (welcome)
      void glyphPath(0xf635).then((glyph) => {
        if (!shown()) return;
        frame = requestAnimationFrame(() => {
          setBanner(glyph);
          welcomeTimer = setTimeout(() => setBanner(null), WELCOME_MS);
        });
      });
    return () => {
      stopFocusWatch();
      cancelAnimationFrame(frame);
      if (welcomeTimer !== null) clearTimeout(welcomeTimer);
      c.dispose();
      void slots.rideWatch?.stopHomeRideWatch();
      pois.disposeNearbyPois();
      dismissToast(toasts);
    };
  }, []);

  const s = c.state;
  const ride = s.activeRide.value;
  const now = c.deps.clock.now();
  const soft = ride !== null && isSoftReservation(ride, now);
  const showRideCard = ride !== null && (!soft || !s.bookAnother.value);
  const unread = inAppNotificationCenter().unreadCount.value;
  const locating = s.locating.value;
  const onMapReady = (map: MapViewHandle) => {
    slots.map = map;
    markUsableOnFirstTile(map, slots.shown, () => {
      setSettled(true);
      markFirstViewSettled();
      startPlaceLists();
      // A place shared from another app becomes the destination a moment after the first view.
      void shared.start().catch(() => undefined);
      preloadBookingRadar();
      void glyphTable.load().catch(() => undefined);
    });
    // The controller ignores taps while a ride blocks the booking.
    map.map.on('click', (e: { latlng: { lat: number; lng: number } }) =>
      c.handleHomeMapTap({ lat: e.latlng.lat, lng: e.latlng.lng }),
    );
  };

  return (
    <PageFrame testId="client-home" class="zepa-home" selfScrolling>
      <div class="zepa-page-map">
        <LazyMapView
          class="zepa-page-map__map"
          center={defaultMapCenter}
          zoom={13}
          toasts={toasts}
          onReady={onMapReady}
          onUserMove={(e) => pois.onMapMoveEndForPois(e.center, e.zoom)}
        >
          <LazyHomeMapLayers
            wanted={settled}
            state={s}
            watch={watch}
            pois={pois}
            onOpenPoi={(poi) => void openPoiSheet(poi, c.choosePoiAsDestination)}
          />
        </LazyMapView>
        <header class={narrow ? 'zepa-home-bar zepa-home-bar--compact' : 'zepa-home-bar'}>
          <BrandBadge compact={narrow} />
          <span class="zepa-home-bar__gap" />
          <BadgeIconButton
            icon={mdiBellOutline}
            tooltip="Notifications"
            count={unread}
            onPress={() => void screens().openNotificationCenter()}
          />
          <BadgeIconButton
            icon={mdiHistory}
            tooltip="Historique"
            count={0}
            onPress={() => void screens().openClientRideHistory()}
          />
          <BadgeIconButton icon={mdiMenu} tooltip="Menu" count={0} onPress={() => openMenu(s.user)} />
        </header>
        <div class="zepa-home-map-buttons">
          <NearbyPoiButton
            controller={pois}
            onPress={() =>
              void pois.onNearbyPoisButton(slots.map?.center() ?? null, slots.map?.zoom() ?? null, () =>
                c.loads.showHomeToast(0xf0169, POI_ON_TOAST),
              )
            }
          />
          <button
            type="button"
            class="zepa-home-gps"
            title="Ma position"
            aria-label="Ma position"
            disabled={locating}
            onClick={() => void c.locatePickupByGps()}
          >
            {locating ? (
              <Spinner label={null} size="small" tone="white" />
            ) : (
              <Icon path={mdiCrosshairsGps} size={24} color="#FFFFFF" />
            )}
          </button>
        </div>
        {ride !== null && !watch.trackingOpen.value ? (
          <div class="zepa-home-ride-banner">
            <ActiveRideBannerSlot c={c} ride={ride} />
          </div>
        ) : null}
        <BottomSheet
          initialSize={SHEET_INITIAL}
          minSize={SHEET_MIN}
          maxSize={SHEET_MAX}
          controller={sheet}
          class="zepa-home-sheet"
        >
          <div class="zepa-home-sheet__content">
            {showRideCard && ride ? (
              <RideCardSlot c={c} ride={ride} />
            ) : (
              <>
                {soft && ride ? <ReservationSummarySlot c={c} ride={ride} /> : null}
                <BookingForm
                  c={c}
                  settled={settled}
                  onDestinationInput={(input) => {
                    slots.destinationInput = input;
                  }}
                />
              </>
            )}
            <SheetRoom sheet={sheet} />
          </div>
        </BottomSheet>
        {banner ? <WelcomeBanner glyph={banner} onClose={() => setBanner(null)} /> : null}
      </div>
      <ToastOverlayView overlay={toasts} />
    </PageFrame>
  );
}
