// Accounts in Chromium against the stand-in: client and driver sign-up, sign-in with the
// remembered e-mail, server and network failures in the inline box, a session that survives a
// reload and one that the server revoked, the forgotten-password round trip, and what the stand-in
// received (the device entries, and never a password in telemetry).

import type { Page } from '@playwright/test';
import { DEMO_CLIENT, DEMO_DRIVER, expect, type StandinControl, test } from './support/fixture';
import { clientMenu, livePage, loginPage, loginTitle, openApp, signIn } from './support/screens';

/**
 * Five entries a body must hold as strings. expectDeviceEntries goes on to require content in
 * device_key and platform, so an empty device_name passes while a missing one does not.
 */
const DEVICE_KEYS = ['device_key', 'device_fingerprint', 'device_name', 'platform', 'app_version'];
const NETWORK_HINT = 'Appuyez a nouveau sur Connexion pour reessayer.';

const clientHome = (page: Page) => livePage(page, 'client-home');
const driverHome = (page: Page) => livePage(page, 'driver-home');

/** Every body of the route carried the five device entries, the key and platform filled in. */
async function expectDeviceEntries(standin: StandinControl, route: string): Promise<void> {
  const requests = await standin.received(route);
  // Without this check a route that received nothing would pass, since the loop below would have
  // no body to look at.
  expect(requests.length).toBeGreaterThan(0);
  for (const request of requests) {
    const body = request.body as Record<string, unknown>;
    // A missing entry gives 'undefined' here and fails. The second argument puts route and key in
    // the failure message, since the bare type would not tell which entry was wrong.
    for (const key of DEVICE_KEYS) expect(typeof body[key], `${route} ${key}`).toBe('string');
    expect(body.device_key).not.toBe('');
    expect(body.platform).not.toBe('');
  }
}

/**
 * Waits until the stand-in has received a telemetry batch holding `event`, then checks that no
 * batch it ever received holds one of the passwords. Events queued while signed in go up with
 * the start-up flush of the next launch (a reload), which the tests use for that.
 */
async function expectTelemetryWithoutPasswords(
  standin: StandinControl,
  event: string,
  passwords: string[],
): Promise<void> {
  // Polled because the upload runs on its own after the page has loaded. The quotes around the
  // event make the match a whole JSON string, so a longer name that merely contains it does not
  // count.
  await expect
    .poll(async () => JSON.stringify(await standin.telemetry()), { timeout: 10_000 })
    .toContain(`"${event}"`);
  // Read again after the poll, so batches that came in meanwhile are searched too. Searching the
  // JSON text finds a password at whatever depth it sits, but a quote or backslash would be
  // escaped there, so pass passwords without them.
  const text = JSON.stringify(await standin.telemetry());
  for (const password of passwords) expect(text).not.toContain(password);
}

