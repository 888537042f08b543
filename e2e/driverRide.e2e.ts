// One ride driven from the driver home's card against the stand-in: the steps, the timer with its
// pause, the payment form locked and editable, the client rating, and back to the offers; then the
// reliability run, where step replies are lost, the network goes, the app is killed and reopened,
// and the stand-in must still apply each step once and in order.
// Playwright's clock is installed at the real time, so the stand-in's stamps agree with the app's.

import type { Page } from '@playwright/test';
import type { RideNotes } from '../devserver/scope/rides';
import { DEMO_DRIVER, expect, type StandinControl, test } from './support/fixture';
import { keepReportingPosition, stopReportingAfterEach } from './support/geolocation';
import { livePage, openApp, signIn } from './support/screens';

const HERE = { lat: 13.5139, lng: 2.1098 };

test.use({ geolocation: { latitude: HERE.lat, longitude: HERE.lng }, permissions: ['geolocation'] });

const home = (page: Page) => livePage(page, 'driver-home');
/**
 * Leaves out a card that sits inside an inert part of the page. Without this, two cards present at
 * once would match, and Playwright refuses to act on a locator that matches more than one element.
 */
const card = (page: Page) => home(page).locator('[data-testid="active-ride"]:not([inert] *)');
/**
 * Without exact, a name matches as a case-insensitive part of a longer one, and a step's button
 * could be confused with another.
 */
const button = (page: Page, name: string) => card(page).getByRole('button', { name, exact: true });
const timer = (page: Page) => card(page).getByTestId('ride-timer');
const toast = (page: Page, text: string) => page.locator('.zepa-toast', { hasText: text });
const QUEUED = 'Action enregistree. Elle sera envoyee des que le reseau sera disponible.';

stopReportingAfterEach();

async function openDriverHome(page: Page): Promise<void> {
  await page.clock.install({ time: new Date() });
  keepReportingPosition(page.context(), { latitude: HERE.lat, longitude: HERE.lng });
  await openApp(page);
  await signIn(page, DEMO_DRIVER.email, DEMO_DRIVER.password);
  await expect(home(page)).toBeVisible({ timeout: 10_000 });
}

/**
 * Reads "mm:ss": "01:05" gives 1 * 60 + 5 = 65. Null or empty text gives 0. A text with hours
 * would be misread, as just the first two parts count.
 */
const seconds = (text: string | null) => {
  const [m, s] = (text ?? '').split(':').map(Number);
  return (m ?? 0) * 60 + (s ?? 0);
};

/** The steps the stand-in applied to the ride, in order, and how many deliveries it got. */
async function stepLog(standin: StandinControl, rideId: number): Promise<RideNotes> {
  return (await standin.ride(rideId)).notes;
}

