/*
 * Checks what the screen headers show: a centred name on the home screen, a lone back arrow on
 * three others, and a title on the profile screen that takes up practically no space. Positions
 * and sizes are measured in the browser, since text checks alone cannot tell where something is
 * drawn.
 */
import type { Locator } from '@playwright/test';

import { registerUser, storeToken } from '../support/api';
import { activePage, expect, expectAccessible, openApp, test } from '../support/fixtures';

/** The horizontal middle of what `locator` shows: its text where it has any, else its box. */
async function middleOf(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    // A range around the contents measures the text itself; the element's own box can be much
    // wider than its text and would hide an off-centre name.
    const range = document.createRange();
    range.selectNodeContents(element);
    const box = range.getBoundingClientRect();
    return box.left + box.width / 2;
  });
}

test("the home screen's name stands in the middle of its header", async ({ page }) => {
  await openApp(page);
  const toolbar = activePage(page).locator('ion-header ion-toolbar');
  const title = toolbar.locator('ion-title');
  await expect(title).toHaveText('Torvana');
  const box = (await toolbar.boundingBox())!;
  // Allows less than two pixels either way: in a toolbar 390 px wide starting at 0, the text's
  // middle must lie between 193 and 197.
  expect(Math.abs((await middleOf(title)) - (box.x + box.width / 2))).toBeLessThan(2);
});

for (const screen of ['login', 'register', 'trade-details']) {
  test(`the ${screen} screen's header holds the back arrow alone`, async ({ page }) => {
    await openApp(page, `/${screen}`);
    const header = activePage(page).locator('ion-header');
    await expect(header.getByRole('button', { name: 'Back' })).toBeVisible();
    // An empty header would pass this too, which is why the arrow is checked first.
    await expect(header).toHaveText('');
    await expectAccessible(page);
  });
}

test('the profile screen is named for screen readers only', async ({ page, request }) => {
  const user = await registerUser(request);
  // The token has to be stored before the app loads, so that the profile opens for this user.
  await storeToken(page, user.token);
  await openApp(page, '/profile');
  const title = activePage(page).locator('ion-header ion-title');
  await expect(title).toHaveText('Profile');
  // There is no box for an element with display: none, so hiding the title that way, which also
  // removes it for screen readers, fails here.
  const box = (await title.boundingBox())!;
  expect(box.width * box.height).toBeLessThanOrEqual(1);
});
