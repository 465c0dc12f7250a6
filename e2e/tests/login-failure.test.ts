/*
 * Checks what a failed login does to a session that already exists. The user first logs in
 * properly, returns to the login screen through the menu and tries a wrong password; the alert
 * must show, the username must stay in the field and the stored token must be gone.
 */
import { registerUser } from '../support/api';
import { activePage, expect, expectAccessible, openApp, test } from '../support/fixtures';

test('a wrong password shows the alert, keeps the form and leaves nobody logged in', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  await openApp(page, '/login');
  const login = activePage(page);

  // Logged in first, so the failed attempt has a session to end.
  await login.getByLabel('Username').fill(user.username);
  await login.getByLabel('Password').fill(user.password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.locator('ion-nav > page-home:not(.ion-page-hidden)')).toBeVisible();
  // Polls, because the token may reach localStorage a moment after the home screen shows.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('jwtToken'))).toBeTruthy();

  await activePage(page).getByRole('button', { name: 'Open the menu' }).click();
  await page.locator('ion-menu ion-item', { hasText: 'Login' }).click();
  await expect(page.locator('ion-nav > page-login:not(.ion-page-hidden)')).toBeVisible();
  // The login locator is looked up anew at each use, so it now finds the login screen opened from
  // the menu.
  await login.getByLabel('Username').fill(user.username);
  await login.getByLabel('Password').fill(`${user.password}-wrong`);
  await login.getByRole('button', { name: 'Login', exact: true }).click();

  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Something wrong!');
  await expect(alert.locator('.alert-sub-title')).toHaveText(
    'You should fill in both fields and use your credentials.',
  );
  await expectAccessible(page);
  await alert.getByRole('button', { name: 'Got it' }).click();
  await expect(alert).toHaveCount(0);

  await expect(login.getByLabel('Username')).toHaveValue(user.username);
  expect(await page.evaluate(() => localStorage.getItem('jwtToken'))).toBeNull();
  await login.getByRole('button', { name: 'Back to home' }).click();
  // The Account button leads to the login screen only when nobody is logged in, so the app's own
  // state is checked as well as the stored token.
  await activePage(page).getByRole('button', { name: 'Account' }).click();
  await expect(page.locator('ion-nav > page-login:not(.ion-page-hidden)')).toBeVisible();
});
