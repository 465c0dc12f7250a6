/*
 * Checks the search prompt of the home screen: confirming it opens the search screen with the
 * typed term, cancelling it changes nothing. Each test starts by loading the app and opening the
 * prompt itself, so they do not depend on each other.
 */
import { activePage, expect, expectAccessible, openApp, test } from '../support/fixtures';

// Each term becomes a test of its own, told apart by the term in its title.
for (const typed of ['road bike', '']) {
  test(`the search prompt opens the search screen with "${typed}"`, async ({ page }) => {
    await openApp(page);
    await activePage(page).getByRole('button', { name: 'Search' }).click();

    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Enter searching terms...');
    const query = alert.getByPlaceholder('Enter your search query...');
    await query.fill(typed);
    await expectAccessible(page);
    await alert.getByRole('button', { name: 'Search' }).click();

    const search = page.locator('ion-nav > page-search:not(.ion-page-hidden)');
    await expect(search).toBeVisible();
    await expect(search.getByRole('searchbox', { name: 'Search for' })).toHaveValue(typed);
  });
}

test('cancelling the search prompt leaves the home screen as it was', async ({ page }) => {
  await openApp(page);
  await activePage(page).getByRole('button', { name: 'Search' }).click();
  const alert = page.locator('ion-alert');
  await alert.getByPlaceholder('Enter your search query...').fill('sofa');
  await alert.getByRole('button', { name: 'Cancel' }).click();

  // Waits for the prompt to be gone, so that the checks below see the state after cancelling.
  await expect(alert).toHaveCount(0);
  await expect(page.locator('ion-nav > page-home:not(.ion-page-hidden)')).toBeVisible();
  await expectAccessible(page);
  // Hidden pages stay in the stack and are counted as well, so a count of 1 shows that no search
  // screen was added.
  expect(await page.evaluate(() => document.querySelectorAll('ion-nav > .ion-page').length)).toBe(
    1,
  );
});
