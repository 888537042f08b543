// The driver home in Chromium against the stand-in, with the browser's position mocked: going online
// (position and heartbeats reach the stand-in), an offer made by a client's request with its
// countdown, accepting it (the ride, its two routes), an offer another driver took first, a short
// offer running out and withdrawn, going offline (sharing stops) and a refused file.
// Playwright's clock is installed at the real time, so the stand-in's stamps agree with the app's.

import type { Page } from '@playwright/test';
import { DEMO_DRIVER, expect, SECOND_DRIVER, type StandinControl, test } from './support/fixture';
import { keepReportingPosition, stopReportingAfterEach } from './support/geolocation';
import { channelHeld } from './support/realtime';
import { livePage, openApp, signIn } from './support/screens';

const HERE = { lat: 13.5139, lng: 2.1098 };
const PICKUP = { lat: 13.515, lng: 2.112, address: 'Grand Marche' };
const DROPOFF = { lat: 13.53, lng: 2.1, address: 'Aeroport Diori Hamani' };

// Granting the permission with the context means no prompt can hold up going online.
test.use({ geolocation: { latitude: HERE.lat, longitude: HERE.lng }, permissions: ['geolocation'] });

const home = (page: Page) => livePage(page, 'driver-home');
const panel = (page: Page) => home(page).getByTestId('offer-panel');
/**
 * The switch keeps the accessible name "En ligne" in both states: the offline test clicks it a
 * second time through this same locator. The state is therefore read from driver-status, not from
 * the name.
 */
const onlineSwitch = (page: Page) => home(page).getByRole('switch', { name: 'En ligne' });

/**
 * Signs the demo driver in and returns once the online switch shows, with the driver not yet put
 * online. Flags and viewport size that must act from the first load have to be set before this
 * call.
 */
async function openDriverHome(page: Page): Promise<void> {
  // Must come before the app loads, so that the timers the app creates belong to this clock. Time
  // still flows by itself after the install; runFor then adds to it.
  await page.clock.install({ time: new Date() });
  keepReportingPosition(page.context(), { latitude: HERE.lat, longitude: HERE.lng });
  await openApp(page);
  await signIn(page, DEMO_DRIVER.email, DEMO_DRIVER.password);
  await expect(onlineSwitch(page)).toBeVisible({ timeout: 10_000 });
}

stopReportingAfterEach();

async function goOnline(page: Page, standin: StandinControl): Promise<void> {
  await onlineSwitch(page).click();
  await expect(home(page).getByTestId('driver-status')).toHaveText('En ligne');
  // The label can change before the request arrives, hence the poll. The position may be reported
  // more than once, so the check asks for some request rather than an exact number.
  await expect
    .poll(async () => (await standin.received('POST /api/driver/location')).length)
    .toBeGreaterThan(0);
  // Offers come on the "available-rides" channel, held once the change is accepted.
  await channelHeld(standin, 'available-rides');
}

