// The app on the screens of our users' phones, driven as a person would with a keyboard and a
// wheel (no scrolling done by the test tool): every page scrolls to its last control, forms go on
// with Enter, the reset code takes the pasted development line, a double tap on a back arrow
// closes one screen, and a screen or a map whose code fails to load says so and loads on retry.

import type { Locator, Page } from '@playwright/test';
import { RESERVATIONS_CLIENT, SEEDED_SCHEDULED } from '../devserver/seeds/reservations';
import { DEMO_CLIENT, DEMO_DRIVER, expect, type StandinControl, test } from './support/fixture';
import { clientMenu, livePage, loginPage, openApp, signIn } from './support/screens';

/**
 * The order counts: the groups below take the first and the second entry by index, and their
 * titles name these sizes.
 */
const PHONES = [
  { width: 360, height: 640 },
  { width: 390, height: 450 },
];

/** The control is wholly on screen and a tap at its middle lands on it. */
async function onScreen(page: Page, target: Locator): Promise<boolean> {
  // Null while the control is not rendered, which counts as not on screen, so pollers simply try
  // again.
  const box = await target.boundingBox();
  const view = page.viewportSize();
  if (!box || !view) return false;
  // All four edges must lie inside the viewport. At 360 × 640, a button at y = 600 with a height
  // of 48 ends at 648 and is refused. A control larger than the viewport can never pass.
  if (box.y < 0 || box.x < 0 || box.y + box.height > view.height || box.x + box.width > view.width)
    return false;
  // Being inside the viewport is not enough, since a bar or a sheet may cover the control. The
  // middle is passed in as an argument because the callback runs in the page and cannot see `box`:
  // x = 16 with a width of 328 gives 180.
  return target.evaluate(
    (el, [x, y]) => {
      // Gives the topmost element at that point. An icon or a label inside the button counts as
      // the button, hence `contains`.
      const hit = document.elementFromPoint(x as number, y as number);
      return hit !== null && (hit === el || el.contains(hit));
    },
    [box.x + box.width / 2, box.y + box.height / 2],
  );
}

/**
 * Turns the wheel until the control is on screen, with the pointer in the page's side margin
 * (over a map the wheel zooms the map instead).
 */
async function wheelTo(page: Page, target: Locator): Promise<void> {
  // Needs a fixed viewport, which the tests here set before they call this.
  const view = page.viewportSize()!;
  // The wheel acts on whatever lies under the pointer, so the pointer is placed once before the
  // turning starts.
  await page.mouse.move(8, view.height / 2);
  await expect
    .poll(
      async () => {
        // Looks before turning, so a control already in view causes no scrolling. After a turn the
        // answer is false, and the next round measures the new position.
        if (await onScreen(page, target)) return true;
        // Downwards only: a control above the current position is not found and the poll fails
        // after 10 s. Steps of 160 px are small next to the shortest viewport, 450 px, so a button
        // is not jumped over between two looks.
        await page.mouse.wheel(0, 160);
        return false;
      },
      { timeout: 10_000, intervals: [50] },
    )
    .toBe(true);
}

/** Wheels to the control and taps it where it is (a locator click would scroll it into view itself). */
async function wheelAndTap(page: Page, target: Locator): Promise<void> {
  await wheelTo(page, target);
  // Measured after the scrolling, because the control has moved since any earlier reading.
  const box = (await target.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Tabs until the field of that id has the focus. */
// A small phone folds the driver home's menu into "Plus".
async function driverMenu(page: Page, entry: string): Promise<void> {
  // The entry is rendered as a menu item, so the menu has to be opened first.
  await livePage(page, 'driver-home').getByRole('button', { name: 'Plus' }).click();
  await livePage(page, 'driver-home').getByRole('menuitem', { name: entry }).click();
}

/**
 * Moves forward from whatever has the focus now and presses nothing if the field already has it. A
 * field that the Tab key does not reach fails the test after 10 s, so this also checks that the
 * form can be used from a keyboard.
 */
async function tabTo(page: Page, id: string): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await page.evaluate((want) => document.activeElement?.id === want, id)) return true;
        await page.keyboard.press('Tab');
        return false;
      },
      { timeout: 10_000, intervals: [20] },
    )
    .toBe(true);
}

