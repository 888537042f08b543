// Profile pages in Chromium against the stand-in: the demo client's account and statistics, the
// phone edit, a photo chosen through the file input (uploaded, shown, removed), the password change
// that signs the user out, the account deletion request, and the driver's profile, also when the
// driver profile call fails.

import type { Page } from '@playwright/test';
import { encodePng } from '../devserver/api/tiles';
import { DEMO_CLIENT, DEMO_DRIVER, expect, test } from './support/fixture';
import { clientMenu, livePage, loginPage, openApp, signIn } from './support/screens';

const profilePage = (page: Page) => page.getByTestId('profile-screen');
const driverProfilePage = (page: Page) => page.getByTestId('driver-profile-screen');

/**
 * home is the test id of the page the account lands on, and it selects the way in: the client
 * reaches the profile through a menu, the driver through a button on the home. It must fit the
 * role of the account passed in.
 */
async function openProfile(page: Page, email: string, password: string, home: string): Promise<void> {
  await openApp(page);
  await signIn(page, email, password);
  if (home === 'client-home') await clientMenu(page, 'Mon profil');
  else await page.getByTestId(home).getByRole('button', { name: 'Mon profil' }).click();
}

/** A real PNG of one colour, larger than the picker's 1024 box so it must be scaled down. */
function pngOf(width: number, height: number): Buffer {
  // One opaque RGBA pixel, repeated over the whole buffer: at 1600 x 1200 that is 1600 x 1200 x 4
  // = 7,680,000 bytes.
  const blue = Buffer.from([0x1e, 0x88, 0xe5, 0xff]);
  return encodePng(width, height, Buffer.alloc(width * height * 4, blue));
}

test('the demo client sees the account and the statistics of the ride history', async ({ page }) => {
  await openProfile(page, DEMO_CLIENT.email, DEMO_CLIENT.password, 'client-home');
  const profile = profilePage(page);
  await expect(profile.getByTestId('profile-name')).toHaveText(DEMO_CLIENT.name);
  await expect(profile.getByTestId('profile-email')).toHaveText(DEMO_CLIENT.email);
  await expect(profile.getByTestId('profile-phone')).toHaveText(DEMO_CLIENT.phone);
  await expect(profile.getByTestId('profile-registered')).toHaveText('15/03/2024');
  const stats = profile.getByTestId('profile-stats');
  // The array fixes the number and order of the tiles. Each pattern allows any whitespace, or
  // none, between label and value, since toHaveText does not normalise whitespace for regular
  // expressions.
  await expect(stats.locator('.zepa-stat-tile')).toHaveText([
    /Courses\s*3/,
    /Terminees\s*2/,
    /Total\s*8 500 XOF/,
  ]);
  // Checked last on purpose: an absence check passes at once on a page that is still loading,
  // whereas here the statistics have already arrived.
  await expect(profile.getByTestId('profile-error')).toHaveCount(0);
});

