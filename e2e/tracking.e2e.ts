// The client's ride tracking screen in Chromium against the stand-in, as the demo client: the home
// hands a ride it follows over to the screen, a ride it does not open opens as a tapped ride
// notification opens it (#/dev/ride over the signed-in home), and "the other party" (the driver,
// the server) moves the ride through the stand-in's controls. The tests check what the client sees
// and what the stand-in received and kept.

import type { Locator, Page } from '@playwright/test';
import { DEMO_CLIENT, expect, type StandinControl, test } from './support/fixture';
import { rideChannelHeld } from './support/realtime';
import { livePage, openApp, signIn } from './support/screens';

// The 30 s test limit of playwright.config.ts is too short here: the first test alone allows 20 s
// for a poll to show the start and 60 s for the socket to come back.
test.describe.configure({ timeout: 120_000 });

/**
 * Locators are looked up afresh at each use, so these helpers work before the screen exists and
 * still serve for checking that it has gone.
 */
const screen = (page: Page) => livePage(page, 'client-ride');
const sheet = (page: Page) => screen(page).getByTestId('tracking-sheet');
const status = (page: Page) => screen(page).getByTestId('tracking-status');
/**
 * With `exact` the whole accessible name must match, case included; the default would accept any
 * button whose name merely contains the text.
 */
const button = (page: Page, name: string): Locator => sheet(page).getByRole('button', { name, exact: true });

/** Signs in; the home opens a ride it follows by itself, any other through the notification route. */
async function openTracking(page: Page, rideId: number, by: 'home' | 'notification'): Promise<void> {
  await openApp(page);
  await signIn(page, DEMO_CLIENT.email, DEMO_CLIENT.password);
  // Waiting for the home first lets the sign-in finish before the page is navigated away. The ride
  // id is also in the query because a change of the fragment alone would not load the document
  // again.
  if (by === 'notification') {
    await expect(livePage(page, 'client-home')).toBeVisible();
    await page.goto(`/?tracking=${rideId}#/dev/ride?ride=${rideId}`);
  }
  await expect(sheet(page)).toBeVisible();
  // The sheet alone does not tell which ride is open; the heading ties it to this one.
  await expect(screen(page).getByRole('heading', { name: `Course #${rideId}` })).toBeVisible();
}

/**
 * Taps the button whose first reply the stand-in drops, then once more after the app let it go,
 * unless the outcome already shows: Chromium sends a request again by itself when a reused
 * connection closes before any reply, so the second tap is sometimes the browser's.
 */
async function tapThroughLostReply(
  action: Locator,
  outcome: Locator,
  tap: 'click' | 'dblclick',
): Promise<void> {
  // `dblclick` sends two clicks in quick succession, so that caller also covers an impatient
  // double tap.
  await action[tap]();
  // Both locators can match at the same moment, and a strict assertion fails on two elements;
  // `first()` keeps it to one.
  await expect(action.or(outcome).first()).toBeVisible();
  // Each round looks for the outcome again before it waits on the button, and the 500 ms limit
  // keeps a round short if the button is disabled or already gone. `toPass` has no time limit by
  // default, so only the test's own limit ends the retries.
  await expect(async () => {
    if (await outcome.isVisible()) return;
    await expect(action).toBeEnabled({ timeout: 500 });
  }).toPass();
  // Once the outcome shows, the button may no longer exist, and a tap would wait for it in vain.
  if (!(await outcome.isVisible())) await action[tap]();
  await expect(outcome).toBeVisible();
}

async function notesOf(standin: StandinControl, rideId: number) {
  const entry = (await standin.rides()).rides.find((r) => r.ride.id === rideId);
  if (!entry) throw new Error(`ride ${rideId} is gone`);
  return entry;
}

