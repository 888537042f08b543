// The driver's home: the map with the ride and the driver, the top bar (status, rating, wallet,
// online switch, menu), the blocked-wallet banner, the incoming-offer panel and the sheet with the
// offers or the active ride. No logic: the controller's state in, its actions out.

import { useEffect, useMemo, useState } from 'preact/hooks';
import { LazyMapView } from '../../maps/LazyMapView';
import { defaultMapCenter } from '../../maps/serviceArea';
import { createAlertSound } from '../../platform/alertSound';
import { textOf } from '../../platform/text';
import { driverHomeLogout } from '../../services/session';
import { BottomSheet } from '../../ui/bottomSheet';
import { CrossFade } from '../../ui/crossFade';
import { Icon, iconError, iconInfo, iconLogout } from '../../ui/icons';
import { retryingLoader, useRetryingLoad } from '../../ui/lazy';
import { PageFrame } from '../../ui/page/PageFrame';
import { Spinner } from '../../ui/page/Spinner';
import { screens } from '../../ui/screenCatalog';
import { ZepaColors } from '../../ui/theme';
import { DEFAULT_TOAST_DURATION_MS, showToast, ToastOverlay, ToastOverlayView } from '../../ui/toast';
import { useScreenController } from '../../ui/useScreenController';
import alertClip from './assets/new-ride.wav?no-inline';
import { DriverHomeController } from './DriverHomeController';
import { defaultDriverHomeDeps } from './defaultDeps';
import type { DriverToast } from './deps';
import { isDeferredScheduledRide, rideStatus } from './readers';
import { FIT_MAX_ZOOM, FIT_PADDING } from './routes';
import { DriverMapLayers } from './views/DriverMapLayers';
import { iconChevron, iconHistory, iconMore, iconProfile, iconStar, iconWallet } from './views/icons';
import { AvailableRides, OfferPanel, ReservationBanner } from './views/OfferViews';
import './driverHome.css';

/**
 * The resting sizes of the sheet. The first and last equal the minSize and maxSize given to
 * BottomSheet below; change them together, or the sheet would have a resting size outside its
 * limits or a limit with no resting size.
 */
const SHEET_SNAPS = [0.16, 0.3, 0.52, 0.78] as const;

/**
 * The home's toasts, 4 s, dark slate unless told otherwise. Once the home is gone (its overlay has
 * no host) or when the text is blank, nothing shows and nothing is logged: a late reply of a closed
 * home is not worth a telemetry line.
 */
export function showDriverToast(overlay: ToastOverlay, toast: DriverToast): void {
  if (toast.text.trim() === '' || !overlay.host) return;
  showToast(overlay, toast.icon === 'error' ? iconError : iconInfo, toast.text, {
    color: toast.color ?? ZepaColors.darkSlate,
    actionLabel: toast.actionLabel ?? null,
    action: toast.action ?? null,
    durationMs: DEFAULT_TOAST_DURATION_MS,
    source: 'driver_home',
  });
}

/**
 * One list feeds both the row of icons in the wide bar and the folded menu of the narrow one, so
 * an entry added here appears in both. `as const` keeps the values literal, which gives
 * runMenuEntry its exact union of choices.
 */
const MENU = [
  { value: 'profile', label: 'Mon profil', icon: iconProfile },
  { value: 'history', label: 'Historique', icon: iconHistory },
  { value: 'logout', label: 'Deconnexion', icon: iconLogout },
] as const;

/**
 * Logout is the final else, not a named case: a new MENU entry without a branch of its own would
 * log the driver out, and the compiler would not object.
 */
function runMenuEntry(value: (typeof MENU)[number]['value']): void {
  if (value === 'profile') void screens().openDriverProfile();
  else if (value === 'history') void screens().openDriverRideHistory();
  else void driverHomeLogout();
}

// On a narrow screen the three entries fold into one "Plus" menu.
function MoreMenu() {
  const [open, setOpen] = useState(false);
  return (
    <span class="zepa-driver-bar__compact zepa-driver-more">
      <button
        type="button"
        class="zepa-driver-bar__icon"
        title="Plus"
        aria-label="Plus"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <Icon path={iconMore} size={20} />
      </button>
      {open ? (
        <>
          <button
            type="button"
            class="zepa-driver-more__backdrop"
            aria-label="Fermer le menu"
            onClick={() => setOpen(false)}
          />
          <span class="zepa-driver-more__menu" role="menu">
            {MENU.map((entry) => (
              <button
                key={entry.value}
                type="button"
                role="menuitem"
                class="zepa-driver-more__entry"
                onClick={() => {
                  // Closed before the entry runs, so the menu and its backdrop aren't left over
                  // the home while another page opens.
                  setOpen(false);
                  runMenuEntry(entry.value);
                }}
              >
                {entry.label}
              </button>
            ))}
          </span>
        </>
      ) : null}
    </span>
  );
}