/**
 * Writes into whatever has the focus, so a call needs `tabTo` or an earlier `typeAndEnter` before
 * it. Given `nextId`, it checks that Enter moved on to that field, which is what allows calls to
 * be chained. The last field of a form leaves it out.
 */
async function typeAndEnter(page: Page, text: string, nextId?: string): Promise<void> {
  // Inserts the text at the caret in one go, as a paste would, without key presses and without
  // clearing what is there.
  await page.keyboard.insertText(text);
  await page.keyboard.press('Enter');
  if (nextId !== undefined) await expect(page.locator(`#${nextId}`)).toBeFocused();
}

/**
 * Last in document order, not by position on screen. The locator is evaluated again at each use,
 * so if content arrives late the target becomes the new last control.
 */
const lastControl = (screen: Locator) =>
  screen.locator('button:visible, input:visible, textarea:visible, a[href]:visible').last();

test.describe('at 360 × 640', () => {
  test.use({ viewport: PHONES[0]! });

  test('a new client signs up with the keyboard and the wheel and reaches the home', async ({ page }) => {
    await openApp(page);
    await wheelAndTap(page, loginPage(page).getByRole('button', { name: 'Creer un compte' }));
    const form = livePage(page, 'register');
    await expect(form).toBeVisible();
    await tabTo(page, 'register-name');
    await typeAndEnter(page, 'Awa Diallo', 'register-email');
    await typeAndEnter(page, 'awa.petit@zepa.test', 'register-phone');
    await typeAndEnter(page, '+227 90 11 22 33', 'register-password');
    // Five characters, one below the minimum of 6, so Enter must bring up the error and not create
    // the account.
    await typeAndEnter(page, 'court');
    await expect(form.getByTestId('inline-error')).toHaveText(
      'Le mot de passe doit faire au moins 6 caracteres.',
    );
    // Relies on the refused field keeping both its focus and its text: the password becomes "court
    // mais assez long", 21 characters.
    await page.keyboard.insertText(' mais assez long');
    await wheelAndTap(page, form.getByRole('button', { name: 'Creer mon compte' }));
    await expect(livePage(page, 'client-home')).toBeVisible();
  });

  test('a double tap on the back arrow of the password change closes that screen only', async ({ page }) => {
    await openApp(page);
    await signIn(page, DEMO_CLIENT.email, DEMO_CLIENT.password);
    await clientMenu(page, 'Mon profil');
    const profile = livePage(page, 'profile-screen');
    await profile.getByRole('button', { name: 'Changer le mot de passe' }).click();
    const back = livePage(page, 'change-password-screen').getByRole('button', { name: 'Retour' });
    await expect(back).toBeVisible();
    // The second click lands where the arrow was, when the profile may already be showing its own.
    // If that click counted, the profile would close too and the home would appear, which the last
    // check rules out.
    await back.dblclick();
    await expect(profile).toBeVisible();
    await expect(livePage(page, 'change-password-screen')).toHaveCount(0);
    await expect(livePage(page, 'client-home')).toHaveCount(0);
  });
});

for (const size of [
  { width: 360, height: 740 },
  { width: 412, height: 780 },
]) {
  test(`at ${size.width} × ${size.height} the driver sign-up keeps its button in reach after an error`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await openApp(page);
    await wheelAndTap(page, loginPage(page).getByRole('button', { name: 'Devenir chauffeur ZEPA' }));
    const form = livePage(page, 'driver-register');
    const submit = form.getByRole('button', { name: 'Devenir chauffeur' });
    // Sent with the form empty, so the first complaint is about the name.
    await wheelAndTap(page, submit);
    await expect(form.getByTestId('inline-error')).toHaveText('Le nom est requis.');
    // This is the assertion itself: with the error now on the page, the button must still be
    // reachable by wheel and not be covered.
    await wheelTo(page, submit);
  });
}

