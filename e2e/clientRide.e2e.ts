// The client's ride followed from the home, in Chromium against the stand-in: the ride card and
// banner while a driver is sought, the hand-over to the ride page once a driver accepts, the
// driver on the map, the ride found again after a reload, the cancellation, an accept that only
// the poll brings when the realtime socket is down, and the next client on the same phone who
// never sees the first one's ride.

import type { Locator, Page } from '@playwright/test';
import { DEMO_CLIENT, DEMO_DRIVER, expect, type StandinControl, test } from './support/fixture';
import { rideChannelHeld } from './support/realtime';
import { backFromRidePage, clientMenu, livePage, loginTitle, signIn } from './support/screens';

test.use({ viewport: { width: 390, height: 844 } });

const home = (page: Page) => livePage(page, 'client-home');
const ridePage = (page: Page) => livePage(page, 'client-ride');
const card = (page: Page) => home(page).getByTestId('active-ride-card');
const banner = (page: Page) => home(page).getByTestId('active-ride-banner');

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(loginTitle(page)).toBeVisible();
  await signIn(page, DEMO_CLIENT.email, DEMO_CLIENT.password);
  await expect(home(page)).toBeVisible();
}

/** A ride of the demo client that no driver holds yet. */
async function soughtRide(standin: StandinControl): Promise<number> {
  const ride = await standin.addRide({ status: 'requested', driver_email: null });
  return Number(ride.id);
}

/** The app holds the ride's channel on an open socket, so the next event of the ride reaches it. */
async function markerBox(marker: Locator): Promise<string> {
  const box = await marker.boundingBox();
  return box ? `${Math.round(box.x)},${Math.round(box.y)}` : '';
}

test('the home follows the ride: card, accept, tracking, driver on the map, reload, cancel', async ({
  page,
  standin,
}) => {
  const id = await soughtRide(standin);
  await openHome(page);
  await expect(card(page).getByText(`Course #${id}`)).toBeVisible();
  await expect(card(page).getByRole('button', { name: 'Annuler la course' })).toBeVisible();
  await expect(banner(page)).toContainText('Recherche chauffeur…');

  await rideChannelHeld(standin, id);
  await standin.acceptRide(id);
  await expect(ridePage(page).getByText(`Course #${id}`)).toBeVisible();
  await expect(ridePage(page).getByTestId('tracking-status')).toHaveText('Chauffeur assigne');
  await backFromRidePage(page);

  await expect(card(page).getByText(`Chauffeur: ${DEMO_DRIVER.name}`)).toBeVisible();
  await expect(card(page).getByText(/^Arrivee estimee: \d+ min$/)).toBeVisible();
  await expect(banner(page)).toContainText('Chauffeur en route');
  await expect(banner(page)).toContainText(/ETA \d+ min · Voir ma course/);
  const marker = home(page).locator('[title="Votre chauffeur"]');
  await expect(marker).toBeVisible();
  const before = await markerBox(marker);
  await rideChannelHeld(standin, id);
  await standin.setDriverLocation(id, 13.515, 2.112);
  await expect.poll(() => markerBox(marker)).not.toBe(before);

  await page.reload();
  await expect(ridePage(page).getByText(`Course #${id}`)).toBeVisible();
  await backFromRidePage(page);
  await expect(card(page).getByText(`Course #${id}`)).toBeVisible();

  await card(page).getByRole('button', { name: 'Annuler la course' }).click();
  await expect(home(page).getByText('Course annulee.')).toBeVisible();
  await expect(card(page)).toHaveCount(0);
  await expect(home(page).getByTestId('booking-form')).toBeVisible();
  const rides = await standin.rides();
  expect(rides.rides.find((r) => Number(r.ride.id) === id)?.ride.status).toBe('cancelled');
});

test('with the realtime socket down, an accept reaches the home at the next poll', async ({
  page,
  standin,
}) => {
  await page.clock.install();
  const id = await soughtRide(standin);
  await openHome(page);
  await expect(card(page).getByText(`Course #${id}`)).toBeVisible();
  await rideChannelHeld(standin, id);

  await standin.refuseUpgrades(120_000);
  await standin.cutSockets();
  await standin.acceptRide(id);
  await page.clock.runFor(10_500);
  await expect(ridePage(page).getByText(`Course #${id}`)).toBeVisible();
});

test('another client signed in afterwards on the same phone sees the booking form, not the ride', async ({
  page,
  request,
  standin,
}) => {
  const id = await soughtRide(standin);
  await openHome(page);
  await expect(card(page).getByText(`Course #${id}`)).toBeVisible();

  const other = { email: 'awa.e2e@zepa.test', password: 'Awa12345!' };
  const registered = await request.post('/api/auth/register', {
    data: { name: 'Awa Diallo', phone: '+22790112233', device_key: 'e2e-other-phone', ...other },
  });
  expect(registered.status()).toBe(201);

  await clientMenu(page, 'Se deconnecter');
  await expect(loginTitle(page)).toBeVisible();
  await signIn(page, other.email, other.password);
  await expect(home(page).getByTestId('booking-form')).toBeVisible();
  await expect(card(page)).toHaveCount(0);
  await expect(banner(page)).toHaveCount(0);
});
