// The app under the stand-in's session limits: a token that expires at the server ends the
// session at the next start, and an e-mail locked out after wrong passwords shows the server's
// own text.

import type { Page } from '@playwright/test';
import { LOCKED_OUT } from '../devserver/api/auth';
import { DEMO_CLIENT, expect, test } from './support/fixture';
import { livePage, loginPage, loginTitle, openApp, signIn } from './support/screens';

const clientHome = (page: Page) => livePage(page, 'client-home');

test('a session expired at the stand-in ends at the sign-in page', async ({ page, standin }) => {
  await standin.setSessionPolicy({ token_lifetime_ms: 60_000 });
  await openApp(page);
  await signIn(page, DEMO_CLIENT.email, DEMO_CLIENT.password);
  await expect(clientHome(page)).toBeVisible();

  await standin.advanceClock(60_000);
  await page.reload();
  await expect(loginTitle(page)).toBeVisible();
  await expect(clientHome(page)).toHaveCount(0);
  const me = await standin.received('GET /api/auth/me');
  expect(me.at(-1)?.headers.authorization).toMatch(/^Bearer sha256:[0-9a-f]{12}$/);
});

test("a locked account shows the server's text", async ({ page, standin }) => {
  await standin.setSessionPolicy({ lockout_failures: 3 });
  await openApp(page);
  const error = loginPage(page).getByTestId('inline-error');
  for (let i = 0; i < 3; i++) {
    await signIn(page, DEMO_CLIENT.email, `pas-le-bon-${i}`);
    await expect(error).toHaveText('Email ou mot de passe incorrect.');
    await expect(loginPage(page).getByRole('button', { name: 'Se connecter' })).toBeEnabled();
  }
  await signIn(page, DEMO_CLIENT.email, DEMO_CLIENT.password);
  await expect(error).toHaveText(LOCKED_OUT);
  await expect(clientHome(page)).toHaveCount(0);
  expect((await standin.received('POST /api/auth/login')).length).toBeGreaterThanOrEqual(4);
});