test.describe('at 390 × 450', () => {
  test.use({ viewport: PHONES[1]! });

  test('a client signs in with the keyboard, and the home is not left shifted by the focused field', async ({
    page,
  }) => {
    await openApp(page);
    await tabTo(page, 'login-email');
    await typeAndEnter(page, DEMO_CLIENT.email, 'login-password');
    await typeAndEnter(page, DEMO_CLIENT.password);
    const home = livePage(page, 'client-home');
    await expect(home).toBeVisible();
    // Polled, since the home may still be settling when it first becomes visible. Any offset left
    // over from the focused field would show as a y other than 0.
    await expect.poll(async () => (await home.boundingBox())?.y).toBe(0);
    // A browser may scroll the containers around a field to reveal it, and that scroll could stay
    // behind. Expecting exactly `[0]` demands two things: a single route element is left in the
    // document, and it is not scrolled.
    expect(
      await page.evaluate(() => [...document.querySelectorAll('.zepa-route')].map((r) => r.scrollTop)),
    ).toEqual([0]);
  });

  test('a password is reset from the pasted development line with the keyboard and the wheel', async ({
    page,
    standin,
  }) => {
    // Switched on before the reset is requested, because the development line is read from the
    // page that answers that request.
    await standin.setDevMode(true);
    await openApp(page);
    await tabTo(page, 'login-email');
    await page.keyboard.insertText(DEMO_CLIENT.email);
    await wheelAndTap(page, loginPage(page).getByRole('button', { name: 'Mot de passe oublie ?' }));
    const forgot = livePage(page, 'forgot-password');
    // Nothing is typed here: the address entered on the sign-in page must have been carried over,
    // or Enter would have nothing to send.
    await tabTo(page, 'forgot-email');
    await page.keyboard.press('Enter');
    const debug = forgot.getByTestId('dev-reset-url');
    await wheelTo(page, debug);
    // The whole line is taken, prefix and address included, and not just the token.
    const line = (await debug.textContent()) ?? '';
    expect(line).toMatch(/^Debug: http.*token=/);
    await wheelAndTap(page, forgot.getByRole('button', { name: 'Saisir le code recu' }));

    const reset = livePage(page, 'reset-password');
    await expect(reset).toBeVisible();
    await tabTo(page, 'reset-code');
    // Pasted as it stands, from "Debug:" onwards, so the form has to find the code inside it by
    // itself.
    await typeAndEnter(page, line, 'reset-new-password');
    await typeAndEnter(page, 'Nouveau secret 7', 'reset-confirmation');
    await typeAndEnter(page, 'Nouveau secret 7');
    await expect(reset.getByTestId('inline-success')).toBeVisible();
    await wheelAndTap(page, reset.getByRole('button', { name: 'Retour a la connexion' }));
    // Signing in with the new password shows that the reset really took effect, beyond the success
    // message.
    await signIn(page, DEMO_CLIENT.email, 'Nouveau secret 7');
    await expect(livePage(page, 'client-home')).toBeVisible();
  });
});

