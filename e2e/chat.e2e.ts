// The ride chat in Chromium: the client and the driver of one ride, each in a browser context of
// their own, chat through the stand-in (#/dev/chat over the signed-in home). The tests check what
// each of them sees and what the stand-in received.

import type { Browser, Locator, Page } from '@playwright/test';
import { DEMO_CLIENT, DEMO_DRIVER, expect, type StandinControl, test } from './support/fixture';
import { secondPhone } from './support/phones';
import { backFromRidePage, livePage, openApp, signIn } from './support/screens';

// Two phones sign in within one test, and the polling test has a single wait of up to 90 s, far
// beyond Playwright's default of 30 s for a whole test.
test.describe.configure({ timeout: 120_000 });

const chat = (page: Page) => livePage(page, 'ride-chat');
const field = (page: Page) => chat(page).getByRole('textbox', { name: 'Votre message' });
/**
 * hasText matches part of a bubble's text, so the status shown in the same bubble does not disturb
 * the match and can be checked on the result.
 */
const bubbles = (page: Page, text: string): Locator =>
  chat(page).getByTestId('chat-bubble').filter({ hasText: text });

/** Signs in and opens the ride's chat, as the driver or as the client. */
async function openChat(page: Page, rideId: number, driver: boolean): Promise<void> {
  const account = driver ? DEMO_DRIVER : DEMO_CLIENT;
  await openApp(page);
  await signIn(page, account.email, account.password);
  // The client's home hands the ride over to its ride page at once, also over the chat below.
  if (driver) await expect(livePage(page, 'driver-home')).toBeVisible();
  else await expect(livePage(page, 'client-ride')).toBeVisible();
  // The changed query makes this a full page load; a change after the # alone would stay in the
  // same document. The sign-in above has to be finished, since the chat lies over the signed-in
  // home.
  await page.goto(`/?chat=1#/dev/chat?ride=${rideId}&driver=${driver ? 1 : 0}`);
  if (!driver) await backFromRidePage(page);
  await expect(chat(page).getByTestId('chat-list')).toBeVisible();
}

/** A ride, its client's chat on the test's page and its driver's on a second phone. */
async function chatOfOneRide(page: Page, browser: Browser, standin: StandinControl, scope: string) {
  // The ride must exist before the sign-ins: openChat waits for the ride page that the client's
  // home opens for it.
  const ride = await standin.addRide();
  const driver = await secondPhone(browser, scope);
  await openChat(page, ride.id, false);
  await openChat(driver, ride.id, true);
  return { ride, driver };
}

async function send(page: Page, text: string): Promise<void> {
  // fill replaces whatever the field held. Nothing here waits for delivery, so callers check the
  // bubbles themselves.
  await field(page).fill(text);
  await field(page).press('Enter');
}

async function chatPosts(standin: StandinControl, rideId: number) {
  const path = `/api/rides/${rideId}/chat`;
  // The exact comparison keeps a request to some longer path from being counted as a message of
  // this ride.
  return (await standin.received(`POST ${path}`)).filter((r) => r.path === path);
}

test('client and driver chat both ways: "Envoye" then "Lu", a quick reply, a long paste kept to 500', async ({
  page,
  browser,
  standin,
  standinScope,
}) => {
  const { ride, driver } = await chatOfOneRide(page, browser, standin, standinScope);
  await expect(chat(page).getByTestId('chat-mode')).toHaveText('Temps reel');
  await expect(chat(driver).getByTestId('chat-mode')).toHaveText('Temps reel');
  await expect(chat(page).getByText('Discussion course active')).toBeVisible();
  await expect(chat(driver).getByText('Discussion chauffeur active')).toBeVisible();

  await send(page, 'Bonjour, je suis devant la pharmacie');
  await expect(bubbles(driver, 'Bonjour, je suis devant la pharmacie')).toHaveCount(1);
  // The driver's open chat marks it read.
  await expect(bubbles(page, 'Bonjour, je suis devant la pharmacie')).toContainText('Lu');

  await chat(driver).getByRole('button', { name: 'Je suis en route' }).click();
  await expect(bubbles(page, 'Je suis en route')).toHaveCount(1);
  // The client's chat is open and may mark the reply read before this check, so both states are
  // right.
  await expect(bubbles(driver, 'Je suis en route')).toContainText(/Envoye|Lu/);

  await field(page).focus();
  // Puts 600 characters in at one go, as a paste would, without a key press for each.
  await page.keyboard.insertText('x'.repeat(600));
  await expect(field(page)).toHaveValue('x'.repeat(500));
  await field(page).fill('   ');
  await field(page).press('Enter');
  // The greeting and the driver's quick reply, which share this path. The 500 characters were
  // replaced before being sent, and the message of spaces was not posted.
  expect(await chatPosts(standin, ride.id)).toHaveLength(2);
  await driver.context().close();
});

test('offline a message waits "En attente"; back online it is posted once and the driver sees it once', async ({
  page,
  browser,
  standin,
  standinScope,
}) => {
  const { ride, driver } = await chatOfOneRide(page, browser, standin, standinScope);
  // Cuts off the client's context alone; the driver's stays online.
  await page.context().setOffline(true);
  // Waits until the app has noticed the cut, so the message below is written in the offline state.
  await expect(chat(page).getByText('Les messages seront envoyes a la reconnexion')).toBeVisible();
  await send(page, 'Message hors ligne');
  await expect(bubbles(page, 'Message hors ligne')).toContainText('En attente');
  await page.context().setOffline(false);
  await expect(bubbles(page, 'Message hors ligne')).toContainText(/Envoye|Lu/, { timeout: 20_000 });
  await expect(bubbles(driver, 'Message hors ligne')).toHaveCount(1);
  const posts = (await chatPosts(standin, ride.id)).filter(
    (r) => (r.body as { message?: string }).message === 'Message hors ligne',
  );
  expect(posts).toHaveLength(1);
  await driver.context().close();
});

test('with sockets cut and upgrades refused the chat polls ("Sync secours"), then "Temps reel" again', async ({
  page,
  browser,
  standin,
  standinScope,
}) => {
  const { driver } = await chatOfOneRide(page, browser, standin, standinScope);
  await expect(chat(page).getByTestId('chat-mode')).toHaveText('Temps reel');
  // Refusal comes before the cut: the other way round, the app could reconnect in between and stay
  // in "Temps reel".
  await standin.refuseUpgrades(60_000);
  await standin.cutSockets();
  await expect(chat(page).getByTestId('chat-mode')).toHaveText('Sync secours', { timeout: 30_000 });
  await send(driver, 'Par le secours');
  await expect(bubbles(page, 'Par le secours')).toHaveCount(1, { timeout: 30_000 });
  // Zero ends the refusal early. The long wait below leaves room for the app's next attempt to
  // connect.
  await standin.refuseUpgrades(0);
  await expect(chat(page).getByTestId('chat-mode')).toHaveText('Temps reel', { timeout: 90_000 });
  await driver.context().close();
});

test('a locked ride shows "Ce chat est verrouille" and no input', async ({ page, standin }) => {
  const ride = await standin.addRide({ chat_locked: true });
  await openChat(page, ride.id, false);
  await expect(chat(page).getByText('Ce chat est verrouille')).toBeVisible();
  await expect(chat(page).getByText('Conversation verrouillee')).toBeVisible();
  // Checked after the locked texts are visible, since a count of 0 would also hold before the chat
  // is drawn. The field must be absent, not merely disabled.
  await expect(field(page)).toHaveCount(0);
});