test('the phone edit refuses a short number, then saves a valid one normalised', async ({
  page,
  standin,
}) => {
  await openProfile(page, DEMO_CLIENT.email, DEMO_CLIENT.password, 'client-home');
  const profile = profilePage(page);
  // Waits for the account to load before the dialog is opened, because the field is expected to
  // start from the current number.
  await expect(profile.getByTestId('profile-phone')).toHaveText(DEMO_CLIENT.phone);
  await profile.getByRole('button', { name: /Telephone/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Modifier le telephone' });
  const field = dialog.getByLabel('Telephone', { exact: true });
  await expect(field).toHaveValue(DEMO_CLIENT.phone);
  // Seven digits are too few. The dialog must show the error itself and send nothing, which the
  // empty request log confirms.
  await field.fill('1234567');
  await dialog.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(dialog.getByText('Numero invalide. Exemple : +22790000000')).toBeVisible();
  expect(await standin.received('POST /api/auth/profile')).toHaveLength(0);

  // Spaces at the ends and inside, and the hyphens, are removed before sending: " +227 91-22-33-44
  // " becomes "+22791223344".
  await field.fill(' +227 91-22-33-44 ');
  await dialog.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Telephone mis a jour.')).toBeVisible();
  await expect(profile.getByTestId('profile-phone')).toHaveText('+22791223344');
  const sent = await standin.received('POST /api/auth/profile');
  // One request only, with phone as its only field, so the refused attempt left no trace and the
  // rest of the account is not sent along.
  expect(sent.map((r) => r.body)).toEqual([{ phone: '+22791223344' }]);
});

test('a photo chosen in the file input is scaled, uploaded, shown, and can be removed', async ({ page }) => {
  await openProfile(page, DEMO_CLIENT.email, DEMO_CLIENT.password, 'client-home');
  const profile = profilePage(page);
  await expect(profile.getByTestId('profile-name')).toHaveText(DEMO_CLIENT.name);
  const avatar = profile.getByTestId('profile-avatar');
  // Without a photo the avatar shows initials; the end of the test returns to this state.
  await expect(avatar).toHaveText('AI');

  await profile.getByRole('button', { name: 'Changer la photo de profil' }).click();
  // Started before the click and awaited after it, so that the chooser event cannot slip by
  // between the two.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choisir dans la galerie' }).click();
  // The longer side decides the scale: 1024 / 1600 = 0.64, and 1200 x 0.64 = 768, which gives the
  // 1024 by 768 expected below.
  await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: pngOf(1600, 1200) });

  await expect(page.getByText('Photo mise a jour.')).toBeVisible();
  const img = avatar.locator('img');
  // naturalWidth and naturalHeight are 0 until the image has loaded, so measuring has to wait for
  // this state.
  await expect(img).toHaveAttribute('data-state', 'loaded');
  // The stand-in kept what the picker made of the file: a JPEG within 1024 by 1024.
  const stored = await img.evaluate(async (el: HTMLImageElement) => {
    // The fetch runs in the page and uses the image's own src, so the bytes examined are those of
    // the photo on display.
    const response = await fetch(el.src);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // The bytes are spread into a plain array, which compares directly with the expected list once
    // the result has crossed from the page to the test. The first three identify a JPEG.
    return { width: el.naturalWidth, height: el.naturalHeight, head: [...bytes.subarray(0, 3)] };
  });
  expect(stored).toEqual({ width: 1024, height: 768, head: [0xff, 0xd8, 0xff] });

  // The photo is part of the account: a reload of the page brings it back.
  await profile.getByRole('button', { name: 'Actualiser' }).click();
  await expect(img).toHaveAttribute('data-state', 'loaded');

  await profile.getByRole('button', { name: 'Changer la photo de profil' }).click();
  await page.getByRole('button', { name: 'Supprimer la photo' }).click();
  await expect(page.getByText('Photo supprimee.')).toBeVisible();
  // The image element must be gone, not merely hidden or broken, and the initials take its place
  // again.
  await expect(avatar.locator('img')).toHaveCount(0);
  await expect(avatar).toHaveText('AI');
});

