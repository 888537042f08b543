// Rides booked for later, in Chromium on Niamey's clock against the stand-in: the drawer, the
// schedule form to a booking, its details (time moved, booking cancelled), the history of the
// reservations client with its seeded reservations (a destination changed and removed, a ride a
// driver holds), a failing history, and the drawer's profile and logout.

import type { Page } from '@playwright/test';
import { RESERVATIONS_CLIENT, SEEDED_SCHEDULED } from '../devserver/seeds/reservations';
import { DEMO_CLIENT, expect, type ReceivedRequest, test } from './support/fixture';
import { livePage, loginTitle, openApp, signIn } from './support/screens';

// Sets the zone of the browser only. The test process keeps its own, which is why
// `tomorrowInNiamey` names the zone itself.
test.use({ timezoneId: 'Africa/Niamey' });

const home = (page: Page) => livePage(page, 'client-home');
const drawer = (page: Page) => page.getByTestId('client-drawer');
const schedule = (page: Page) => livePage(page, 'schedule-ride');
const details = (page: Page) => livePage(page, 'scheduled-ride-details');
const history = (page: Page) => livePage(page, 'ride-history');

/** Niamey's date of tomorrow, as the date input and the two texts of the app write it. */
function tomorrowInNiamey(): { input: string; text: string; iso: string } {
  // Niamey is one hour ahead of UTC all year, so adding 24 hours moves exactly one calendar day.
  // At 23:30 UTC on the 4th it is already the 5th there, and the result is the 6th.
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Africa/Niamey',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(new Date(Date.now() + 24 * 3600_000));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  const [y, m, d] = [part('year'), part('month'), part('day')];
  return { input: `${y}-${m}-${d}`, text: `${d}/${m}/${y}`, iso: `${y}-${m}-${d}` };
}

/**
 * Only for client accounts: it waits for the client's home, which a driver never reaches.
 */
async function signInAs(page: Page, email: string, password: string): Promise<void> {
  await openApp(page);
  await signIn(page, email, password);
  await expect(home(page)).toBeVisible();
}

/**
 * Needs the home in front and the drawer closed, because the menu button is looked up inside the
 * home.
 */
async function openDrawer(page: Page): Promise<void> {
  await home(page).getByRole('button', { name: 'Menu' }).click();
  await expect(drawer(page)).toBeVisible();
}

/**
 * Confirming the date brings up the time dialog, so the order is fixed. `day` must be `YYYY-MM-DD`
 * and `time` `HH:MM`, the formats that date and time inputs accept.
 */
async function pickDateTime(page: Page, day: string, time: string): Promise<void> {
  const date = page.getByRole('dialog', { name: 'Choisir la date' });
  await date.getByLabel('Choisir la date').fill(day);
  await date.getByRole('button', { name: 'OK' }).click();
  const clock = page.getByRole('dialog', { name: "Choisir l'heure" });
  await clock.getByLabel("Choisir l'heure").fill(time);
  await clock.getByRole('button', { name: 'OK' }).click();
  // Waits for the dialog to leave, so that the caller's next click does not land on it.
  await expect(clock).toHaveCount(0);
}

/**
 * A request that was never made gives `undefined`, so the assertion fails with a readable
 * difference instead of a property error. The cast checks nothing about the body's shape.
 */
const bodyOf = (r: ReceivedRequest | undefined) => r?.body as Record<string, unknown> | undefined;

/**
 * `hasText` matches a substring of the whole row, value included, ignoring case. The label must
 * therefore single out one row, or the strict text assertions fail.
 */
function summaryRow(page: Page, label: string) {
  return details(page)
    .getByTestId('scheduled-ride-summary')
    .locator('.zepa-info-row')
    .filter({ hasText: label });
}