// Every screen the app has, and how a user gets there.
const SCREENS: { testId: string; open: (page: Page, standin: StandinControl) => Promise<void> }[] = [
  { testId: 'login', open: async (page) => void (await openApp(page)) },
  {
    testId: 'register',
    // `openApp` hands back the sign-in page, so the click is looked up inside it.
    open: async (page) => (await openApp(page)).getByRole('button', { name: 'Creer un compte' }).click(),
  },
  {
    testId: 'driver-register',
    open: async (page) =>
      (await openApp(page)).getByRole('button', { name: 'Devenir chauffeur ZEPA' }).click(),
  },
  {
    testId: 'forgot-password',
    open: async (page) =>
      (await openApp(page)).getByRole('button', { name: 'Mot de passe oublie ?' }).click(),
  },
  {
    testId: 'reset-password',
    open: async (page) => {
      // There is no direct way from sign-in to this screen; it is reached through the
      // forgotten-password page.
      await (await openApp(page)).getByRole('button', { name: 'Mot de passe oublie ?' }).click();
      await livePage(page, 'forgot-password')
        .getByRole('button', { name: "J'ai deja un code de reinitialisation" })
        .click();
    },
  },
  {
    testId: 'version-blocked',
    open: async (page, standin) => {
      // Has to come before the page loads. `goto` is used directly because the blocked page stands
      // in place of the sign-in page.
      await standin.setVersionPolicy({ mode: 'blocked', alert_message: 'Installez la derniere version.' });
      await page.goto('/');
    },
  },
  { testId: 'client-home', open: (page) => signedIn(page, DEMO_CLIENT) },
  { testId: 'profile-screen', open: async (page) => void (await clientProfile(page)) },
  {
    testId: 'change-password-screen',
    open: async (page) =>
      (await clientProfile(page)).getByRole('button', { name: 'Changer le mot de passe' }).click(),
  },
  {
    testId: 'delete-account-screen',
    open: async (page) =>
      (await clientProfile(page)).getByRole('button', { name: 'Supprimer mon compte' }).click(),
  },
  {
    testId: 'notification-center',
    open: async (page) => {
      await signedIn(page, DEMO_CLIENT);
      // Matches on the start of the label only, whatever text follows the word.
      await livePage(page, 'client-home')
        .getByRole('button', { name: /^Notifications/ })
        .click();
    },
  },
  {
    testId: 'client-drawer',
    open: async (page) => {
      await signedIn(page, DEMO_CLIENT);
      // Names match by substring unless `exact` is set, so another button with "menu" in its label
      // could be picked up.
      await livePage(page, 'client-home').getByRole('button', { name: 'Menu', exact: true }).click();
    },
  },
  {
    testId: 'schedule-ride',
    open: async (page) => {
      await signedIn(page, DEMO_CLIENT);
      await clientMenu(page, 'Programmer une course');
    },
  },
  {
    testId: 'ride-history',
    open: async (page) => {
      // This screen and the next use the account the seeded reservations belong to, so that the
      // list has cards to show.
      await signedIn(page, RESERVATIONS_CLIENT);
      await clientMenu(page, 'Mes courses');
    },
  },
  {
    testId: 'scheduled-ride-details',
    open: async (page) => {
      await signedIn(page, RESERVATIONS_CLIENT);
      await clientMenu(page, 'Mes courses');
      // Picks the card by the seeded ride's number, so the order of the list does not matter, then
      // takes the first button within that card.
      await livePage(page, 'ride-history')
        .getByTestId('history-card')
        .filter({ hasText: `Course #${SEEDED_SCHEDULED.rental}` })
        .getByRole('button')
        .first()
        .click();
    },
  },
  { testId: 'driver-home', open: (page) => signedIn(page, DEMO_DRIVER) },
  {
    testId: 'driver-profile-screen',
    open: async (page) => {
      await signedIn(page, DEMO_DRIVER);
      await driverMenu(page, 'Mon profil');
    },
  },
  {
    testId: 'driver-ride-history',
    open: async (page) => {
      await signedIn(page, DEMO_DRIVER);
      await driverMenu(page, 'Historique');
    },
  },
  {
    testId: 'driver-wallet',
    open: async (page) => {
      await signedIn(page, DEMO_DRIVER);
      await livePage(page, 'driver-home').getByRole('button', { name: 'Portefeuille', exact: true }).click();
      // Waits for the loaded content; otherwise the last control could be chosen from a page still
      // being filled.
      await expect(livePage(page, 'driver-wallet').getByTestId('wallet-summary')).toBeVisible();
    },
  },
  {
    testId: 'ride-chat',
    open: async (page, standin) => {
      const ride = await standin.addRide();
      await signedIn(page, DEMO_DRIVER);
      // The sign-in must be complete before the page is loaded anew, since the next screen depends
      // on the session.
      await expect(livePage(page, 'driver-home')).toBeVisible();
      // The query before the `#` makes this a different document address, so the app loads afresh.
      // A change of the hash alone would stay within the running page.
      await page.goto(`/?chat=1#/dev/chat?ride=${ride.id}&driver=1`);
    },
  },
  {
    testId: 'client-ride',
    open: async (page, standin) => {
      // A completed ride has the longest sheet: the payment and the rating.
      const ride = await standin.addRide({ status: 'completed', final_price: 2500 });
      await signedIn(page, DEMO_CLIENT);
      await expect(livePage(page, 'client-home')).toBeVisible();
      await page.goto(`/?tracking=${ride.id}#/dev/ride?ride=${ride.id}`);
      // The rating comes with the ride's data, and the last control is only meaningful once it is
      // there.
      await expect(livePage(page, 'client-ride').getByTestId('rating-section')).toBeVisible();
    },
  },
  {
    // The active ride card at its tallest: the payment form with the amount field.
    testId: 'active-ride',
    open: async (page, standin) => {
      // The flag and the ride are both in place before the driver signs in, so the home finds them
      // on its first load.
      await standin.setDriverFlags({ allow_edit_paid_amount: true });
      await standin.addRide({ status: 'completed', final_price: 3000 });
      await signedIn(page, DEMO_DRIVER);
      await expect(livePage(page, 'active-ride')).toBeVisible();
      // The sheet opens as a finger does, by its grabber, so the card lies under the wheel.
      const grabber = livePage(page, 'driver-home').locator('.zepa-sheet__handle');
      const box = (await grabber.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Eight steps send moves in between, so the sheet sees a drag and not a single jump. The
      // target y = 0 is the top edge of the screen, which pulls the sheet up as far as it goes.
      await page.mouse.move(box.x + box.width / 2, 0, { steps: 8 });
      await page.mouse.up();
    },
  },
  {
    testId: 'driver-onboarding',
    open: async (page) => {
      await (await openApp(page)).getByRole('button', { name: 'Devenir chauffeur ZEPA' }).click();
      const form = livePage(page, 'driver-register');
      // Filled directly rather than through the keyboard helpers: the form is only the way to the
      // onboarding screen, which opens once the account is created.
      await form.getByLabel('Nom complet').fill('Moussa Garba');
      await form.getByLabel('Email').fill('moussa.petit@zepa.test');
      await form.getByLabel('Telephone *').fill('+22796112233');
      await form.getByLabel('Mot de passe (min. 6 car.)').fill('secret123');
      await form.getByRole('button', { name: 'Devenir chauffeur' }).click();
    },
  },
];

/**
 * Does not itself check that a home has appeared; callers that go on to a new address wait for it
 * themselves.
 */
async function signedIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await openApp(page);
  await signIn(page, account.email, account.password);
}

