// One whole ride with two apps on one stand-in: the client's app in the test's own context and the
// driver's in a second context of the same scope, so every order, offer, step and rating passes
// through the same ride record and its realtime events, as with two phones and one server.

import type { Browser, Page } from '@playwright/test';
import { DEMO_CLIENT, DEMO_DRIVER, expect, test } from './support/fixture';
import { keepReportingPosition, stopReportingAfterEach } from './support/geolocation';
import { secondPhone } from './support/phones';
import { channelHeld, rideChannelHeld } from './support/realtime';
import { livePage, openApp, signIn } from './support/screens';

test.describe.configure({ timeout: 120_000 });

const CLIENT_AT = { latitude: 13.5186, longitude: 2.1164 };
const DRIVER_AT = { latitude: 13.5139, longitude: 2.1098 };

stopReportingAfterEach();

test.use({ viewport: { width: 390, height: 844 }, geolocation: CLIENT_AT, permissions: ['geolocation'] });

async function driverApp(browser: Browser, scope: string): Promise<Page> {
  const page = await secondPhone(browser, scope, {
    viewport: { width: 390, height: 844 },
    geolocation: DRIVER_AT,
    permissions: ['geolocation'],
  });
  keepReportingPosition(page.context(), DRIVER_AT);
  await openApp(page);
  await signIn(page, DEMO_DRIVER.email, DEMO_DRIVER.password);
  return page;
}

test('one ride, two apps: the client orders, the driver accepts and drives, the client pays and both rate', async ({
  page: client,
  browser,
  standin,
  standinScope,
}) => {
  const driver = await driverApp(browser, standinScope);
  const driverHome = livePage(driver, 'driver-home');
  const card = driverHome.locator('[data-testid="active-ride"]:not([inert] *)');
  const step = (name: string) => card.getByRole('button', { name, exact: true });

  await driverHome.getByRole('switch', { name: 'En ligne' }).click();
  await expect(driverHome.getByTestId('driver-status')).toHaveText('En ligne');
  await channelHeld(standin, 'available-rides');

  // The client books a trip from the phone's position to a searched place.
  await openApp(client);
  await signIn(client, DEMO_CLIENT.email, DEMO_CLIENT.password);
  const form = livePage(client, 'client-home').getByTestId('booking-form');
  await form.getByRole('button', { name: 'Ma position (GPS)' }).click();
  await expect(form.getByRole('button', { name: 'Ma position (GPS)' })).toHaveCount(0);
  const field = form.getByLabel('Destination (adresse ou map)');
  await field.click();
  await field.pressSequentially('Grand March');
  await form
    .getByRole('list', { name: 'Suggestions' })
    .getByRole('button', { name: /^Grand Marché Boulevard/ })
    .click();
  const order = form.getByRole('button', { name: /^Commander - / });
  await expect(order).toBeEnabled();
  await order.click();

  const tracking = livePage(client, 'client-ride');
  const status = tracking.getByTestId('tracking-status');
  const sheet = tracking.getByTestId('tracking-sheet');
  await expect(sheet).toBeVisible();
  const [made] = (await standin.rides()).rides.filter((r) => r.notes.idempotencyKey !== null);
  const rideId = made?.ride.id;
  expect(rideId).toBeGreaterThan(0);
  await rideChannelHeld(standin, rideId as number);

  // The offer reaches the driver, who takes it and drives the ride step by step.
  const panel = driverHome.getByTestId('offer-panel');
  await expect(panel).toContainText('Nouvelle course');
  await panel.getByRole('button', { name: 'ACCEPTER' }).click();
  await expect(card).toContainText(`Course #${rideId}`);
  await expect(status).toHaveText('Chauffeur assigne');
  await expect(sheet.getByTestId('driver-card')).toContainText(DEMO_DRIVER.name);

  await step('Je suis en route').click();
  await expect(status).toHaveText('Chauffeur en route');
  await step('Client recupere - Demarrer').click();
  await expect(status).toHaveText('En course');
  await expect(card.getByTestId('ride-timer')).toHaveText(/^\d\d:\d\d$/);
  await step('Terminer').click();
  await expect(card).toContainText('Course terminee');
  await expect(status).toHaveText('Course terminee');

  // Payment: the client says it paid, the driver confirms it, the client sees it confirmed.
  await sheet.getByRole('button', { name: "J'ai effectue le paiement", exact: true }).click();
  await expect(tracking.getByText('Confirmation envoyee au chauffeur.')).toBeVisible();
  await step('Confirmer le paiement recu').click();
  await expect(driver.locator('.zepa-toast', { hasText: 'Paiement confirme !' })).toBeVisible();
  await expect(
    tracking.getByText("Paiement confirme. Vous pouvez noter ou revenir a l'accueil."),
  ).toBeVisible();

  // Both rate each other; the client's thank-you sends its home back to booking.
  await sheet.getByRole('button', { name: '4' }).click();
  await sheet.getByRole('button', { name: 'Envoyer', exact: true }).click();
  const thanks = client.getByRole('dialog', { name: 'Merci pour la course' });
  await thanks.getByRole('button', { name: 'OK' }).click();
  await expect(livePage(client, 'client-home').getByTestId('booking-form')).toBeVisible();

  await expect(card).toContainText('Noter le passager');
  await card.getByRole('button', { name: '5 sur 5' }).click();
  await step('Envoyer').click();
  await expect(driver.locator('.zepa-toast', { hasText: 'Note envoyee !' })).toBeVisible();
  await expect(card).toHaveCount(0);

  // One ride at the stand-in, each driver step applied once and in order, both ratings kept.
  const rides = (await standin.rides()).rides.filter((r) => r.notes.idempotencyKey !== null);
  expect(rides).toHaveLength(1);
  const { ride, notes } = await standin.ride(rideId as number);
  expect(ride).toMatchObject({ status: 'completed', driver_name: DEMO_DRIVER.name });
  expect(ride.payment_confirmed_at).toBeTruthy();
  expect(notes.applied.map((a) => a.step)).toEqual([
    'arriving',
    'start',
    'complete',
    'confirm-payment',
    'rate',
  ]);
  expect(notes.clientRating).toMatchObject({ score: 5 });
  expect(notes.rating).toMatchObject({ score: 4 });
  await driver.context().close();
});
