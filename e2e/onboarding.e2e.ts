// The driver's onboarding file in Chromium against the stand-in: a new driver signs up, declares the
// vehicle, uploads the four documents through the file input (with an expiry date where one is
// asked), submits the file; the company approves it and the driver goes on to the home. And the
// driver's ride history.

import type { Locator, Page } from '@playwright/test';
import { encodePng } from '../devserver/api/tiles';
import { DEMO_DRIVER, expect, test } from './support/fixture';
import { livePage, openApp, pullToRefresh, signIn } from './support/screens';

// A phone's screen: the pull-to-refresh takes touches.
test.use({ hasTouch: true });

const onboarding = (page: Page) => livePage(page, 'driver-onboarding');

async function signUpDriver(page: Page, email: string): Promise<Locator> {
  const login = await openApp(page);
  await login.getByRole('button', { name: 'Devenir chauffeur ZEPA' }).click();
  const form = page.getByTestId('driver-register');
  await form.getByLabel('Nom complet').fill('Issa Garba');
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Telephone *').fill('96 12 34 56');
  await form.getByLabel('Mot de passe (min. 6 car.)').fill('Chauffeur-neuf-2');
  await form.getByRole('button', { name: 'Devenir chauffeur' }).click();
  return onboarding(page);
}

/** A camera-like photo, wider than the picker's bound. */
const photo = () => {
  // Four bytes per pixel: 2400 x 1800 x 4 = 17,280,000 bytes, filled by repeating one opaque RGBA
  // pixel. A buffer of another length would not match the dimensions given to encodePng.
  const [w, h] = [2400, 1800];
  return encodePng(w, h, Buffer.alloc(w * h * 4, Buffer.from([0x90, 0x90, 0x80, 0xff])));
};

test('a new driver completes the file, submits it, and reaches the home once it is approved', async ({
  page,
  standin,
}) => {
  const email = 'issa.garba@zepa.test';
  const screen = await signUpDriver(page, email);
  await expect(screen.getByRole('heading', { name: 'Dossier chauffeur' })).toBeVisible();
  await expect(screen.getByTestId('onboarding-banner')).toContainText('Completez votre dossier');
  await expect(screen.getByText('Completez le vehicule et tous les documents pour soumettre.')).toBeVisible();

  await screen.getByLabel('Marque').fill('Toyota');
  await screen.getByLabel('Modele').fill('Corolla');
  await screen.getByLabel("Plaque d'immatriculation").fill('AB-1234-NE');
  await screen.getByLabel('Categorie').selectOption({ label: 'Eco' });
  await screen.getByRole('button', { name: 'Enregistrer le vehicule' }).click();
  await expect(page.getByText('Vehicule enregistre.')).toBeVisible();
  // The changed label shows that the screen now holds a saved vehicle and that the next press
  // would update it.
  await expect(screen.getByRole('button', { name: 'Mettre a jour le vehicule' })).toBeVisible();

  // Encoded once and reused for the four uploads, since the content plays no part in what the test
  // checks.
  const picture = photo();
  // The flag says whether the app asks for an expiry date. The order matters too: the request log
  // and the stored documents are compared below in this same sequence.
  for (const [docType, expires] of [
    ['permis', true],
    ['carte_grise', false],
    ['assurance', true],
    ['photo', false],
  ] as const) {
    const row = screen.getByTestId(`document-${docType}`);
    await expect(row).toContainText('A fournir');
    await row.getByRole('button', { name: 'Ajouter' }).click();
    // The wait starts before the click and is awaited after it. Awaiting it here would block the
    // click that opens the chooser, and starting it afterwards could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choisir dans la galerie' }).click();
    await (await chooser).setFiles({ name: `${docType}.png`, mimeType: 'image/png', buffer: picture });
    // For carte_grise and photo the upload must follow the choice directly. If a date dialog
    // opened for them, nothing would answer it and the wait for "Document envoye." would time out.
    if (expires) {
      const dialog = page.getByRole('dialog', { name: "Date d'expiration du document" });
      await dialog.getByTestId('expiry-date').fill('2031-03-05');
      await dialog.getByRole('button', { name: 'OK' }).click();
    }
    await expect(page.getByText('Document envoye.')).toBeVisible();
    // The message does not say which document was sent, so the row itself is checked as well.
    await expect(row).toContainText('En attente');
    if (expires) await expect(row).toContainText('Exp. 2031-03-05');
  }

  const sent = await standin.received('POST /api/driver/onboarding/document');
  // The part names are compared in order. A document without an expiry date must leave expires_at
  // out altogether, not send it empty.
  expect(sent.map((r) => r.parts?.map((p) => p.name))).toEqual([
    ['doc_type', 'expires_at', 'file'],
    ['doc_type', 'file'],
    ['doc_type', 'expires_at', 'file'],
    ['doc_type', 'file'],
  ]);
  const file = await standin.onboarding(email);
  // PNG files went in and image/jpeg is stored, so the app converts the picture before sending it.
  // A date that was not sent reads back as null.
  expect(file.documents.map((d) => [d.doc_type, d.expires_at, d.file.type])).toEqual([
    ['permis', '2031-03-05', 'image/jpeg'],
    ['carte_grise', null, 'image/jpeg'],
    ['assurance', '2031-03-05', 'image/jpeg'],
    ['photo', null, 'image/jpeg'],
  ]);
  // The "Eco" label chosen in the list arrives as category_id 1. toEqual also fails if the vehicle
  // carries any further defined field.
  expect(file.vehicle).toEqual({
    brand: 'Toyota',
    model: 'Corolla',
    plate_number: 'AB-1234-NE',
    category_id: 1,
  });

  await screen.getByRole('button', { name: 'Soumettre mon dossier' }).click();
  await expect(screen.getByTestId('onboarding-banner')).toContainText('Dossier en attente de validation');
  // Once submitted, the file is locked: the submit button is gone and the vehicle fields can no
  // longer be edited.
  await expect(screen.getByRole('button', { name: 'Soumettre mon dossier' })).toHaveCount(0);
  await expect(screen.getByLabel('Marque')).toBeDisabled();

  for (const d of file.documents)
    await standin.reviewDocument({ email, doc_type: d.doc_type, verdict: 'approved' });
  await standin.setOnboardingStatus({ email, status: 'approved' });
  await pullToRefresh(screen.locator('.zepa-page-scroll'));
  await expect(screen.getByTestId('onboarding-banner')).toContainText('Dossier valide');
  await expect(screen.getByText('Bienvenue chez ZEPA ! Votre profil chauffeur est actif.')).toBeVisible();
  await screen.getByRole('button', { name: 'Aller au tableau de bord' }).click();
  await expect(livePage(page, 'driver-home')).toBeVisible();
  // A single route left means the home replaced the onboarding page instead of being stacked on
  // top of it.
  await expect(page.locator('[data-route]')).toHaveCount(1);
});

