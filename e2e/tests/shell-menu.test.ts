/*
 * Checks the side menu and what choosing from it does to the navigation stack. Most tests first
 * build a known stack, then choose an entry and compare the page elements left, listed from the
 * bottom up. A choice discards whatever was there before, even when the same screen is chosen
 * again.
 */
import {
  activePage,
  browserBack,
  chooseMenuEntry,
  expect,
  expectAccessible,
  expectStack,
  openApp,
  tapBack,
  test,
} from '../support/fixtures';

test('the menu shows its entries in order, each with a picture and a capitalised title', async ({
  page,
}) => {
  await openApp(page);
  await activePage(page).getByRole('button', { name: 'Open the menu' }).click();

  const rows = page.locator('ion-menu ion-item');
  // A list of texts fixes both the number of rows and their order. Case is ignored because the
  // capitals come from the style checked below, not from the text.
  await expect(rows).toHaveText(
    [
      'Home',
      'Login',
      'Register',
      'Profile',
      'Add',
      'Map',
      'Favourites',
      'Messages',
      "I'm looking for…",
      'Trade matches',
    ],
    {
      ignoreCase: true,
    },
  );
  // Taking all rows does not wait for them to appear; the list check above has to settle first.
  for (const row of await rows.all()) {
    await expect(row.locator('ion-icon')).toBeVisible();
    await expect(row.locator('ion-label')).toHaveCSS('text-transform', 'uppercase');
  }
  // The menu slides over the content, which stays where it was.
  await expect(activePage(page)).toHaveCSS('transform', 'none');
  await expectAccessible(page);
});

const entries = [
  { title: 'Home', screen: 'page-home' },
  { title: 'Login', screen: 'page-login' },
  { title: 'Register', screen: 'page-register' },
  { title: 'Profile', screen: 'page-profile' },
  { title: 'Add', screen: 'page-add' },
  { title: 'Map', screen: 'page-map' },
];

for (const { title, screen } of entries) {
  test(`"${title}" in the menu replaces the whole stack with a lone ${screen}`, async ({
    page,
  }) => {
    await openApp(page, '/register');
    // Build a stack of two: the lone register screen's back arrow pushes a home screen.
    await tapBack(page);
    await expectStack(page, ['page-register', 'page-home']);

    await chooseMenuEntry(page, title);
    // A stack of register and home must shrink to one page. For "Register" and "Home" this also
    // shows that no second copy is left underneath.
    await expectStack(page, [screen]);
    await expectAccessible(page);
  });
}

test('choosing "Home" on the home screen builds a new home screen', async ({ page }) => {
  await openApp(page);
  // A handle stays tied to this one element. A locator would be looked up again later and find the
  // new screen, which would then be compared with itself.
  const first = await activePage(page).elementHandle();

  await chooseMenuEntry(page, 'Home');
  await expectStack(page, ['page-home']);
  // The stack reads page-home before and after, so only comparing the elements shows that the
  // screen was rebuilt.
  expect(await activePage(page).evaluate((shown, old) => shown !== old, first)).toBe(true);
});

test('back after a menu choice never reaches the screens from before it', async ({ page }) => {
  await openApp(page, '/register');
  await tapBack(page);
  await expectStack(page, ['page-register', 'page-home']);

  await chooseMenuEntry(page, 'Login');
  // Login is alone on the stack, so its back arrow pushes a home screen instead of returning to
  // the old one.
  await tapBack(page);
  await expectStack(page, ['page-login', 'page-home']);
  // The browser's back then removes that home screen and stops at login; register does not come
  // back.
  await browserBack(page);
  await expectStack(page, ['page-login']);
});

test('the swipe-back gesture is off for the stack', async ({ page }) => {
  await openApp(page);
  await expect(page.locator('ion-nav')).toHaveJSProperty('swipeGesture', false);
});