/**
 * Reads the state's signals while rendering, so a change in any of those values redraws the bar
 * without the screen passing it down.
 */
function TopBar({ c }: { c: DriverHomeController }) {
  const s = c.state;
  const online = s.online.value;
  const ride = s.activeRide.value;
  const status = rideStatus(ride);
  // The switch is locked during a ride action and for as long as a ride is unfinished. A ride at
  // 'accepted' locks it; one at 'completed' or 'cancelled' doesn't, although its card may still be
  // shown. An unknown status counts as unfinished.
  const locked =
    s.rideActionBusy.value || (ride !== null && status !== 'completed' && status !== 'cancelled');
  // Being offline wins over a stale profile: the weak-connection text appears only for a driver
  // who is online.
  const chip = !online
    ? { text: 'Hors ligne', color: '#475569' }
    : s.profileStale.value
      ? { text: 'Connexion faible', color: '#D94E0C' }
      : { text: 'En ligne', color: '#16A34A' };
  // Null means no average to show and hides the star entirely. A number is shown with one decimal,
  // so 4.66 reads 4.7.
  const average = s.ratingsAverage.value;
  const blocked = s.walletBlocked.value;
  return (
    <header class="zepa-driver-bar">
      <span class="zepa-driver-bar__brand">
        <span class="zepa-driver-bar__wide">ZEPA Chauffeur</span>
        <span class="zepa-driver-bar__compact">ZEPA</span>
      </span>
      <span
        class="zepa-driver-bar__status zepa-driver-bar__wide"
        style={{ color: chip.color }}
        data-testid="driver-status"
      >
        {chip.text}
      </span>
      {average !== null ? (
        <span class="zepa-driver-bar__rating zepa-driver-bar__wide">
          <Icon path={iconStar} size={16} color="#FF6600" /> {average.toFixed(1)}
        </span>
      ) : null}
      <button
        type="button"
        class={blocked ? 'zepa-driver-wallet zepa-driver-wallet--blocked' : 'zepa-driver-wallet'}
        onClick={() => void screens().openDriverWallet()}
        aria-label="Portefeuille"
      >
        <Icon path={iconWallet} size={16} />
        <span class="zepa-driver-wallet__amount">{Math.round(s.walletBalance.value)}</span>
      </button>
      <label class="zepa-driver-switch">
        <input
          type="checkbox"
          role="switch"
          aria-checked={online}
          aria-label="En ligne"
          checked={online}
          disabled={locked}
          onChange={(e) => {
            // Read before the box is reset just below, which would overwrite the driver's choice.
            const wanted = (e.currentTarget as HTMLInputElement).checked;
            // The browser has already flipped the box. Putting it back to the state's value keeps
            // the switch from announcing a change that hasn't happened: for an offline driver's
            // tap, `wanted` is true, the box returns to false, and it turns on only once the
            // state's `online` does.
            (e.currentTarget as HTMLInputElement).checked = online;
            c.setOnline(wanted);
          }}
        />
        <span class="zepa-driver-switch__track" />
      </label>
      <span class="zepa-driver-bar__icons zepa-driver-bar__wide">
        {MENU.map((entry) => (
          <button
            key={entry.value}
            type="button"
            class="zepa-driver-bar__icon"
            title={entry.label}
            aria-label={entry.label}
            onClick={() => runMenuEntry(entry.value)}
          >
            <Icon path={entry.icon} size={20} />
          </button>
        ))}
      </span>
      <MoreMenu />
    </header>
  );
}

// The card, its payment form and rating come with the first active ride: a driver at rest never
// downloads them.
const rideCardModule = retryingLoader(() => import('./views/ride/ActiveRideCard'), { reimport: true });

/**
 * Stands in for the real card until its module is there: a spinner while loading, and a message
 * with a retry button after a failure. The retry matters because this sheet is where the driver
 * acts on the ride.
 */