test('the demo client books a ride for tomorrow 08:30, moves it to 09:15 and cancels it', async ({
  page,
  standin,
}) => {
  const tomorrow = tomorrowInNiamey();
  await signInAs(page, DEMO_CLIENT.email, DEMO_CLIENT.password);
  await openDrawer(page);
  await drawer(page)
    .getByRole('button', { name: /Programmer une course/ })
    .click();
  await expect(drawer(page)).toHaveCount(0);
  const form = schedule(page);
  await form.getByTestId('schedule-when').click();
  await pickDateTime(page, tomorrow.input, '08:30');
  // The weekday and month are matched by shape only, a capital and two small letters, so the test
  // holds on whichever day it runs.
  await expect(form.getByTestId('schedule-when')).toContainText(
    /[A-Z][a-z]{2} \d{1,2} [A-Z][a-z]{2} · 08:30/,
  );

  await form.getByLabel('Lieu de depart').fill('grand marche');
  // Typing alone is not enough: picking a suggestion is what settles the place. The same goes for
  // the destination below.
  await form.getByTestId('schedule-pickup-suggestions').getByRole('button').first().click();
  // `getByLabel` matches substrings by default, so `exact` keeps out other labels that merely
  // contain the word.
  await form.getByLabel('Destination', { exact: true }).fill('aeroport diori');
  await form.getByTestId('schedule-destination-suggestions').getByRole('button').first().click();
  await expect(form.getByTestId('schedule-trip')).toContainText(' km • ');
  // `nth` counts from zero, so this is the second category, which the request below must carry as
  // `category_id` 2.
  await form.getByTestId('schedule-category').nth(1).click();
  await form.getByLabel('Paiement').selectOption({ label: 'Mobile Money' });
  // The price is left open, as long as it is made of digits and spaces: `Planifier — 2 500 FCFA`
  // would match.
  const submit = form.getByRole('button', { name: /^Planifier — [\d ]+ FCFA$/ });
  await expect(submit).toBeVisible();
  await submit.click();

  await expect(
    details(page).getByText(
      "Reservation enregistree. La recherche chauffeur se rapproche de l'heure prevue.",
    ),
  ).toBeVisible();
  await expect(summaryRow(page, 'Date')).toContainText(tomorrow.text);
  await expect(summaryRow(page, 'Heure')).toContainText('08:30');
  await expect(details(page).getByTestId('pickup-countdown')).toBeVisible();
  // Read only after the details are visible, when the booking request has surely been answered.
  const [booked] = await standin.received('POST /api/rides');
  // The time picked is Niamey's and the one sent is UTC, an hour less: 08:30 becomes
  // `07:30:00.000Z` on the same day.
  expect(bodyOf(booked)).toMatchObject({
    service_type: 'classic',
    scheduled_at: `${tomorrow.iso}T07:30:00.000Z`,
    category_id: 2,
    payment_method_id: 2,
    dropoff_address: expect.stringContaining('Diori Hamani'),
  });
  expect(bodyOf(booked)?.idempotency_key).toMatch(/^ride-\d+-[0-9a-f]{32}$/);

  // The booking screen gave way to the details: Back goes home.
  await details(page).getByRole('button', { name: 'Retour' }).click();
  await openDrawer(page);
  await drawer(page)
    .getByRole('button', { name: /Mes courses/ })
    .click();
  const first = history(page).getByTestId('history-card').first();
  await expect(first).toContainText('Planifiee');
  await expect(first).toContainText(`Planifiee — ${tomorrow.text} 08:30`);
  await first.getByRole('button').first().click();

  // The confirmation belongs to the moment of booking. Opening the same reservation from the
  // history must not show it again.
  await expect(details(page).getByText('Reservation enregistree', { exact: false })).toHaveCount(0);
  await details(page).getByRole('button', { name: "Modifier l'heure" }).click();
  await pickDateTime(page, tomorrow.input, '09:15');
  await expect(page.getByText('Reservation mise a jour')).toBeVisible();
  const [moved] = await standin.received('PATCH /api/rides');
  // `toEqual` also rejects extra fields: moving the time must send the time and nothing else.
  // 09:15 in Niamey is 08:15 UTC.
  expect(bodyOf(moved)).toEqual({ scheduled_at: `${tomorrow.iso}T08:15:00.000Z` });
  await expect(summaryRow(page, 'Heure')).toContainText('09:15');

  await details(page).getByRole('button', { name: 'Annuler la reservation' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Oui, annuler' }).click();
  await expect(page.getByText('Reservation annulee')).toBeVisible();
  await expect(summaryRow(page, 'Statut')).toContainText('Annulee');
  // A cancelled reservation offers neither action any more. The status is awaited first, so the
  // buttons are judged on the updated page.
  await expect(details(page).getByRole('button', { name: "Modifier l'heure" })).toHaveCount(0);
  await expect(details(page).getByRole('button', { name: 'Annuler la reservation' })).toHaveCount(0);
  await details(page).getByRole('button', { name: 'Retour' }).click();
  // The test does not reload the page, so the history has to pick up the cancellation when the
  // client comes back to it.
  await expect(history(page).getByTestId('history-card').first()).toContainText('Annulee');
});

test('the 45 seeded rides scroll to the last card; reservations are changed or held by a driver', async ({
  page,
  standin,
}) => {
  await signInAs(page, RESERVATIONS_CLIENT.email, RESERVATIONS_CLIENT.password);
  await home(page).getByRole('button', { name: 'Historique' }).click();
  // A locator is resolved at each use, so `cards` keeps working after every return from a details
  // page.
  const cards = history(page).getByTestId('history-card');
  // All 45 are expected before any scrolling, so the list may not wait for a scroll to add the
  // rest.
  await expect(cards).toHaveCount(45);
  const last = cards.last();
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport();
  await expect(last).toContainText('Course #1101');
  // Each card is found by its ride number, so these checks do not depend on the order of the list.
  // The first shows that decimals are kept, not rounded.
  await expect(cards.filter({ hasText: 'Course #1102' })).toContainText('4850.75 FCFA');
  await expect(cards.filter({ hasText: 'Course #1105' })).toContainText('0 FCFA');
  await expect(cards.filter({ hasText: 'Course #1106' }).locator('.zepa-info-chip')).toHaveText(
    'payment_confirmed',
  );
  // A ride without a status text to show gets a dash, not an empty chip.
  await expect(cards.filter({ hasText: 'Course #1108' }).locator('.zepa-info-chip')).toHaveText('-');
  await expect(cards.filter({ hasText: 'Course #1110' })).toContainText('Planifiee — ');
  await expect(
    cards.filter({ hasText: 'Course #1141' }).getByRole('button', { name: 'Annuler' }),
  ).toBeVisible();
  await expect(
    cards.filter({ hasText: 'Course #1142' }).getByRole('button', { name: 'Annuler' }),
  ).toHaveCount(0);

  // The rental waits without a destination; the sheet removes it.
  await cards
    .filter({ hasText: `Course #${SEEDED_SCHEDULED.rental}` })
    .getByRole('button')
    .first()
    .click();
  await expect(summaryRow(page, 'Destination')).toContainText('Sans destination (mise a disposition)');
  await details(page).getByRole('button', { name: 'Modifier la destination (optionnelle)' }).click();
  // Kept outside the details page's locator and used again for the classic ride, as the sheet is
  // looked up anew each time.
  const sheet = page.getByTestId('dropoff-sheet');
  await expect(sheet.getByLabel('Adresse (optionnelle)')).toBeFocused();
  await sheet.getByRole('button', { name: 'Retirer la destination' }).click();
  await expect(page.getByText('Reservation mise a jour')).toBeVisible();
  // `at(-1)` takes the latest change. Removing a destination sends an explicit flag along with
  // emptied fields, and `toEqual` demands all four.
  expect(bodyOf((await standin.received('PATCH /api/rides')).at(-1))).toEqual({
    clear_dropoff: true,
    dropoff_lat: null,
    dropoff_lng: null,
    dropoff_address: '',
  });
  await details(page).getByRole('button', { name: 'Retour' }).click();

  // The classic one gets a new destination from the search.
  await cards
    .filter({ hasText: `Course #${SEEDED_SCHEDULED.classic}` })
    .getByRole('button')
    .first()
    .click();
  // The rental's button has the same wording plus `(optionnelle)`, so the exact name also shows
  // that a destination is not optional for this ride.
  await details(page).getByRole('button', { name: 'Modifier la destination', exact: true }).click();
  await sheet.getByLabel('Adresse de destination').fill('petit marche');
  await sheet.getByTestId('dropoff-suggestions').getByRole('button').first().click();
  // The final letter is left off so that the check passes with or without an accent on it.
  await expect(summaryRow(page, 'Destination')).toContainText('Petit March');
  // The summary already shows the new place, so the last PATCH is the classic ride's and not the
  // rental's from above.
  const changed = bodyOf((await standin.received('PATCH /api/rides')).at(-1));
  expect(changed).toMatchObject({ dropoff_lat: 13.5118, dropoff_lng: 2.1066 });
  expect(String(changed?.dropoff_address)).toContain('Petit March');
  await details(page).getByRole('button', { name: 'Retour' }).click();

  // A driver holds the last one: nothing can be changed.
  await cards
    .filter({ hasText: `Course #${SEEDED_SCHEDULED.withDriver}` })
    .getByRole('button')
    .first()
    .click();
  await expect(summaryRow(page, 'Statut')).toContainText('Chauffeur attribue');
  await expect(details(page).getByRole('button', { name: "Modifier l'heure" })).toHaveCount(0);
});

test('a history that cannot load says why instead of "no rides"', async ({ page, standin }) => {
  // Set before the history is opened, so its very first load fails.
  await standin.setFault({
    route: 'GET /api/rides/history',
    status: 503,
    body: { error: 'Service momentanement indisponible.' },
  });
  await signInAs(page, DEMO_CLIENT.email, DEMO_CLIENT.password);
  await home(page).getByRole('button', { name: 'Historique' }).click();
  await expect(history(page).getByText('Service momentanement indisponible.')).toBeVisible();
  // Checked once the error is visible. Earlier it would pass simply because the list was still
  // loading.
  await expect(history(page).getByText('Aucune course pour le moment')).toHaveCount(0);
});

test('the drawer shows the client and its unread count, opens the profile, and logs out at once', async ({
  page,
}) => {
  await signInAs(page, DEMO_CLIENT.email, DEMO_CLIENT.password);
  await openDrawer(page);
  const menu = drawer(page);
  await expect(menu.getByText(DEMO_CLIENT.name.toUpperCase())).toBeVisible();
  await expect(menu.getByText(DEMO_CLIENT.phone)).toBeVisible();
  await expect(menu.getByTestId('drawer-avatar')).toHaveText('AI');
  await expect(menu.getByTestId('drawer-unread')).toHaveText('2');
  await expect(menu.getByTestId('drawer-version')).toHaveText(/^ZEPA v\S+/);
  await menu.getByRole('button', { name: /Mon profil/ }).click();
  await expect(livePage(page, 'profile-screen')).toBeVisible();
  await livePage(page, 'profile-screen').getByRole('button', { name: 'Retour' }).click();
  await openDrawer(page);
  // Back closes it too.
  await page.keyboard.press('Escape');
  await expect(drawer(page)).toHaveCount(0);
  await openDrawer(page);
  await drawer(page)
    .getByRole('button', { name: /Deconnexion/ })
    .click();
  // No dialog is confirmed between the click and the sign-in page, so a confirmation step added to
  // the logout would fail here.
  await expect(loginTitle(page)).toBeVisible();
});
