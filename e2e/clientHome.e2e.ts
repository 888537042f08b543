// The client home in Chromium against the stand-in, as the demo client standing in Niamey: the
// pickup from the phone's position, a destination from the place search, the fares of the trip,
// the order that opens the ride's page, and an order whose reply is lost after the stand-in made
// the ride, ordered again without a second ride.

import type { Page } from '@playwright/test';
import { DEMO_CLIENT, expect, type StandinControl, test } from './support/fixture';
import { livePage, loginTitle, signIn } from './support/screens';

const NIAMEY_POSITION = { latitude: 13.5186, longitude: 2.1164 };
const CREATE_RIDE = 'POST /api/rides';
const TIMED_OUT = 'Delai depasse (reseau lent). Appuyez sur Reessayer.';

test.use({
  viewport: { width: 390, height: 844 },
  geolocation: NIAMEY_POSITION,
  permissions: ['geolocation'],
});

const home = (page: Page) => livePage(page, 'client-home');
const orderButton = (page: Page) => home(page).getByRole('button', { name: /^Commander - / });

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(loginTitle(page)).toBeVisible();
  await signIn(page, DEMO_CLIENT.email, DEMO_CLIENT.password);
  await expect(home(page).getByTestId('booking-form')).toBeVisible();
}

/** Pickup by GPS, destination from the search, and the fares of that trip on screen. */
async function bookTrip(page: Page): Promise<void> {
  const form = home(page).getByTestId('booking-form');
  await form.getByRole('button', { name: 'Ma position (GPS)' }).click();
  await expect(form.getByRole('button', { name: 'Ma position (GPS)' })).toHaveCount(0);
  await expect(home(page).getByTestId('home-pickup-dot')).toBeVisible();

  const field = form.getByLabel('Destination (adresse ou map)');
  await field.click();
  await field.pressSequentially('Grand March');
  const predictions = form.getByRole('list', { name: 'Suggestions' });
  await predictions.getByRole('button', { name: /^Grand Marché Boulevard/ }).click();
  await expect(field).toHaveValue(/Grand Marché/);
  await expect(home(page).getByTestId('home-dropoff-pin')).toBeVisible();

  await expect(form.getByText('Choisir une gamme')).toBeVisible();
  await expect(form.locator('.zepa-home-card__price').first()).toHaveText(/^\d[\d\s]* FCFA$/);
  await expect(orderButton(page)).toBeEnabled();
  await expect(orderButton(page)).toHaveText(/^Commander - [1-9][\d\s]* FCFA$/);
}

/** The rides ordered by this test (the seeded history has none with a key). */
async function orderedRides(standin: StandinControl) {
  return (await standin.rides()).rides.filter((r) => r.notes.idempotencyKey !== null);
}

async function sentKeys(standin: StandinControl): Promise<unknown[]> {
  return (await standin.received(CREATE_RIDE)).map(
    (r) => (r.body as { idempotency_key?: unknown }).idempotency_key,
  );
}

test('the demo client orders from the home: GPS pickup, searched destination, fares, and the ride page', async ({
  page,
  standin,
}) => {
  await openHome(page);
  await bookTrip(page);
  await orderButton(page).click();

  await expect(livePage(page, 'client-ride')).toBeVisible();
  const rides = await orderedRides(standin);
  expect(rides).toHaveLength(1);
  await expect(livePage(page, 'client-ride').getByText(`Course #${rides[0]?.ride.id}`)).toBeVisible();
  const keys = await sentKeys(standin);
  expect(keys).toEqual([rides[0]?.notes.idempotencyKey]);
});

test('an order whose reply is lost after the ride was made is ordered again with the same key: one ride', async ({
  page,
  standin,
}) => {
  await page.clock.install();
  await openHome(page);
  await bookTrip(page);

  await standin.setFault({ route: CREATE_RIDE, afterRoute: true, delayMs: 60_000, times: 1 });
  await standin.setFault({ route: 'GET /api/rides/active', status: 503 });
  await orderButton(page).click();
  await expect.poll(async () => (await orderedRides(standin)).length).toBe(1);
  await page.clock.runFor(15_500);
  await expect(page.getByText(TIMED_OUT)).toBeVisible();

  await orderButton(page).click();
  const rides = await orderedRides(standin);
  await expect(livePage(page, 'client-ride').getByText(`Course #${rides[0]?.ride.id}`)).toBeVisible();
  expect(await orderedRides(standin)).toHaveLength(1);
  const keys = await sentKeys(standin);
  expect(keys).toHaveLength(2);
  expect(keys[0]).toEqual(keys[1]);
});