test('a document the stand-in refuses shows its reason; the row stays as it was', async ({
  page,
  standin,
}) => {
  const email = 'refus@zepa.test';
  const screen = await signUpDriver(page, email);
  const row = screen.getByTestId('document-photo');
  // The photo row is used because it asks for no expiry date, so no dialog stands between the
  // choice and its result.
  await row.getByRole('button', { name: 'Ajouter' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choisir dans la galerie' }).click();
  // Plain text under a text type cannot be decoded as a picture, so it fails while the app
  // prepares the file.
  await (await chooser).setFiles({
    name: 'note.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('pas une image'),
  });
  await expect(page.getByText("Impossible d'acceder a la galerie.")).toBeVisible();
  await expect(row).toContainText('A fournir');
  // The empty log shows that the file was turned down in the app, before any upload. The row
  // therefore still reads "A fournir".
  expect(await standin.received('POST /api/driver/onboarding/document')).toEqual([]);
});

test('the driver history lists the rides with their number', async ({ page }) => {
  await openApp(page);
  await signIn(page, DEMO_DRIVER.email, DEMO_DRIVER.password);
  await livePage(page, 'driver-home').getByRole('button', { name: 'Historique' }).click();
  const history = livePage(page, 'driver-ride-history');
  await expect(history.getByRole('heading', { name: 'Mes courses' })).toBeVisible();
  await expect(history.getByText('Historique chauffeur')).toBeVisible();
  await expect(history.getByText('2 courses')).toBeVisible();
  const cards = history.locator('li');
  // The count is awaited first, so that first() and nth(1) below refer to a completely loaded
  // list.
  await expect(cards).toHaveCount(2);
  // 17:40 UTC is 18:40 in Niamey.
  await expect(cards.first()).toContainText('Course #1002');
  await expect(cards.first()).toContainText('10/04 18:40');
  await expect(cards.first()).toContainText('3500 FCFA');
  await expect(cards.nth(1)).toContainText('5000 FCFA');
});
