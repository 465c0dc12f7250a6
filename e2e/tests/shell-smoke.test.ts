/*
 * A quick check of the start: the home title appears, the menu opens, and its button texts are
 * compared in order, ignoring case.
 */
import { activePage, expect, expectAccessible, openApp, test } from '../support/fixtures';

test('the app starts on the home screen and its menu lists six entries', async ({ page }) => {
  await openApp(page);
  await expect(activePage(page).locator('ion-title')).toHaveText('Torvana');

  await page.getByRole('button', { name: 'Open the menu' }).click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByRole('button')).toHaveText(
    ['Home', 'Login', 'Register', 'Profile', 'Add', 'Map'],
    { ignoreCase: true },
  );
  await expectAccessible(page);
});