test('a ride from "Je suis en route" to the rating, each step applied once and in order', async ({
  page,
  standin,
}) => {
  // No final price is given, so the estimated 2500 is the amount the payment step shows and
  // records at the end.
  const ride = await standin.addRide({
    status: 'accepted',
    estimated_price: 2500,
    client_phone: '+22790000001',
  });
  await openDriverHome(page);
  await expect(card(page)).toContainText('Course acceptee');
  await button(page, 'Je suis en route').click();
  await expect(card(page)).toContainText('En route pour le client');
  await button(page, 'Client recupere - Demarrer').click();
  await expect(card(page)).toContainText('Course en cours');
  // The clock still runs here, so any value up to nine seconds is accepted.
  await expect(timer(page)).toHaveText(/^00:0\d$/);

  // From here the page's time moves only when the test moves it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.clock.runFor(65_000);
  // At least 65 and not exactly 65, because some seconds had already passed between the start and
  // the stop of the clock.
  await expect.poll(async () => seconds(await timer(page).textContent())).toBeGreaterThanOrEqual(65);
  await button(page, 'Pause').click();
  // Waits until the pause has taken effect before the timer is read, so the text kept is the
  // paused value.
  await expect(button(page, 'Reprendre')).toBeEnabled();
  const frozen = await timer(page).textContent();
  // Ten more seconds of page time must leave the text as it was. This shows that the ride's timer
  // is paused, not merely that the page's clock stands still.
  await page.clock.runFor(10_000);
  await expect(timer(page)).toHaveText(frozen ?? '');
  const pause = (await standin.received('POST /api/driver/rides')).find((r) =>
    r.path.endsWith('/timer/pause'),
  );
  // The pause must carry the seconds the driver sees: a timer stopped at "01:06" has to send 66.
  expect(pause?.body).toEqual({ elapsed_seconds: seconds(frozen) });

  await button(page, 'Reprendre').click();
  await expect(button(page, 'Pause')).toBeEnabled();
  await page.clock.runFor(5_000);
  await expect.poll(async () => seconds(await timer(page).textContent())).toBeGreaterThan(seconds(frozen));
  // Page time stands still between this reading and the tap, so the duration sent can be compared
  // exactly with the value shown.
  const shown = seconds(await timer(page).textContent());
  await button(page, 'Terminer').click();
  await expect(card(page)).toContainText('Course terminee');
  const complete = (await standin.received('POST /api/driver/rides')).find((r) =>
    r.path.endsWith('/complete'),
  );
  expect(complete?.body).toMatchObject({ duration_seconds: shown });

  // The flag that allows editing is not set in this test, so the form shows the amount as fixed
  // text.
  await expect(card(page)).toContainText("Montant verrouille par l'administration.");
  await expect(card(page)).toContainText('2500 FCFA');
  await button(page, 'Confirmer le paiement recu').click();
  await expect(toast(page, 'Paiement confirme !')).toBeVisible();
  await expect(card(page)).toContainText('Noter le passager');
  await card(page).getByRole('button', { name: '4 sur 5' }).click();
  await card(page).getByRole('textbox', { name: 'Commentaire (optionnel)' }).fill('Tres courtois');
  await button(page, 'Envoyer').click();
  await expect(toast(page, 'Note envoyee !')).toBeVisible();
  await expect(card(page)).toHaveCount(0);

  const log = await stepLog(standin, ride.id);
  // The whole list is compared, so a step that is repeated, missing or out of place fails here.
  expect(log.applied.map((a) => a.step)).toEqual([
    'arriving',
    'start',
    'timer/pause',
    'timer/resume',
    'complete',
    'confirm-payment',
    'rate',
  ]);
  expect(log.clientRating).toMatchObject({ score: 4, comment: 'Tres courtois' });
  const paid = (await standin.ride(ride.id)).ride;
  expect(paid).toMatchObject({ paid_amount: 2500, paid_method_code: 'cash' });
});

test('an editable amount sends what the driver typed', async ({ page, standin }) => {
  await standin.setDriverFlags({ allow_edit_paid_amount: true });
  // A ride that is already completed brings the card straight to the payment form, with no need to
  // drive the earlier steps. The final price is what fills the amount field.
  const ride = await standin.addRide({ status: 'completed', final_price: 3000, payment_method_code: 'cash' });
  await openDriverHome(page);
  const amount = card(page).getByLabel('Montant reel recu');
  await expect(amount).toHaveValue('3000');
  await amount.fill('3500');
  await card(page).getByLabel('Methode de paiement').selectOption('mobile_money');
  await card(page).getByLabel('Reference (optionnel)').fill('MM-42');
  await button(page, 'Confirmer le paiement recu').click();
  await expect(toast(page, 'Paiement confirme !')).toBeVisible();
  const sent = (await standin.received('POST /api/driver/rides')).find((r) =>
    r.path.endsWith('/confirm-payment'),
  );
  // The amount must go out as the number 3500, not as the typed text, and replace the 3000 the
  // field started with.
  expect(sent?.body).toEqual({
    paid_currency: 'FCFA',
    paid_method_code: 'mobile_money',
    paid_reference: 'MM-42',
    paid_amount: 3500,
  });
  await expect(card(page)).toContainText('Paiement confirme • 3500 FCFA • Mobile Money');
  // Skipping the rating also closes the card, so a driver can return to the offers without giving
  // a score.
  await button(page, 'Passer').click();
  await expect(card(page)).toHaveCount(0);
  expect((await standin.ride(ride.id)).ride.paid_amount).toBe(3500);
});

