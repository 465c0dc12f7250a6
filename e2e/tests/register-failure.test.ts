/*
 * Submits the register form twice over, once untouched and once with two different passwords, and
 * expects the same alert each time. After the alert is dismissed, the register screen must still
 * be showing with its input kept.
 */
import { activePage, expect, expectAccessible, openApp, test } from '../support/fixtures';

/**
 * Each 12-character password satisfies the rule printed in the alert on its own, so only the
 * mismatch can cause the second failure.
 */
const cases = [
  { name: 'the empty form', password1: '', password2: '' },
  { name: 'passwords that differ', password1: 'Sunny-day-42', password2: 'Sunny-day-43' },
];

for (const { name, password1, password2 } of cases) {
  test(`registering with ${name} shows the two-paragraph alert`, async ({ page }) => {
    await openApp(page, '/register');
    const register = activePage(page);
    // An empty password1 skips all four fields, not just the passwords.
    if (password1) {
      await register.getByLabel('Username').fill(`newcomer_${Date.now()}`);
      await register.getByLabel('Email').fill(`newcomer_${Date.now()}@example.test`);
      // Without the exact match, "Password" would also find the "Password again" field.
      await register.getByLabel('Password', { exact: true }).fill(password1);
      await register.getByLabel('Password again').fill(password2);
    }
    await register.getByRole('button', { name: 'Register' }).click();

    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Something wrong!');
    const subTitle = alert.locator('.alert-sub-title');
    // innerText keeps the line breaks that the layout shows, so this sees the two paragraphs.
    await expect
      .poll(() => subTitle.evaluate((element) => (element as HTMLElement).innerText))
      .toBe(
        'You should fill in all the fields.\n\n' +
          'Password should have at least 8 characters and you have to use both numbers, characters and letters.',
      );
    await expectAccessible(page);
    await alert.getByRole('button', { name: 'Got it' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page.locator('ion-nav > page-register:not(.ion-page-hidden)')).toBeVisible();
    // Expects an empty string in the first case and Sunny-day-43 in the second.
    await expect(register.getByLabel('Password again')).toHaveValue(password2);
  });
}