// Records whether a home page was ever attached to the document, from the first script on.
async function watchForHomes(page: Page): Promise<void> {
  // An init script runs on each page load before the page's own scripts, so watchForHomes has to
  // be called before openApp. A reload starts again with an empty list: homes drawn before it
  // leave no trace in the one read after it.
  await page.addInitScript(() => {
    const w = window as unknown as { __homesSeen: string[] };
    w.__homesSeen = [];
    // Observing the document itself works before there is a body, and subtree is needed because
    // the homes are attached far below it. The includes test keeps an id from being listed twice.
    new MutationObserver(() => {
      for (const id of ['client-home', 'driver-home']) {
        if (document.querySelector(`[data-testid="${id}"]`) && !w.__homesSeen.includes(id)) {
          w.__homesSeen.push(id);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

test('a client signs up (messages in order, then the welcome home), signs out and back in', async ({
  page,
  standin,
}) => {
  const email = 'awa.diallo@zepa.test';
  const password = 'Mon secret 1';
  const login = await openApp(page);
  await login.getByRole('button', { name: 'Creer un compte' }).click();

  const form = page.getByTestId('register');
  const submit = form.getByRole('button', { name: 'Creer mon compte' });
  const error = form.getByTestId('inline-error');
  // The form is submitted after one more valid field each time, so the message is that of the
  // first field still wrong: name, e-mail, phone, then password. What was typed stays between the
  // presses.
  await submit.click();
  await expect(error).toHaveText('Le nom est requis.');
  // The outer spaces and the tags are deliberate: the body checked below holds the name trimmed,
  // with the tags kept as typed.
  await form.getByLabel('Nom complet').fill('  Awa <b>Diallo</b> ');
  await submit.click();
  await expect(error).toHaveText("L'email est requis.");
  await form.getByLabel('Email').fill(email);
  await submit.click();
  await expect(error).toHaveText('Le numero de telephone est requis.');
  // Not empty but too short, which separates the "invalid" message from the "required" one above.
  await form.getByLabel('Telephone *').fill('90 00');
  await submit.click();
  await expect(error).toHaveText('Numero invalide. Exemple : +22790000000');
  // Spaces, hyphen, brackets and dot are dropped and the plus is kept, so this is sent as
  // +22790112233. The next message is about the password, which shows that the number was
  // accepted.
  await form.getByLabel('Telephone *').fill('+227 90-11 (22).33');
  await submit.click();
  await expect(error).toHaveText('Le mot de passe doit faire au moins 6 caracteres.');
  // Five presses so far and no request: these errors come from the form, not from a reply.
  expect(await standin.received('POST /api/auth/register')).toEqual([]);

  await form.getByLabel('Mot de passe (min. 6 car.)').fill(password);
  await submit.click();
  await expect(
    clientHome(page).getByText('Félicitations ! Votre compte a été créé avec succès.'),
  ).toBeVisible();
  // A count of 0 asks that the page has left the DOM, which is stricter than being hidden under
  // the home.
  await expect(page.getByTestId('register')).toHaveCount(0);
  await expect(loginPage(page)).toHaveCount(0);

  const [registered] = await standin.received('POST /api/auth/register');
  // toMatchObject ignores further entries, so the device entries in the same body do not disturb
  // it; they are checked on the next line.
  expect(registered?.body).toMatchObject({ name: 'Awa <b>Diallo</b>', email, phone: '+22790112233' });
  await expectDeviceEntries(standin, 'POST /api/auth/register');

  // The session survives a reload, whose start-up flush uploads the sign-up's events.
  await page.reload();
  await expect(clientHome(page)).toBeVisible();
  await expect(loginPage(page)).toHaveCount(0);
  await expectTelemetryWithoutPasswords(standin, 'auth.register_success', [password]);

  await clientMenu(page, 'Se deconnecter');
  // getByLabel matches part of a label and ignores case by default; exact holds it to the field
  // labelled just "Email".
  await expect(loginPage(page).getByLabel('Email', { exact: true })).toHaveValue(email);
  await expect(loginPage(page).getByRole('button', { name: 'Oublier cet email' })).toBeVisible();
  await expect(loginPage(page).getByLabel('Mot de passe', { exact: true })).toBeFocused();

  await loginPage(page).getByLabel('Mot de passe', { exact: true }).fill(password);
  await loginPage(page).getByRole('button', { name: 'Se connecter' }).click();
  await expect(clientHome(page)).toBeVisible();
  // The welcome belongs to the sign-up, not to a later sign-in. The home has to be visible first,
  // because a count of 0 also holds on a page that has not been drawn yet.
  await expect(
    clientHome(page).getByText('Félicitations ! Votre compte a été créé avec succès.'),
  ).toHaveCount(0);
  await expectDeviceEntries(standin, 'POST /api/auth/login');
  // The sign-in came after the first reload, so its event needs another start-up to be uploaded.
  await page.reload();
  await expect(clientHome(page)).toBeVisible();
  await expectTelemetryWithoutPasswords(standin, 'auth.login_success', [password]);
});

test('a wrong password and a network cut are told in the inline box; then the sign-in works', async ({
  page,
  standin,
}) => {
  const wrong = 'pas-le-bon-1';
  await openApp(page);
  const error = loginPage(page).getByTestId('inline-error');

  // This attempt leaves the wrong password in the form, and the press under the fault below sends
  // it again without typing. It is also the first of the requests counted there.
  await signIn(page, DEMO_CLIENT.email, wrong);
  await expect(error).toHaveText('Email ou mot de passe incorrect.');

  // The fault has no times limit, so it also hits the app's own retries and lasts until
  // clearFaults, which must come before the sign-in that should work.
  await standin.setFault({ route: 'POST /api/auth/login', drop: true });
  await loginPage(page).getByRole('button', { name: 'Se connecter' }).click();
  await expect(error).toContainText(NETWORK_HINT);
  // innerText keeps the line breaks as rendered. Blank lines are dropped, so two remain: a message
  // whose wording is left open here, and the hint on what to press.
  const lines = (await error.innerText()).split('\n').filter((line) => line.trim() !== '');
  expect(lines).toHaveLength(2);
  expect(lines[1]).toBe(NETWORK_HINT);
  await expect(loginPage(page).getByRole('button', { name: 'Se connecter' })).toBeEnabled();
  // One press, at least three attempts (Chromium may resend a POST on a dropped socket itself).
  expect((await standin.received('POST /api/auth/login')).length).toBeGreaterThanOrEqual(4);

  await standin.clearFaults();
  await signIn(page, DEMO_CLIENT.email, DEMO_CLIENT.password);
  await expect(clientHome(page)).toBeVisible();
  await expectDeviceEntries(standin, 'POST /api/auth/login');
  await page.reload();
  await expect(clientHome(page)).toBeVisible();
  await expectTelemetryWithoutPasswords(standin, 'auth.login_failed', [wrong, DEMO_CLIENT.password]);
});

test('odd input is sent as typed and shown only as text', async ({ page, standin }) => {
  await openApp(page);
  // Markup that would set __xss if it were parsed, 2000 accented letters for length, and a quote
  // with an SQL fragment, all in one value.
  const marked = `<img src=x onerror="window.__xss=1">${'é'.repeat(2000)}' OR 1=1; --`;
  await signIn(page, marked, `<script>window.__xss=1</script>`);
  const error = loginPage(page).getByTestId('inline-error');
  await expect(error).toBeVisible();
  await expect(loginPage(page).getByLabel('Email', { exact: true })).toHaveValue(marked);
  // Read after the error box is visible, so the failed sign-in has been drawn by then. The value
  // stays undefined unless the typed markup ran as code.
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  // An element would show that the text had been parsed as HTML, even if its handler had not run.
  expect(await page.locator('img[src="x"]').count()).toBe(0);
  const [sent] = await standin.received('POST /api/auth/login');
  expect(sent?.body).toMatchObject({ email: marked });
});

test('the seeded driver opens the driver home, kept by a reload; a revoked token ends at the sign-in page', async ({
  page,
  standin,
}) => {
  await watchForHomes(page);
  await openApp(page);
  await signIn(page, DEMO_DRIVER.email, DEMO_DRIVER.password);
  await expect(driverHome(page)).toBeVisible();
  await page.reload();
  await expect(driverHome(page)).toBeVisible();

  // A count above 0 shows that the driver held a token to lose; with none revoked, the reload
  // below would prove nothing.
  expect(await standin.revokeTokens(DEMO_DRIVER.email)).toBeGreaterThan(0);
  await page.reload();
  await expect(loginTitle(page)).toBeVisible();
  // From the first script of the reloaded page on, no home was ever drawn.
  expect(await page.evaluate(() => (window as unknown as { __homesSeen: string[] }).__homesSeen)).toEqual([]);
  const me = await standin.received('GET /api/auth/me');
  // The latest request counts, as earlier launches may have sent their own. With no request at all
  // the value is undefined and the match fails.
  expect(me.at(-1)?.headers.authorization).toMatch(/^Bearer .+/);
});

test('forgotten password: the development link gives the code, the new password signs in', async ({
  page,
  standin,
}) => {
  // Set before the link is requested, because the debug line read below depends on it.
  await standin.setDevMode(true);
  const fresh = 'Nouveau secret 2';
  const login = await openApp(page);
  // Typed with spaces around it; the next page must show the address trimmed.
  await login.getByLabel('Email', { exact: true }).fill(`  ${DEMO_CLIENT.email} `);
  await login.getByRole('button', { name: 'Mot de passe oublie ?' }).click();

  const forgot = page.getByTestId('forgot-password');
  await expect(forgot.getByLabel('Email')).toHaveValue(DEMO_CLIENT.email);
  await forgot.getByRole('button', { name: 'Envoyer le lien' }).click();
  await expect(forgot.getByTestId('inline-success')).toHaveText(
    "Si un compte existe avec cet email, un lien de reinitialisation vient d'etre envoye.",
  );
  const debugLine = await forgot.getByTestId('dev-reset-url').innerText();
  expect(debugLine.startsWith('Debug: ')).toBe(true);
  // The slice drops the 7 characters of 'Debug: ', and what follows must be an absolute URL or the
  // constructor throws. If its query is ?token=abc, the code is abc.
  const code = new URL(debugLine.slice('Debug: '.length).trim()).searchParams.get('token');
  // get returns null when the parameter is absent, and the template below would then type the word
  // "null" into the form.
  expect(code).toBeTruthy();

  await forgot.getByRole('button', { name: 'Saisir le code recu' }).click();
  const reset = page.getByTestId('reset-password');
  await reset.getByLabel('Code de reinitialisation').fill(` ${code} `);
  await reset.getByLabel('Nouveau mot de passe').fill(fresh);
  // One character too many, to get the mismatch message. Afterwards the confirmation alone is
  // filled again, so the form must keep the code and the new password, and the refused try must
  // not have used up the code.
  await reset.getByLabel('Confirmer le mot de passe').fill(`${fresh}!`);
  await reset.getByRole('button', { name: 'Reinitialiser' }).click();
  await expect(reset.getByTestId('inline-error')).toHaveText('La confirmation ne correspond pas.');
  await reset.getByLabel('Confirmer le mot de passe').fill(fresh);
  await reset.getByRole('button', { name: 'Reinitialiser' }).click();
  await expect(reset.getByTestId('inline-success')).toHaveText('Votre mot de passe a ete reinitialise.');
  await reset.getByRole('button', { name: 'Retour a la connexion' }).click();

  await expect(page.getByTestId('reset-password')).toHaveCount(0);
  await expect(page.getByTestId('forgot-password')).toHaveCount(0);
  // The old password is tried first: its refusal shows that it was replaced, not that a second one
  // was added.
  await signIn(page, DEMO_CLIENT.email, DEMO_CLIENT.password);
  await expect(loginPage(page).getByTestId('inline-error')).toHaveText('Email ou mot de passe incorrect.');
  await signIn(page, DEMO_CLIENT.email, fresh);
  await expect(clientHome(page)).toBeVisible();
});

test('a driver sign-up replaces every route with the onboarding page; signing out ends at the sign-in page', async ({
  page,
  standin,
}) => {
  const password = 'Chauffeur-neuf-1';
  const login = await openApp(page);
  await login.getByRole('button', { name: 'Devenir chauffeur ZEPA' }).click();
  const form = page.getByTestId('driver-register');
  await expect(form.getByText('Inscription chauffeur')).toBeVisible();
  await form.getByLabel('Nom complet').fill('Ibrahim Sani');
  await form.getByLabel('Email').fill('ibrahim.sani@zepa.test');
  // A number without a country code. The body below holds 96112233: the spaces go and no prefix is
  // added.
  await form.getByLabel('Telephone *').fill('96 11 22 33');
  await form.getByLabel('Mot de passe (min. 6 car.)').fill(password);
  await form.getByRole('button', { name: 'Afficher le mot de passe' }).click();
  await expect(form.getByLabel('Mot de passe (min. 6 car.)')).toHaveAttribute('type', 'text');
  // Names match by substring, so looking in the form keeps "Devenir chauffeur ZEPA" on the sign-in
  // page out of the match.
  await form.getByRole('button', { name: 'Devenir chauffeur' }).click();

  await expect(page.getByTestId('driver-onboarding')).toBeVisible();
  // The only route left: neither the sign-up, the sign-in page nor a home lies below.
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expect(loginPage(page)).toHaveCount(0);
  await expect(page.getByTestId('driver-register')).toHaveCount(0);

  const [registered] = await standin.received('POST /api/auth/register-driver');
  expect(registered?.body).toMatchObject({ phone: '96112233' });
  await expectDeviceEntries(standin, 'POST /api/auth/register-driver');
  const account = (await standin.accounts()).find((a) => a.email === 'ibrahim.sani@zepa.test');
  expect(account?.role).toBe('driver');

  await page.getByTestId('driver-onboarding').getByRole('button', { name: 'Se deconnecter' }).click();
  await expect(loginTitle(page)).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await signIn(page, 'ibrahim.sani@zepa.test', password);
  // The file is still incomplete: the home opens it over itself, and Back leads to the home.
  const onboarding = livePage(page, 'driver-onboarding');
  await expect(onboarding.getByText('Completez votre dossier')).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(2);
  await onboarding.getByRole('button', { name: 'Retour' }).click();
  await expect(driverHome(page)).toBeVisible();
  // Once the file is approved the home stays itself.
  await standin.setOnboardingStatus({ email: 'ibrahim.sani@zepa.test', status: 'approved' });
  // The reload does two jobs: the app starts afresh with the approved status, and its start-up
  // flush uploads the sign-in event awaited below.
  await page.reload();
  await expect(driverHome(page)).toBeVisible();
  await expectTelemetryWithoutPasswords(standin, 'auth.login_success', [password]);
});
