// The driver's wallet in Chromium against the stand-in: the demo driver's summary, requests and
// movements, and a cash-out whose first reply is lost after the stand-in acted on it, sent again
// (also after the app was killed and opened again) without a second withdrawal.

import type { Page } from '@playwright/test';
import { DEMO_DRIVER, expect, type StandinControl, test } from './support/fixture';
import { livePage, loginTitle, signIn } from './support/screens';

const CASH_OUT = 'POST /api/driver/wallet/cash-out';
const TIMED_OUT = 'Delai depasse (reseau lent). Appuyez sur Reessayer.';

const walletPage = (page: Page) => livePage(page, 'driver-wallet');

/** Opens the app, signs in when asked, and opens the wallet from the driver home's chip. */
async function openWallet(page: Page, signInFirst: boolean): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  if (signInFirst) {
    await expect(loginTitle(page)).toBeVisible();
    await signIn(page, DEMO_DRIVER.email, DEMO_DRIVER.password);
  }
  await livePage(page, 'driver-home').getByRole('button', { name: 'Portefeuille', exact: true }).click();
  await expect(walletPage(page).getByTestId('wallet-summary')).toBeVisible();
}

async function askCashOut(page: Page, amount: string): Promise<void> {
  await walletPage(page).getByRole('button', { name: 'Demander un retrait des gains' }).click();
  const sheet = page.getByTestId('cash-out-sheet');
  await sheet.getByLabel('Montant').fill(amount);
  await sheet.getByLabel('Reference (optionnel)').fill('+22796000002');
  await sheet.getByRole('button', { name: 'Envoyer la demande' }).click();
  await expect(sheet).toHaveCount(0);
}

/**
 * The next cash-out runs at the stand-in but its reply is held past the app's 15 s time-out, which
 * the page's clock is moved through. (A dropped connection would not do: Chromium sends a POST
 * again by itself when a kept-alive connection closes before any reply.)
 */
async function loseNextReply(page: Page, standin: StandinControl, amount: string): Promise<void> {
  await standin.setFault({ route: CASH_OUT, afterRoute: true, delayMs: 60_000, times: 1 });
  await askCashOut(page, amount);
  await expect.poll(async () => (await pendingKeys(standin)).length).toBe(1);
  await page.clock.runFor(15_500);
  await expect(page.getByText(TIMED_OUT)).toBeVisible();
}

async function pendingKeys(standin: StandinControl): Promise<(string | null)[]> {
  const { requests } = await standin.wallet();
  return requests
    .filter((r) => r.status === 'pending' && r.idempotency_key !== null)
    .map((r) => r.idempotency_key);
}

async function sentKeys(standin: StandinControl): Promise<unknown[]> {
  return (await standin.received(CASH_OUT)).map(
    (r) => (r.body as { idempotency_key?: unknown }).idempotency_key,
  );
}

test('the demo driver sees the summary, the requests and the movements', async ({ page }) => {
  await openWallet(page, true);
  const wallet = walletPage(page);
  const summary = wallet.getByTestId('wallet-summary');
  await expect(summary).toContainText('Solde course');
  await expect(summary).toContainText('Externe');
  await expect(wallet.getByTestId('wallet-main-amount')).toHaveText(/^12\s500 FCFA$/);
  await expect(summary).toContainText(/Commission: 15% · Capacite: 83\s333 FCFA/);
  await expect(wallet.getByTestId('wallet-tiles')).toContainText(/Gains numeriques\s*7\s500 FCFA/);
  await expect(wallet.getByText('Demandes en cours')).toBeVisible();
  await expect(wallet.getByText('Retrait gains', { exact: true }).first()).toBeVisible();
  // Six processed requests, five listed.
  await expect(wallet.getByText(/^(Retrait|Rechargement) (approuve|rejete)$/)).toHaveCount(5);
  const movements = wallet.getByTestId('wallet-transactions');
  await expect(movements).toContainText('bonus_parrainage');
  await expect(movements).toContainText('Gain numerique');
  await expect(movements).toContainText('Correction <b>manuelle</b>');
  await expect(movements.locator('b')).toHaveCount(0);
  await expect(wallet.getByTestId('wallet-issue')).toHaveCount(0);
});

test('a cash-out whose reply was lost, sent again, makes one withdrawal with one key', async ({
  page,
  standin,
}) => {
  await openWallet(page, true);
  await loseNextReply(page, standin, '1000');

  await askCashOut(page, '1000');
  await expect(page.getByText('Demande de retrait envoyee.')).toBeVisible();
  const keys = await sentKeys(standin);
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  expect(await pendingKeys(standin)).toEqual([keys[0]]);
  await expect(walletPage(page).getByTestId('wallet-tiles')).toContainText(/Gains numeriques\s*6\s500 FCFA/);
});

test('the same holds when the app is killed and opened again between the two attempts', async ({
  page,
  context,
  standin,
}) => {
  await openWallet(page, true);
  await loseNextReply(page, standin, '1000');
  await page.close();

  const reopened = await context.newPage();
  await openWallet(reopened, false);
  await askCashOut(reopened, '1000,0');
  await expect(reopened.getByText('Demande de retrait envoyee.')).toBeVisible();
  const keys = await sentKeys(standin);
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  expect(await pendingKeys(standin)).toEqual([keys[0]]);
});
