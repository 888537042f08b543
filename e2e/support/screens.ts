// How the browser tests find the app's pages, and the sign-in steps they share.

import { expect, type Locator, type Page } from '@playwright/test';

/**
 * The page of that test id as the user has it now. A page being replaced stays in the document,
 * inert, while it fades out; a plain test-id lookup would find it and let a test run ahead of the
 * app (a sign-in that has not finished yet, a home that is already gone).
 */
export function livePage(page: Page, testId: string): Locator {
  return page.locator(`[data-testid="${testId}"]:not([inert] *)`);
}

export function loginPage(page: Page): Locator {
  return livePage(page, 'login');
}

/** The sign-in page's "Connexion" title: shown once the start gate has let the user in. */
export function loginTitle(page: Page): Locator {
  return loginPage(page).getByText('Connexion', { exact: true });
}

/** Opens the app with no session and waits for the sign-in page, which it gives. */
export async function openApp(page: Page): Promise<Locator> {
  await page.goto('/');
  await expect(loginTitle(page)).toBeVisible();
  return loginPage(page);
}

/** Fills the sign-in page and presses "Se connecter". */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const login = loginPage(page);
  await login.getByLabel('Email', { exact: true }).fill(email);
  await login.getByLabel('Mot de passe', { exact: true }).fill(password);
  await login.getByRole('button', { name: 'Se connecter' }).click();
}

/**
 * Pulls the scrolling list down from its top and lets go, as a finger does, so it reloads. The page
 * must have touch (`test.use({ hasTouch: true })`): without it the list listens for no touch event.
 */
export async function pullToRefresh(list: Locator): Promise<void> {
  // A pull starts only at the top of the list, where a finger would first scroll it back.
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
  const touch = (kind: 'touchstart' | 'touchmove' | 'touchend', y: number) =>
    list.evaluate(
      (el, [type, clientY]) => {
        const point = new Touch({ identifier: 1, target: el, clientX: 100, clientY: clientY as number });
        const touches = type === 'touchend' ? [] : [point];
        el.dispatchEvent(new TouchEvent(type as string, { touches, changedTouches: [point], bubbles: true }));
      },
      [kind, y] as const,
    );
  await touch('touchstart', 100);
  for (const y of [140, 180, 220]) await touch('touchmove', y);
  await touch('touchend', 220);
}

/** Opens an entry of the client home's "Menu" ("Mon profil", "Se deconnecter"). */
export async function clientMenu(page: Page, entry: string): Promise<void> {
  await livePage(page, 'client-home').getByRole('button', { name: 'Menu', exact: true }).click();
  // The drawer names the logout "Deconnexion".
  const name = entry === 'Se deconnecter' ? 'Deconnexion' : entry;
  await page
    .getByTestId('client-drawer')
    .getByRole('button', { name: new RegExp(`^${name}`) })
    .click();
}

/**
 * The client home opens the ride page by itself for a ride a driver has taken; this waits for that
 * page and goes back to what lies under it (the home, or a page opened over the home meanwhile).
 */
export async function backFromRidePage(page: Page): Promise<void> {
  const ride = livePage(page, 'client-ride');
  await expect(ride).toBeVisible();
  await ride.getByRole('button', { name: 'Retour' }).click();
  await expect(ride).toHaveCount(0);
}
