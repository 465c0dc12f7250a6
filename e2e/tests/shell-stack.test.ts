/*
 * Checks which screens lie on the navigation stack after a deep link, a back tap, a browser back
 * or a reload, and how the address keeps up with them. Most tests open an address, compare the
 * stack from bottom to top and then move. The last ones watch script downloads instead, to show
 * that a linked screen's module is fetched on demand and that the app falls back to the home
 * screen when it cannot be.
 */
import {
  activePage,
  browserBack,
  expect,
  expectAccessible,
  expectStack,
  openApp,
  saveData,
  tapBack,
  test,
} from '../support/fixtures';

test('back on a lone screen pushes a home screen, and a second back pops it', async ({ page }) => {
  await openApp(page, '/login');
  await expectStack(page, ['page-login']);

  await tapBack(page);
  await expectStack(page, ['page-login', 'page-home']);
  await expectAccessible(page);

  // The second back is the browser's: the home screen has no back arrow.
  await browserBack(page);
  await expectStack(page, ['page-login']);
  await expect(
    activePage(page).getByRole('heading', { name: 'Access your account' }),
  ).toBeVisible();
  await expectAccessible(page);
});

const deepLinks = [
  'add',
  'category',
  'edit-product',
  'login',
  'map',
  'profile',
  'register',
  'search',
  'trade-details',
];

// One test per segment, so a broken link fails under its own name. The segment doubles as the
// element name: 'map' must open page-map.
for (const segment of deepLinks) {
  test(`the deep link /${segment} opens its screen alone on the stack`, async ({ page }) => {
    await openApp(page, `/${segment}`);
    await expectStack(page, [`page-${segment}`]);
    await expectAccessible(page);

    await tapBack(page);
    await expectStack(page, [`page-${segment}`, 'page-home']);
  });
}

test('an address that cannot be decoded starts on the home screen', async ({ page }) => {
  // %E0 begins a multi-byte UTF-8 sequence that never ends, so decodeURIComponent throws on it.
  await openApp(page, '/#/%E0');
  await expectStack(page, ['page-home']);
  await expectAccessible(page);
});

test('a deep-linked screen loads its module only when its link is opened', async ({ page }) => {
  await saveData(page);
  const scripts: string[] = [];
  // Listening has to begin before the app opens, or the scripts of the first load would be missed
  // and later counted as the link's own.
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response.url());
  });
  await openApp(page);
  // A copy, because the listener keeps adding to scripts while the link loads.
  const atStart = new Set(scripts);

  // This loads the whole page again, so start-up scripts may be reported a second time; the filter
  // below drops them by address.
  await page.goto('/trade-details');
  await expectStack(page, ['page-trade-details']);
  const loadedForLink = scripts.filter((url) => !atStart.has(url));
  expect(loadedForLink.length).toBeGreaterThan(0);
});

test('the address follows the shown screen, so a reload opens it again', async ({ page }) => {
  await openApp(page, '/search');
  await tapBack(page);
  await expectStack(page, ['page-search', 'page-home']);
  await expect(page).toHaveURL(/\/$/);

  await browserBack(page);
  await expect(page).toHaveURL(/\/search$/);
  await page.reload();
  // The reload rebuilds the stack from the address alone, so search stands there by itself.
  await expectStack(page, ['page-search']);
});

test.describe('without the service worker', () => {
  // The worker keeps every module on the device, so a failed download is only seen without it.
  test.use({ serviceWorkers: 'block' });

  test('a deep link whose module cannot be downloaded starts on the home screen', async ({
    page,
  }) => {
    await saveData(page);
    const scriptsFor = async (path: string) => {
      await openApp(page, path);
      // Waiting for the network to fall quiet lets modules fetched after the first screen enter
      // the list as well.
      await page.waitForLoadState('networkidle');
      return page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((pathname) => pathname.endsWith('.js')),
      );
    };
    const forHome = await scriptsFor('/');
    // What remains is what /register loads beyond the home screen. Were it empty, the route below
    // would abort nothing and the test would prove nothing, hence the check that follows.
    const forLink = (await scriptsFor('/register')).filter((script) => !forHome.includes(script));
    expect(forLink.length).toBeGreaterThan(0);

    // Only what the link alone needs fails; everything else comes from the real server.
    await page.route(
      (url) => forLink.includes(url.pathname),
      (route) => route.abort(),
    );
    await page.goto('/register');
    await expectStack(page, ['page-home']);
  });
});