test('online: the position and heartbeats reach the stand-in; an offer counts down; ACCEPTER gives the ride and its two routes', async ({
  page,
  standin,
}) => {
  await openDriverHome(page);
  await goOnline(page, standin);
  const presence = await standin.driverPresence();
  // Four digits mean a difference under 0.00005 degree, roughly 5 m of latitude, so rounding on
  // the way does not fail the test but another position does.
  expect(presence.position?.lat).toBeCloseTo(HERE.lat, 4);
  expect(presence.position?.lng).toBeCloseTo(HERE.lng, 4);
  await page.clock.runFor(16_000);
  await expect.poll(async () => (await standin.driverPresence()).heartbeats.length).toBeGreaterThan(0);

  const { ride, drivers_notified } = await standin.requestRide({
    pickup: PICKUP,
    dropoff: DROPOFF,
    price: 2500,
  });
  // If the request reached no driver, the test stops here with a clear cause instead of timing out
  // on the panel.
  expect(drivers_notified).toBeGreaterThan(0);
  await expect(panel(page)).toContainText('Nouvelle course');
  await expect(panel(page).getByTestId('offer-route')).toHaveText('Grand Marche → Aeroport Diori Hamani');
  // The optional \s takes "2500" as well as "2 500", and also matches the no-break spaces that
  // number formatting puts between thousands.
  await expect(panel(page)).toContainText(/2\s?500 FCFA/);
  const countdown = panel(page).getByTestId('offer-countdown');
  // parseInt takes the leading digits, so "27s" gives 27. Text without a number gives NaN, which
  // is not less than anything, so the poll below would keep trying rather than pass.
  const secondsLeft = async () => Number.parseInt((await countdown.textContent()) ?? '', 10);
  // Waits for a real count such as "27s" before the first reading, which would otherwise be NaN
  // and make the comparison below impossible to satisfy.
  await expect(countdown).toHaveText(/^\d+s$/);
  const first = await secondsLeft();
  await page.clock.runFor(3_000);
  await expect.poll(secondsLeft).toBeLessThan(first);

  await panel(page).getByRole('button', { name: 'ACCEPTER' }).click();
  await expect(panel(page)).toHaveCount(0);
  await expect(home(page).getByTestId('active-ride')).toContainText(`Course #${ride.id}`);
  await expect(home(page).getByTestId('pickup-dot')).toBeVisible();
  await expect(home(page).getByTestId('dropoff-pin')).toBeVisible();
  await expect(home(page).locator('.zepa-route-line--main').first()).toBeAttached();
  await expect(home(page).locator('.zepa-route-line--approach').first()).toBeAttached();
  // One preview for each of the two lines checked above, the ride itself and the approach to the
  // client.
  await expect.poll(async () => (await standin.received('GET /api/route/preview')).length).toBe(2);
  // If the ride is missing from the list, taken is undefined and the status check below fails
  // instead of throwing here.
  const taken = (await standin.rides()).rides.find((r) => r.ride.id === ride.id)?.ride;
  expect(taken?.status).toBe('accepted');
  // While a ride is active the driver cannot go offline.
  expect(await onlineSwitch(page).isDisabled()).toBe(true);
});

test('an offer another driver took first, unannounced, gives the refusal in a red toast', async ({
  page,
  standin,
}) => {
  await openDriverHome(page);
  await goOnline(page, standin);
  const { ride } = await standin.requestRide({ pickup: PICKUP, dropoff: DROPOFF });
  await expect(panel(page)).toBeVisible();
  // The page's timers stop here, so no poll can take the offer away before the tap.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // Unannounced, so the page is not told and still shows the offer. The tap below then meets the
  // refusal from the server, which is the case under test.
  await standin.acceptRide(ride.id, { driver_email: SECOND_DRIVER.email, unannounced: true });
  await panel(page).getByRole('button', { name: 'ACCEPTER' }).click();
  const toast = page.locator('.zepa-toast', {
    hasText: 'Cette course a deja ete acceptee par un autre chauffeur.',
  });
  await expect(toast).toBeVisible();
  // The check reads the computed style, which browsers give in rgb form whatever notation the
  // stylesheet uses.
  await expect(toast).toHaveCSS('background-color', 'rgb(220, 38, 38)');
  await expect(home(page).getByTestId('active-ride')).toHaveCount(0);
});

test('a 4 s offer reaches "Vite !" and goes when the stand-in withdraws it', async ({ page, standin }) => {
  await openDriverHome(page);
  await goOnline(page, standin);
  await standin.requestRide({ pickup: PICKUP, dropoff: DROPOFF, ttl_sec: 4 });
  await expect(panel(page)).toBeVisible();
  // Uses up the whole 4 s lifetime, so the count has no seconds left and the text takes its place.
  await page.clock.runFor(4_000);
  await expect(panel(page).getByTestId('offer-countdown')).toHaveText('Vite !');
  page.on('console', (m) => console.log('CONSOLE', Date.now(), m.text().slice(0, 300)));
  try {
    await expect(panel(page)).toHaveCount(0, { timeout: 10_000 });
  } catch (e) {
    console.log('DIAG', Date.now(), JSON.stringify(await standin.realtimeLog()).slice(0, 6000));
    throw e;
  }
});