test('reliability: lost replies, a cut network and a killed app still apply each step once, in order', async ({
  page,
  context,
  standin,
}) => {
  const ride = await standin.addRide({ status: 'accepted', estimated_price: 2500 });
  // Ends at the ride's id, so the fault covers the steps below it, whatever their names, and
  // leaves the other driver calls answering.
  const steps = `POST /api/driver/rides/${ride.id}`;
  await openDriverHome(page);
  // The ride has to be on the card before replies start to be lost.
  await expect(button(page, 'Je suis en route')).toBeEnabled();

  // The server acts, the reply never comes: the step is queued, the card advances by refresh.
  await standin.setFault({ route: steps, afterRoute: true, drop: true });
  await button(page, 'Je suis en route').click();
  // Several toasts with this text may be up together; first() avoids an error for more than one
  // match.
  await expect(toast(page, QUEUED).first()).toBeVisible();
  // Brings the card's next refresh due without real waiting. The refresh is what reveals that the
  // step was applied, since its own reply was lost.
  await page.clock.runFor(11_000);
  await expect(card(page)).toContainText('En route pour le client', { timeout: 15_000 });
  await button(page, 'Client recupere - Demarrer').click();
  await page.clock.runFor(11_000);
  await expect(card(page)).toContainText('Course en cours', { timeout: 15_000 });

  await context.setOffline(true);
  // Stops page time so that the timer cannot tick between the reading and the tap. The duration
  // stored with the step is compared with this reading at the end.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.clock.runFor(3_000);
  const shown = seconds(await timer(page).textContent());
  await button(page, 'Terminer').click();
  await expect(button(page, 'Terminer')).toBeEnabled();
  // A second tap on the same step while the first still waits for the network. The log at the end
  // must show "complete" applied once.
  await button(page, 'Terminer').click();
  await expect(button(page, 'Terminer')).toBeEnabled();
  // Without an answer from the server the card stays on the current step, even though the action
  // was taken.
  await expect(card(page)).toContainText('Course en cours');

  // The app is killed: storage stays, memory goes. It comes back while the driver calls still get
  // no answer (the start gate's own checks pass, as on a phone that kept its session).
  await page.close();
  // Comes after the page is closed, so the first page has no chance to deliver its queue; the
  // delivery must come from what storage kept.
  await standin.clearFaults();
  const again = await context.newPage();
  await context.setOffline(false);
  // Set before the app opens, so its first driver call already fails. The ride seen below
  // therefore cannot come from a fresh driver reply.
  await again.route('**/api/driver/**', (route) => route.abort('internetdisconnected'));
  // The context's clock is shared by its pages: it was paused on the first one.
  await again.clock.resume();
  await again.goto('/');
  await expect(home(again)).toBeVisible({ timeout: 15_000 });
  await expect(card(again)).toContainText('Course en cours');
  await again.unroute('**/api/driver/**');
  // Jumps past the wait before the queue is tried again, now that driver calls get through.
  await again.clock.runFor(31_000);
  await expect
    .poll(async () => (await stepLog(standin, ride.id)).applied.map((a) => a.step), { timeout: 20_000 })
    .toEqual(['arriving', 'start', 'complete']);
  // Delivering the step and refreshing the card are separate, so time moves once more to let the
  // card catch up.
  await again.clock.runFor(31_000);
  await expect(card(again)).toContainText('Course terminee', { timeout: 15_000 });

  const log = await stepLog(standin, ride.id);
  const complete = log.applied.find((a) => a.step === 'complete');
  // The duration is the one shown at the tap. The time the app spent closed or waiting for the
  // network must not be added.
  expect(complete?.body.duration_seconds).toBe(shown);
  // Deliveries of the same action share an id, so the set's size is the number of distinct
  // actions, however often each was sent. A null in it would mean a step arrived without an id.
  const ids = new Set(log.deliveries.map((d) => d.client_action_id));
  // Applied entries minus distinct steps: arriving, start, start, complete would give 4 - 3 = 1.
  const appliedTwice = log.applied.length - new Set(log.applied.map((a) => a.step)).size;
  const order = ['arriving', 'start', 'complete'];
  // Compares position by position, so one repeat also shifts what follows. A missing last step
  // would still give 0 here; the full list polled above covers that case.
  const outOfOrder = log.applied.filter((a, i) => a.step !== order[i]).length;
  console.log(
    `driver ride reliability: steps queued ${ids.size}, deliveries ${log.deliveries.length}, ` +
      `applied ${log.applied.length}, applied twice ${appliedTwice}, out of order ${outOfOrder}`,
  );
  expect(ids.has(null)).toBe(false);
  expect(appliedTwice).toBe(0);
  expect(outOfOrder).toBe(0);
});
