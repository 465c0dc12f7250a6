/*
 * Checks that the controls reserved for members ask a visitor to log in, and that logging in leads
 * back to the listing. The same scenario runs for each entry of the controls table. It taps the
 * control twice: the first prompt is declined and must leave everything as it was, the second is
 * accepted and leads through the login screen.
 */
import type { Locator, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { registerUser } from '../support/api';
import {
  activePage,
  expect,
  expectAccessible,
  expectStack,
  openApp,
  test,
} from '../support/fixtures';
import { addListing, openFromHome } from '../support/listings';

/**
 * The name goes into the test's title. The tap gets the listing's locator as an argument, because
 * the table is built before any page exists.
 */
const controls: { name: string; tap: (detail: Locator) => Promise<void> }[] = [
  {
    name: 'Trade',
    tap: (detail) => detail.getByRole('button', { name: 'Trade', exact: true }).click(),
  },
  {
    name: 'Offer',
    tap: (detail) => detail.getByRole('button', { name: 'Offer', exact: true }).click(),
  },
  {
    name: 'the comment line',
    tap: (detail) => detail.getByText('Login to join conversation').click(),
  },
];

function loginPrompt(page: Page): Locator {
  // A locator is looked up anew at each use, so this serves for the first prompt and for the
  // second one alike.
  return page.getByRole('alertdialog', { name: 'You are not logged in' });
}

for (const control of controls) {
  test(`${control.name} asks a visitor to log in, and the login returns to the listing`, async ({
    page,
    request,
  }) => {
    const owner = await registerUser(request);
    const visitor = await registerUser(request);
    const title = `Standing lamp ${randomBytes(4).toString('hex')}`;
    await addListing(request, owner, { title, price: 350 });

    await openApp(page, '/');
    const detail = await openFromHome(page, title);
    await control.tap(detail);
    const prompt = loginPrompt(page);
    await expect(prompt).toContainText('Would you like to access your account?');
    await expectAccessible(page);
    await prompt.getByRole('button', { name: "No, I'm fine." }).click();
    await expect(prompt).toHaveCount(0);
    await expectStack(page, ['page-home', 'page-single']);
    // Declining must end the matter: neither another dialog nor an action sheet may follow from
    // the control that was tapped.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);

    await control.tap(detail);
    await loginPrompt(page).getByRole('button', { name: 'Yes sure.' }).click();
    await expectStack(page, ['page-home', 'page-single', 'page-login']);
    const login = activePage(page);
    await login.getByLabel('Username').fill(visitor.username);
    await login.getByLabel('Password').fill(visitor.password);
    await login.getByRole('button', { name: 'Login', exact: true }).click();

    // The login puts a second listing screen on top of the stack, with the first one and the login
    // screen still beneath it.
    await expectStack(page, ['page-home', 'page-single', 'page-login', 'page-single']);
    // Taken afresh, as the checks below concern the new top screen and not the listing opened
    // before the login.
    const again = activePage(page);
    await expect(again.getByRole('heading', { level: 1 })).toHaveText(
      `Purchase ${title} for only R 350`,
    );
    await expect(again.getByRole('textbox', { name: 'Comment' })).toBeVisible();
    await expect(again.getByText('Login to join conversation')).toHaveCount(0);
  });
}