test('offline: "Hors ligne", and over 2 minutes no heartbeat nor location beyond the one with the change', async ({
  page,
  standin,
}) => {
  await openDriverHome(page);
  await goOnline(page, standin);
  // Taken before the click, so a location sent along with the change counts as later than it. That
  // is why one location is allowed below.
  const changedAt = Date.now();
  await onlineSwitch(page).click();
  await expect(home(page).getByTestId('driver-status')).toHaveText('Hors ligne');
  await expect.poll(async () => (await standin.driverPresence()).status).toBe('offline');

  const sent: string[] = [];
  page.on('request', (r) => sent.push(new URL(r.url()).pathname));
  await page.clock.runFor(120_000);
  // Confirms that the page's clock really passed the two minutes; otherwise the empty lists below
  // would prove nothing. The two clocks compare because the page's was installed at the test's own
  // time.
  await expect.poll(() => page.evaluate(() => Date.now())).toBeGreaterThan(changedAt + 120_000);
  expect(sent.filter((path) => path.endsWith('/driver/heartbeat'))).toEqual([]);
  expect(sent.filter((path) => path.endsWith('/driver/location')).length).toBeLessThanOrEqual(1);
  const after = await standin.driverPresence();
  // Checks the same silence from the receiving side: stamps later than the change are kept, those
  // from the online period are dropped.
  const since = (stamps: string[]) => stamps.filter((at) => Date.parse(at) > changedAt);
  expect(since(after.heartbeats)).toEqual([]);
  expect(since(after.locations.map((l) => l.at)).length).toBeLessThanOrEqual(1);
});

test('a refused online with onboarding_blocked shows the server text and the onboarding page', async ({
  page,
  standin,
}) => {
  await standin.setDriverFlags({ refuse_online: true });
  // goOnline is not used after this, since it waits for the "En ligne" status that this refusal
  // prevents.
  await openDriverHome(page);
  await onlineSwitch(page).click();
  await expect(page.locator('.zepa-toast')).toContainText("Votre dossier chauffeur n'est pas encore valide.");
  await expect(livePage(page, 'driver-onboarding')).toBeVisible();
  expect((await standin.driverPresence()).status).not.toBe('online');
});

// The two widths sit on either side of the point where the bar changes: 428 px folds, 430 px does
// not. The const assertion keeps each pair typed as a number and a boolean.
for (const [width, compact] of [
  [428, true],
  [430, false],
] as const) {
  test(`at ${width} px wide the top bar ${compact ? 'folds its menu into "Plus"' : 'shows its three buttons'}`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 800 });
    await openDriverHome(page);
    const bar = home(page).locator('header');
    // With visible set to false the check passes for an element that is hidden or not in the page
    // at all, so one line serves both layouts.
    await expect(bar.getByText('ZEPA Chauffeur')).toBeVisible({ visible: !compact });
    await expect(bar.getByTestId('driver-status')).toBeVisible({ visible: !compact });
    await expect(bar.getByRole('button', { name: 'Plus' })).toBeVisible({ visible: compact });
    await expect(bar.getByRole('button', { name: 'Historique' })).toBeVisible({ visible: !compact });
    if (!compact) return;
    await bar.getByRole('button', { name: 'Plus' }).click();
    // An array asks for exactly these entries in this order; an extra menu item fails the test.
    await expect(bar.getByRole('menuitem')).toHaveText(['Mon profil', 'Historique', 'Deconnexion']);
    await bar.getByRole('menuitem', { name: 'Deconnexion' }).click();
    await expect(livePage(page, 'login')).toBeVisible();
  });
}