async function clientProfile(page: Page): Promise<Locator> {
  await signedIn(page, DEMO_CLIENT);
  await clientMenu(page, 'Mon profil');
  const profile = livePage(page, 'profile-screen');
  // Waits for the name, so callers get a profile whose data has arrived.
  await expect(profile.getByTestId('profile-name')).toBeVisible();
  return profile;
}

// Runs each entry of `SCREENS` once per phone size. The `testId` serves as both the test's title
// and the way to find the screen, so it must stay unique in the list.
for (const phone of PHONES) {
  test.describe(`every screen scrolls to its last control at ${phone.width} × ${phone.height}`, () => {
    test.use({ viewport: phone });
    for (const { testId, open } of SCREENS) {
      test(testId, async ({ page, standin }) => {
        await open(page, standin);
        const screen = livePage(page, testId);
        await expect(screen).toBeVisible();
        // The wheel only goes down from where the screen opened, so a last control that is cut
        // off, covered or out of reach fails here after 10 s.
        await wheelTo(page, lastControl(screen));
      });
    }
  });
}

test.describe('code that fails to load', () => {
  test('a screen says so, keeps its back arrow, and loads on "Reessayer"', async ({ page }) => {
    await openApp(page);
    await signIn(page, DEMO_CLIENT.email, DEMO_CLIENT.password);
    const home = livePage(page, 'client-home');
    // The home must be up before the block is set, so that the failure concerns the profile's code
    // alone.
    await expect(home).toBeVisible();
    // The network drops while the profile's code is on its way.
    await page.route(/\/assets\/ProfileScreen-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await clientMenu(page, 'Mon profil');
    const failed = page
      .getByRole('alert')
      .filter({ hasText: 'Chargement impossible. Verifiez votre connexion.' });
    await expect(failed).toBeVisible();
    await expect(failed.getByRole('button', { name: 'Retour' })).toBeVisible();
    // The block has to be lifted before the tap, or the retry would meet the same failure.
    await page.unrouteAll();
    await failed.getByRole('button', { name: 'Reessayer' }).click();
    await expect(livePage(page, 'profile-screen').getByTestId('profile-name')).toBeVisible();
  });

  test('a map says so and loads on "Reessayer"', async ({ page }) => {
    // Set before the app opens, unlike in the test above, because the home asks for the map's code
    // as soon as it shows.
    await page.route(/\/assets\/MapView-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await openApp(page);
    await signIn(page, DEMO_CLIENT.email, DEMO_CLIENT.password);
    const failed = livePage(page, 'client-home').getByTestId('map-load-failed');
    await expect(failed).toContainText('Chargement de la carte impossible.');
    await page.unrouteAll();
    await failed.getByRole('button', { name: 'Reessayer' }).click();
    // The class Leaflet puts on its map element, so its presence shows that a map was really
    // created and not just that the message went away.
    await expect(livePage(page, 'client-home').locator('.leaflet-container')).toBeVisible();
  });
});
