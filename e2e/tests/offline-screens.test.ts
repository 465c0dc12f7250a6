/*
 * Cuts the connection at different moments and checks which screens and alerts still work without
 * the server. The journeys differ in what was loaded beforehand: just the first screen, a screen
 * that was already visited, or the screens the app fetched by itself while idle. In each case the
 * loading has to be finished before the context goes offline, which the idle journey ensures by
 * watching the page's downloads fall silent.
 */
import type { Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { registerUser } from '../support/api';
import {
  activePage,
  expect,
  expectStack,
  openApp,
  saveData,
  tapBack,
  test,
} from '../support/fixtures';
import { logIn } from '../support/listings';

/**
 * Waits until no download has ended for longer than the app waits, after its first screen has
 * settled, before fetching the other screens: that fetch has then begun and is done.
 */
async function settle(page: Page): Promise<void> {
  // No count can equal -1, so the first reading restarts the clock and the quiet time is measured
  // from there.
  let seen = -1;
  let since = Date.now();
  await expect
    .poll(
      async () => {
        const count = await page.evaluate(() => performance.getEntriesByType('resource').length);
        if (count !== seen) {
          seen = count;
          since = Date.now();
        }
        // The poll gets the milliseconds since the count last changed. If a download ends 2000 ms
        // into the wait, the clock restarts, and more than 3000 further quiet milliseconds are
        // needed.
        return Date.now() - since;
      },
      { timeout: 30_000, intervals: [250] },
    )
    .toBeGreaterThan(3000);
}

test.describe('once the server cannot be reached', () => {
  test('the search icon still opens its prompt', async ({ page }) => {
    await saveData(page);
    await openApp(page);
    await page.context().setOffline(true);
    await activePage(page).getByRole('button', { name: 'Search', exact: true }).click();
    await expect(page.getByRole('alertdialog', { name: 'Enter searching terms...' })).toBeVisible();
  });

  test("the add screen's Submit shows its failure alert", async ({ page, request }) => {
    const seller = await registerUser(request);
    await saveData(page);
    await logIn(page, seller);
    await activePage(page).getByRole('button', { name: 'Add a listing' }).click();
    // The class filter leaves out add pages that Ionic keeps in the stack but has hidden.
    const form = page.locator('ion-nav > page-add:not(.ion-page-hidden)');
    await form.getByLabel('Title').fill(`Lamp ${randomBytes(3).toString('hex')}`);
    // The connection goes after the form is open and filled, so submitting is the step that meets
    // the failure.
    await page.context().setOffline(true);
    await form.getByRole('button', { name: 'Submit' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Something wrong!')).toBeVisible();
    await alert.getByRole('button', { name: 'Got it' }).click();
    await expect(alert).toHaveCount(0);
  });

  test('a screen fetched once opens again, its map drawn', async ({ page }) => {
    await saveData(page);
    await openApp(page);
    await activePage(page).getByRole('button', { name: 'Map', exact: true }).click();
    // Waiting for the map page here proves that its code arrived while the server could still be
    // reached.
    await expectStack(page, ['page-home', 'page-map']);
    await page.context().setOffline(true);
    await tapBack(page);
    await expectStack(page, ['page-home']);

    await activePage(page).getByRole('button', { name: 'Map', exact: true }).click();
    await expectStack(page, ['page-home', 'page-map']);
    const map = activePage(page);
    await expect(map.locator('.leaflet-container')).toBeVisible();
    await expect(map.getByRole('button', { name: 'Zoom in' })).toBeVisible();
  });

  test.describe('without the service worker', () => {
    // The app's own fetch while idle is what this shows; a worker still installing would stand
    // between it and the server, and its own copy of the screens is shown by offline-worker.
    test.use({ serviceWorkers: 'block' });

    test('screens never opened before open too, fetched while the app was idle', async ({
      page,
    }) => {
      await openApp(page);
      // Going offline before the idle fetch is done would leave the map and login screens without
      // their code.
      await settle(page);
      await page.context().setOffline(true);

      await activePage(page).getByRole('button', { name: 'Map', exact: true }).click();
      await expectStack(page, ['page-home', 'page-map']);
      await expect(activePage(page).locator('.leaflet-container')).toBeVisible();

      await tapBack(page);
      await expectStack(page, ['page-home']);
      await activePage(page).getByRole('button', { name: 'Add a listing' }).click();
      // Nobody is logged in here, so adding a listing leads to the login page, a second screen not
      // opened before.
      await expectStack(page, ['page-home', 'page-login']);
      await expect(activePage(page).getByLabel('Username')).toBeVisible();
    });
  });
});