test('a cancelled file chooser changes nothing and sends nothing', async ({ page, standin }) => {
  await openProfile(page, DEMO_CLIENT.email, DEMO_CLIENT.password, 'client-home');
  const profile = profilePage(page);
  await expect(profile.getByTestId('profile-name')).toHaveText(DEMO_CLIENT.name);
  await profile.getByRole('button', { name: 'Changer la photo de profil' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Prendre une photo' }).click();
  const opened = await chooser;
  // The camera choice also goes through a file input; capture="environment" asks a phone for its
  // rear camera.
  expect(await opened.element().getAttribute('capture')).toBe('environment');
  // The cancel event is dispatched by hand on the input, standing for a user who closes the
  // chooser without picking a file.
  await opened.element().evaluate((input) => input.dispatchEvent(new Event('cancel')));
  // The picker has to remove its temporary input after a cancel too, otherwise one would stay
  // behind in the page for each attempt.
  await expect(page.locator('input[data-image-picker]')).toHaveCount(0);
  // A cancel is not an error, so no message may appear. The check comes after the input has gone,
  // when the app has already handled the event.
  await expect(page.locator('.zepa-snack')).toHaveCount(0);
  expect(await standin.received('POST /api/auth/photo')).toHaveLength(0);
});

test('a password change signs the user out and the new password works', async ({ page }) => {
  const newPassword = 'Nouveau secret 2';
  await openProfile(page, DEMO_CLIENT.email, DEMO_CLIENT.password, 'client-home');
  await profilePage(page).getByRole('button', { name: 'Changer le mot de passe' }).click();
  const screen = page.getByTestId('change-password-screen');
  // Submitting the empty form shows both field errors together, not just the first one.
  await screen.getByRole('button', { name: 'Mettre a jour' }).click();
  await expect(screen.getByText('Mot de passe actuel requis.')).toBeVisible();
  await expect(screen.getByText('Minimum 6 caracteres.')).toBeVisible();

  // The new password and its confirmation are valid here, so the wrong current password is the
  // only reason for a refusal.
  await screen.getByLabel('Mot de passe actuel', { exact: true }).fill('pas le bon');
  // exact is needed: label matching otherwise accepts a case-insensitive part, and this label is
  // contained in "Confirmer le nouveau mot de passe".
  await screen.getByLabel('Nouveau mot de passe', { exact: true }).fill(newPassword);
  await screen.getByLabel('Confirmer le nouveau mot de passe', { exact: true }).fill(newPassword);
  await screen.getByRole('button', { name: 'Mettre a jour' }).click();
  await expect(page.getByText('Mot de passe actuel incorrect.')).toBeVisible();
  await expect(screen).toBeVisible();

  // Only the current password is typed again, so the refused attempt must have left the two other
  // fields filled.
  await screen.getByLabel('Mot de passe actuel', { exact: true }).fill(DEMO_CLIENT.password);
  await screen.getByRole('button', { name: 'Mettre a jour' }).click();
  await expect(page.getByText('Mot de passe mis a jour. Reconnexion requise.')).toBeVisible();
  const login = loginPage(page);
  await expect(login.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await expect(screen).toHaveCount(0);

  // The old password is tried first, and the visible error shows it no longer works. The form then
  // stays usable for the new one.
  await signIn(page, DEMO_CLIENT.email, DEMO_CLIENT.password);
  await expect(login.getByTestId('inline-error')).toBeVisible();
  await signIn(page, DEMO_CLIENT.email, newPassword);
  await expect(livePage(page, 'client-home')).toBeVisible();
});

test('account deletion asks SUPPRIMER, the password, then a confirmation, and the account is closed', async ({
  page,
  standin,
}) => {
  await openProfile(page, DEMO_CLIENT.email, DEMO_CLIENT.password, 'client-home');
  await profilePage(page).getByRole('button', { name: 'Supprimer mon compte' }).click();
  const screen = page.getByTestId('delete-account-screen');
  const submit = screen.getByRole('button', { name: 'Demander la suppression' });
  // The first press, on an empty form, reports only the missing word: the form checks the word
  // before the password and shows one error at a time.
  await submit.click();
  await expect(screen.getByTestId('delete-error')).toHaveText('Tapez SUPPRIMER pour confirmer.');
  // Lower case and surrounding spaces are accepted. The proof is that the next press complains
  // about the password instead.
  await screen.getByLabel('Tapez SUPPRIMER', { exact: true }).fill(' supprimer ');
  await submit.click();
  await expect(screen.getByTestId('delete-error')).toHaveText('Mot de passe requis.');

  // The spaces around the reason are there to be trimmed; the request is expected to hold "Je
  // change de ville." without them.
  await screen.getByLabel('Motif (optionnel)', { exact: true }).fill('  Je change de ville.  ');
  await screen.getByLabel('Mot de passe', { exact: true }).fill(DEMO_CLIENT.password);
  // A valid form still sends nothing by itself; it only opens the confirmation.
  await submit.click();
  const dialog = page.getByRole('dialog', { name: 'Confirmer la suppression' });
  await expect(dialog.getByText(/Cette action est irreversible apres validation\./)).toBeVisible();
  await dialog.getByRole('button', { name: 'Annuler' }).click();
  await expect(dialog).toHaveCount(0);
  // Read after the dialog has closed, so it covers the whole cancelled attempt.
  expect(await standin.received('POST /api/auth/delete-account')).toHaveLength(0);

  // Cancelling kept the form's contents, so a single press brings the confirmation back without
  // typing anything again.
  await submit.click();
  await page
    .getByRole('dialog', { name: 'Confirmer la suppression' })
    .getByRole('button', { name: 'Continuer' })
    .click();
  await expect(page.getByText('Demande envoyee. Votre compte est desactive.')).toBeVisible();
  const login = loginPage(page);
  await expect(login.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  const sent = await standin.received('POST /api/auth/delete-account');
  // The stand-in keeps no password in its request log; the password itself was checked by it.
  expect(sent.map((r) => (r.body as Record<string, unknown>).reason)).toEqual(['Je change de ville.']);

  // The right password no longer opens the account. The error is awaited before looking for the
  // home, as the home's absence alone would also hold while the sign-in was still running.
  await signIn(page, DEMO_CLIENT.email, DEMO_CLIENT.password);
  await expect(login.getByTestId('inline-error')).toBeVisible();
  await expect(livePage(page, 'client-home')).toHaveCount(0);
});

test('the driver profile shows the vehicle, the wallet in XOF and the status', async ({ page }) => {
  await openProfile(page, DEMO_DRIVER.email, DEMO_DRIVER.password, 'driver-home');
  const profile = driverProfilePage(page);
  await expect(profile.getByTestId('profile-name')).toHaveText(DEMO_DRIVER.name);
  await expect(profile.getByTestId('profile-phone')).toHaveText(DEMO_DRIVER.phone);
  await expect(profile.getByTestId('profile-registered')).toHaveText('20/01/2024');
  await expect(profile.getByTestId('driver-vehicle')).toHaveText('Toyota Corolla');
  await expect(profile.getByTestId('driver-plate')).toHaveText('NI-4821-A');
  await expect(profile.getByTestId('driver-category')).toHaveText('Confort');
  // The amount is grouped by thousands. With a plain string toHaveText normalises whitespace, so
  // the exact kind of space between the groups does not matter.
  await expect(profile.getByTestId('driver-wallet')).toHaveText('12 500 XOF');
  await expect(profile.getByTestId('driver-status')).toHaveText('Hors ligne');
});

test('a failing driver profile call shows its error, not 0 XOF nor "Hors ligne"', async ({
  page,
  standin,
}) => {
  // Set before the sign-in, so the profile's first load already fails. Only this route is
  // affected; the account calls go on working.
  await standin.setFault({
    route: 'GET /api/driver/profile',
    status: 503,
    body: { error: 'Profil chauffeur indisponible.' },
  });
  await openProfile(page, DEMO_DRIVER.email, DEMO_DRIVER.password, 'driver-home');
  const profile = driverProfilePage(page);
  await expect(profile.getByTestId('profile-error')).toHaveText('Profil chauffeur indisponible.');
  // The name still shows, so one failed call must not blank the part of the page that comes from
  // the account.
  await expect(profile.getByTestId('profile-name')).toHaveText(DEMO_DRIVER.name);
  // A dash stands for a value that is not known. Showing 0 XOF would tell the driver that the
  // wallet is empty.
  await expect(profile.getByTestId('driver-wallet')).toHaveText('-');
  await expect(profile.getByTestId('driver-vehicle')).toHaveText('-');
  // The status has no dash: the element is left out entirely, since any text there would claim a
  // state the app has not learned.
  await expect(profile.getByTestId('driver-status')).toHaveCount(0);
  await expect(profile.getByText('0 XOF')).toHaveCount(0);

  // Once the call works again, a refresh fills the rows and clears the banner.
  await standin.clearFaults();
  await profile.getByRole('button', { name: 'Actualiser' }).click();
  await expect(profile.getByTestId('driver-wallet')).toHaveText('12 500 XOF');
  await expect(profile.getByTestId('driver-status')).toHaveText('Hors ligne');
  // The rows are awaited first, so the banner's absence is checked after the successful reload and
  // not while it is under way.
  await expect(profile.getByTestId('profile-error')).toHaveCount(0);
});