test('a ride from the driver accepting it to the rating: poll while the link is down, one claim and one rating despite lost replies', async ({
  page,
  standin,
}) => {
  const ride = await standin.addRide({
    status: 'accepted',
    driver_phone: '+22790112233',
    vehicle_brand: 'Toyota',
    vehicle_model: 'Corolla',
    vehicle_plate: 'NE-4521',
  });
  await standin.setDriverLocation(ride.id, 13.49, 2.09);
  await openTracking(page, ride.id, 'home');
  await expect(status(page)).toHaveText('Chauffeur assigne');
  const card = sheet(page).getByTestId('driver-card');
  await expect(card).toContainText(String(ride.driver_name));
  await expect(card).toContainText('+22790112233');
  await expect(sheet(page).getByTestId('vehicle-row')).toHaveText('Toyota Corolla • NE-4521');
  await expect(screen(page).locator('.zepa-route-line--approach').first()).toBeAttached();
  // `getByText` matches substrings, so a count of zero means no text on the screen holds a literal
  // "<", as markup printed as text would.
  await expect(screen(page).getByText('<')).toHaveCount(0);

  await standin.rideArriving(ride.id);
  await expect(screen(page).getByText('Votre chauffeur est en route !')).toBeVisible();
  await expect(status(page)).toHaveText('Chauffeur en route');

  // The link goes down and stays down: the start reaches the screen by polling alone.
  const socketsBefore = (await standin.realtimeLog()).sockets.length;
  // The refusal comes before the cut: in the other order the app could reconnect between the two
  // calls and get the start over the socket.
  await standin.refuseUpgrades(60_000);
  await standin.cutSockets();
  await standin.startRide(ride.id);
  // Polling alone: every 8 s until the screen sees the link is down, then every 4 s.
  await expect(status(page)).toHaveText('En course', { timeout: 20_000 });
  const timer = sheet(page).getByTestId('ride-timer');
  const first = await timer.textContent();
  // The text has to change from the one just read, which shows that the timer runs and is not
  // merely drawn once.
  await expect(timer).not.toHaveText(first ?? '');
  await standin.refuseUpgrades(0);
  await expect
    .poll(async () => (await standin.realtimeLog()).sockets.length, { timeout: 60_000 })
    .toBeGreaterThan(socketsBefore);
  // An open socket is not yet a subscription. If the ride were completed before the channel is
  // held, the screen might learn of it only from a later poll, possibly after the 5 s limit of the
  // next assertion.
  await rideChannelHeld(standin, ride.id);

  await standin.completeRide(ride.id, 2500);
  await expect(status(page)).toHaveText('Course terminee');
  await expect(sheet(page).getByText('Montant : 2500 FCFA')).toBeVisible();

  const claim = `POST /api/rides/${ride.id}/client-confirm-payment`;
  await standin.setFault({ route: claim, afterRoute: true, drop: true, times: 1 });
  // The spaces around the reference are deliberate: the bodies checked below must hold "MM-778"
  // without them.
  await sheet(page).getByLabel('Reference (Mobile Money, optionnel)').fill('  MM-778  ');
  await tapThroughLostReply(
    button(page, "J'ai effectue le paiement"),
    screen(page).getByText('Confirmation envoyee au chauffeur.'),
    'click',
  );
  const claims = await standin.received(claim);
  // A lower bound, because the browser may add a send of its own to the taps.
  expect(claims.length).toBeGreaterThanOrEqual(2);
  // Serialized bodies collapse in the set, so one member means that every send carried the same
  // content.
  expect(new Set(claims.map((r) => JSON.stringify(r.body)))).toEqual(
    new Set(['{"paid_reference":"MM-778"}']),
  );

  await standin.confirmRidePayment(ride.id);
  await expect(
    screen(page).getByText("Paiement confirme. Vous pouvez noter ou revenir a l'accueil."),
  ).toBeVisible();
  await expect(sheet(page).getByTestId('payment-section')).toHaveCount(0);

  const rate = `POST /api/rides/${ride.id}/rate`;
  await standin.setFault({ route: rate, afterRoute: true, drop: true, times: 1 });
  await sheet(page).getByRole('button', { name: '4' }).click();
  await sheet(page).getByLabel('Commentaire (optionnel)').fill('Chauffeur tres poli');
  const thanks = page.getByRole('dialog', { name: 'Merci pour la course' });
  await tapThroughLostReply(button(page, 'Envoyer'), thanks, 'dblclick');
  const ratings = await standin.received(rate);
  expect(ratings.length).toBeGreaterThanOrEqual(2);
  expect(new Set(ratings.map((r) => JSON.stringify(r.body)))).toEqual(
    new Set(['{"score":4,"comment":"Chauffeur tres poli"}']),
  );
  const { notes } = await notesOf(standin, ride.id);
  expect(notes.paymentClaim).toMatchObject({ paid_reference: 'MM-778' });
  expect(notes.rating).toMatchObject({ score: 4, comment: 'Chauffeur tres poli' });
  // The first send makes the claim and each later one counts as a repeat: 3 sends must leave 2
  // repeats. The rating follows the same sum.
  expect(notes.paymentClaimRepeats).toBe(claims.length - 1);
  expect(notes.ratingRepeats).toBe(ratings.length - 1);

  await thanks.getByRole('button', { name: 'OK' }).click();
  await expect(screen(page)).toHaveCount(0);
  await expect(livePage(page, 'client-home').getByTestId('booking-form')).toBeVisible();
});

