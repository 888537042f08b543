// The notification centre in Chromium against the stand-in: the seeded server items, "Tout lu",
// "Effacer" with its dialog, a tap that opens its ride, pushes sent through the stand-in that
// become an item and a browser notification, and an opened push that opens its ride.

import type { Page } from '@playwright/test';
import { DEMO_CLIENT, expect, test } from './support/fixture';
import { openApp, signIn } from './support/screens';

const centre = (page: Page) => page.getByTestId('notification-center');
const items = (page: Page) => centre(page).getByTestId('notification-item');
/**
 * The accessible name is matched by its start because the unread count follows it, as in
 * "Notifications (2)"; an exact name would stop matching as soon as the count changed.
 */
const bell = (page: Page) => page.getByTestId('client-home').getByRole('button', { name: /^Notifications/ });

// Records every browser notification the app shows, with the permission granted.
async function recordNotifications(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this helper has to
  // be called before openApp. Called later, the app would already have started with Chromium's own
  // Notification.
  await page.addInitScript(() => {
    const shown: { title: string; body: string; click: () => void }[] = [];
    // The callback runs inside the page and shares no variables with the test, so the list is hung
    // on window, where a later page.evaluate can read it.
    (window as unknown as { __shown: typeof shown }).__shown = shown;
    class RecordedNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      constructor(title: string, options: { body?: string } = {}) {
        // The stored click looks up onclick when it is called, not when the notification is built,
        // so a handler the app assigns after the constructor still runs. With no handler it does
        // nothing.
        shown.push({ title, body: options.body ?? '', click: () => this.onclick?.() });
      }
      close() {}
    }
    (window as unknown as { Notification: unknown }).Notification = RecordedNotification;
  });
}

async function openCentre(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page, DEMO_CLIENT.email, DEMO_CLIENT.password);
  await bell(page).click();
  await expect(centre(page)).toBeVisible();
}

test('the seeded items show; Tout lu sends one read-all; Effacer asks, then empties until a refresh', async ({
  page,
  standin,
}) => {
  await openApp(page);
  await signIn(page, DEMO_CLIENT.email, DEMO_CLIENT.password);
  await expect(bell(page)).toHaveAccessibleName('Notifications (2)');
  await bell(page).click();
  await expect(items(page)).toHaveCount(2);
  await expect(items(page).first()).toContainText('Promo du week-end');

  await centre(page).getByRole('button', { name: 'Tout lu' }).click();
  await expect(centre(page).getByTestId('unread-dot')).toHaveCount(0);
  // No unread dot is left at this second press, so it must not add a request: the log is expected
  // to hold one read-all for two presses.
  await centre(page).getByRole('button', { name: 'Tout lu' }).click();
  await expect.poll(async () => (await standin.received('POST /api/notifications/read-all')).length).toBe(1);

  await centre(page).getByRole('button', { name: 'Effacer' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Annuler' }).click();
  // Cancelling the dialog must leave both items in place, which also gives the second "Effacer"
  // something to remove.
  await expect(items(page)).toHaveCount(2);
  await centre(page).getByRole('button', { name: 'Effacer' }).click();
  await expect(page.getByRole('dialog')).toContainText('Effacer les notifications ?');
  await page.getByRole('dialog').getByRole('button', { name: 'Effacer' }).click();
  await expect(centre(page)).toContainText('Aucune notification pour le moment.');
  await centre(page).getByRole('button', { name: 'Actualiser' }).click();
  await expect(items(page)).toHaveCount(2);
});

test('a tap on a server ride item sends its read mark and opens the ride; a reminder opens its details', async ({
  page,
  standin,
}) => {
  // The reminder is added before the sign-in, so it is already among the server's items when the
  // centre first loads. Its ride_id is a string, like those in the pushes.
  await standin.addServerNotification({
    email: DEMO_CLIENT.email,
    title: 'Rappel',
    body: 'Votre course programmee approche.',
    kind: 'scheduled_ride_reminder',
    payload: { ride_id: '2002' },
  });
  await openCentre(page);
  await items(page).filter({ hasText: 'Course terminee' }).click();
  await expect(page.getByRole('heading', { name: 'Course #1001' })).toBeVisible();
  // The marks are read before the reminder is tapped, so the list covers the first tap alone.
  // Comparing with a one-element array also fails on a duplicate mark.
  const marks = await standin.received('POST /api/notifications/');
  expect(marks.map((r) => r.path)).toEqual([expect.stringMatching(/^\/api\/notifications\/\d+\/read$/)]);
  await page.getByRole('button', { name: 'Retour' }).first().click();
  await items(page).filter({ hasText: 'Rappel' }).click();
  await expect(page.getByRole('heading', { name: 'Course programmee' })).toBeVisible();
});

test('a push becomes one item under Toutes and Courses and a browser notification whose click opens the ride', async ({
  page,
  standin,
}) => {
  // Must come before openApp, as the replacement only applies to documents loaded after it.
  await recordNotifications(page);
  await openApp(page);
  await signIn(page, DEMO_CLIENT.email, DEMO_CLIENT.password);
  await expect.poll(async () => (await standin.pushTokens()).length).toBe(1);
  const push = {
    email: DEMO_CLIENT.email,
    notification: { title: 'Chauffeur en route', body: 'Votre chauffeur arrive.' },
    data: { type: 'ride_status', ride_id: '3003', status: 'accepted' },
  };
  expect(await standin.push(push)).toBe(1);
  // Two seeded unread items plus the pushed one make 3.
  await expect(bell(page)).toHaveAccessibleName('Notifications (3)');
  // The identical push is sent again and reaches the app, yet must change nothing: the checks
  // below still expect one item and one browser notification.
  expect(await standin.push(push)).toBe(1);

  await bell(page).click();
  await expect(items(page).filter({ hasText: 'Chauffeur en route' })).toHaveCount(1);
  await centre(page).getByRole('tab', { name: 'Courses' }).click();
  // An array fixes both number and order: the pushed ride first, then the finished one. "Promo du
  // week-end" is gone because this tab leaves it out.
  await expect(items(page)).toHaveText([/Chauffeur en route/, /Course terminee/]);
  await page.getByRole('button', { name: 'Retour' }).first().click();

  const shown = await page.evaluate(() => (window as unknown as { __shown: { title: string }[] }).__shown);
  expect(shown.map((n) => n.title)).toEqual(['Chauffeur en route']);
  // Runs the recorded click in the page, which calls the app's own onclick handler as a real click
  // on the notification would.
  await page.evaluate(() => (window as unknown as { __shown: { click: () => void }[] }).__shown[0]?.click());
  await expect(page.getByRole('heading', { name: 'Course #3003' })).toBeVisible();
});

test('an opened push opens its ride over the home', async ({ page, standin }) => {
  await openApp(page);
  await signIn(page, DEMO_CLIENT.email, DEMO_CLIENT.password);
  await expect.poll(async () => (await standin.pushTokens()).length).toBe(1);
  // This push has no notification part, and opened marks it as already tapped, so the ride must
  // open from data alone, without a tap in the app.
  await standin.push({
    email: DEMO_CLIENT.email,
    data: { type: 'ride_status', ride_id: '4004' },
    opened: true,
  });
  await expect(page.getByRole('heading', { name: 'Course #4004' })).toBeVisible();
});