function ActiveRideCard({ c }: { c: DriverHomeController }) {
  const ride = c.state.activeRide.value;
  // Called before the check for a missing ride, because hooks must run in the same order on every
  // render.
  const { module, failed, retry } = useRetryingLoad(rideCardModule);
  if (!ride) return null;
  if (module) return <module.ActiveRideCard c={c} ride={ride} />;
  return (
    <div class="zepa-driver-ride" data-testid="active-ride-loading" role={failed ? 'alert' : 'status'}>
      {failed ? (
        <>
          <p>Chargement impossible. Verifiez votre connexion.</p>
          <button type="button" class="zepa-btn-outlined" onClick={retry}>
            Reessayer
          </button>
        </>
      ) : (
        <Spinner />
      )}
    </div>
  );
}

/**
 * Chooses between the ride card and the list of offers. A reservation that is still deferred can
 * show either: its card by default, or the offers under a banner once the driver chose to keep
 * taking rides.
 */
function SheetContent({ c }: { c: DriverHomeController }) {
  const s = c.state;
  const ride = s.activeRide.value;
  // Worked out from the clock at each render. The clock is no signal, so the passing of time alone
  // doesn't redraw the sheet; the next state change does.
  const deferred = isDeferredScheduledRide(ride, c.now());
  const offersView = !ride || (deferred && s.showOffersDuringReservation.value);
  // The key changes with the ride or its status, and CrossFade takes that as a new page. Ride 12
  // going from accepted to in_progress moves from 'active-12-accepted' to 'active-12-in_progress',
  // while offers coming and going keep 'available', so the list is updated in place.
  const key = !offersView
    ? `active-${textOf(ride?.id)}-${rideStatus(ride)}`
    : deferred
      ? `soft-offers-${textOf(ride?.id)}`
      : 'available';
  return (
    <CrossFade pageKey={key} class="zepa-driver-sheet__content">
      {!offersView ? (
        <ActiveRideCard c={c} />
      ) : (
        <>
          {deferred && ride ? <ReservationBanner c={c} ride={ride} /> : null}
          <AvailableRides c={c} />
        </>
      )}
    </CrossFade>
  );
}

/**
 * The toasts and the sound are made first because the controller's dependencies close over them.
 * All hooks stand above the loading return, so the order of hooks stays the same when the spinner
 * gives way to the map.
 */
export function DriverHomeScreen() {
  // One overlay for the life of the screen: the controller, the map and the overlay's view at the
  // bottom must share the same instance, or toasts would go to an overlay nobody draws.
  const toasts = useMemo(() => new ToastOverlay(), []);
  const sound = useMemo(() => createAlertSound(alertClip), []);
  const c = useScreenController(
    () =>
      new DriverHomeController(
        defaultDriverHomeDeps({
          toast: (t) => showDriverToast(toasts, t),
          playAlert: () => sound.play(),
        }),
      ),
  );
  // The effect does nothing on mount; it only returns the cleanup that releases the sound when the
  // screen goes away.
  useEffect(() => () => sound.dispose(), [sound]);
  const s = c.state;
  // The map isn't mounted during the first load, so the camera is attached only after this branch
  // has been left.
  if (s.loading.value) {
    return (
      <PageFrame testId="driver-home" centered>
        <Spinner />
      </PageFrame>
    );
  }
  return (
    <PageFrame testId="driver-home" class="zepa-driver-home" selfScrolling>
      <div class="zepa-page-map">
        <LazyMapView
          class="zepa-page-map__map"
          center={c.position() ?? defaultMapCenter}
          zoom={13}
          toasts={toasts}
          onReady={(map) =>
            c.attachCamera({
              // Wraps the map in the one method the controller's camera needs, which keeps padding
              // and zoom limit on this side. Attaching it triggers the first forced fit.
              fitPoints: (points) => map.fitPoints(points, { padding: FIT_PADDING, maxZoom: FIT_MAX_ZOOM }),
            })
          }
        >
          <DriverMapLayers c={c} />
        </LazyMapView>
        <div class="zepa-driver-home__top">
          <TopBar c={c} />
          {s.walletBlocked.value ? (
            <button
              type="button"
              class="zepa-driver-blocked"
              onClick={() => void screens().openDriverWallet()}
            >
              <Icon path={iconError} size={18} color="#DC2626" />
              <strong>Solde insuffisant. Rechargez votre portefeuille.</strong>
              <Icon path={iconChevron} size={18} color="#DC2626" />
            </button>
          ) : null}
          <OfferPanel c={c} />
        </div>
        <BottomSheet
          initialSize={s.activeRide.value ? 0.4 : 0.3}
          minSize={0.16}
          maxSize={0.78}
          snapSizes={SHEET_SNAPS}
          class="zepa-driver-sheet"
        >
          <SheetContent c={c} />
        </BottomSheet>
      </div>
      <ToastOverlayView overlay={toasts} />
    </PageFrame>
  );
}