test('cancellation: a refused one shows the server text and the button works again; the driver cancel shows "Annulee"', async ({
  page,
  standin,
}) => {
  const ride = await standin.addRide({ status: 'requested', driver_email: null });
  await openTracking(page, ride.id, 'notification');
  await expect(status(page)).toHaveText('Recherche chauffeur...');
  const cancel = `POST /api/rides/${ride.id}/cancel`;
  // Without `afterRoute`, unlike the lost replies above, the refusal stands in for the
  // cancellation, so the ride is still open for the second tap.
  await standin.setFault({
    route: cancel,
    status: 409,
    body: { error: 'Annulation impossible <b>maintenant</b>.' },
    times: 1,
  });
  await button(page, 'Annuler la course').click();
  // The tags are part of the expected text. Rendered as HTML, the toast would read "Annulation
  // impossible maintenant." and this filter would not match.
  const refusal = screen(page)
    .locator('.zepa-toast')
    .filter({ hasText: 'Annulation impossible <b>maintenant</b>.' });
  await expect(refusal).toBeVisible();
  await expect(refusal).toHaveCSS('background-color', 'rgb(220, 38, 38)');
  await button(page, 'Annuler la course').click();
  await expect(status(page)).toHaveText('Annulee');
  await expect(button(page, 'Retour')).toBeVisible();
  expect((await notesOf(standin, ride.id)).ride).toMatchObject({
    status: 'cancelled',
    cancelled_by: 'client',
  });
  await button(page, 'Retour').click();
  await expect(screen(page)).toHaveCount(0);

  const accepted = await standin.addRide({ status: 'accepted' });
  // No sign-in this time: the page loads again in the same browser context and the session carries
  // over.
  await page.goto(`/?ride=${accepted.id}`);
  await expect(screen(page).getByRole('heading', { name: `Course #${accepted.id}` })).toBeVisible();
  await expect(status(page)).toHaveText('Chauffeur assigne');
  await standin.cancelRide(accepted.id, 'driver');
  await expect(status(page)).toHaveText('Annulee');
});

test('overtime: unanswered it bills by duration; the extension turns the ride into a rental', async ({
  page,
  standin,
}) => {
  const ride = await standin.addRide({ status: 'accepted' });
  await standin.rideArriving(ride.id);
  await standin.startRide(ride.id);
  await openTracking(page, ride.id, 'home');
  await expect(status(page)).toHaveText('En course');
  // The next poll brings the patched threshold while the test watches for the dialog's first second.
  await standin.patchRide(ride.id, { overtime_threshold_min: 0, overtime_prompt_timeout_sec: 3 });
  const dialog = page.getByRole('dialog', { name: 'Duree depassee' });
  // The 15 s leave room for a full 8 s polling interval before the dialog can appear.
  await expect(dialog.getByText('Sans reponse : Mise a disposition 1 h (dans 3 s)')).toBeVisible({
    timeout: 15_000,
  });
  // Nothing is pressed: the dialog has to close by itself when its 3 s run out.
  await expect(dialog).toHaveCount(0, { timeout: 10_000 });
  await expect(screen(page).getByText('Facturation mise a disposition activee')).toBeVisible();
  const choice = await standin.received(`POST /api/rides/${ride.id}/overtime-choice`);
  // Comparing the whole list also proves that the unanswered dialog sent its choice exactly once.
  expect(choice.map((r) => r.body)).toEqual([{ choice: 'mad' }]);

  // Billing by duration leaves the ride timer in place; only the extension below replaces it with
  // the rental timer.
  await expect(sheet(page).getByTestId('ride-timer')).toBeVisible();
  await button(page, 'Prolonger avec ce chauffeur').click();
  const extension = page.getByTestId('extension-sheet');
  await expect(extension.getByText('Garder ce chauffeur')).toBeVisible();
  await extension.getByTestId('extension-package').first().click();
  await expect(screen(page).getByText('Mise a disposition activee')).toBeVisible();
  await expect(sheet(page).getByTestId('rental-timer')).toBeVisible();
  await expect(sheet(page).getByTestId('ride-timer')).toHaveCount(0);
  await expect(button(page, 'Prolonger avec ce chauffeur')).toHaveCount(0);
  expect((await notesOf(standin, ride.id)).ride).toMatchObject({ service_type: 'rental' });
});
