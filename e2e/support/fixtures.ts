import AxeBuilder from '@axe-core/playwright';
import { expect, test as base, type Locator, type Page } from '@playwright/test';

/**
 * Fails on serious or critical accessibility violations of what the page shows once its
 * animations have settled: a screen fading in, an alert's backdrop or a tap ripple briefly lowers
 * contrast, and a check taken mid-way reports colours that nobody ever reads.
 */
export async function expectAccessible(page: Page): Promise<void> {
  let report = await severeViolations(page);
  // A toast whose time runs out during the check starts fading mid-way; what it showed is
  // judged again once that has settled, and a lasting fault is reported the second time too.
  if (report.length > 0) report = await severeViolations(page);
  expect(report, 'serious or critical accessibility violations').toEqual([]);
}

async function severeViolations(page: Page): Promise<string[]> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      // Finished animations that hold their last frame are still listed: only running ones wait.
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  const results = await new AxeBuilder({ page }).analyze();
  const severe = results.violations.filter(
    (violation) => violation.impact === 'serious' || violation.impact === 'critical',
  );
  return severe.map(
    (violation) =>
      `${violation.id} (${violation.impact}): ${violation.help}\n` +
      violation.nodes.map((node) => `  ${node.target.join(' ')}`).join('\n'),
  );
}

/** The screen on top of the stack: Ionic keeps the screens beneath it hidden in the page. */
export function activePage(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** The element names of the screens on the stack, bottom first (`page-home`, ...). */
export function stackOf(page: Page): Promise<string[]> {
  return page
    .locator('ion-nav > .ion-page')
    .evaluateAll((screens) => screens.map((screen) => screen.tagName.toLowerCase()));
}

/** Waits until the stack holds exactly `screens`, bottom first, and the last one is shown. */
export async function expectStack(page: Page, screens: string[]): Promise<void> {
  await expect.poll(() => stackOf(page)).toEqual(screens);
  const top = screens.at(-1);
  if (top) {
    await expect(page.locator(`ion-nav > ${top}`).last()).toBeVisible();
  }
}

/** Taps the back arrow (the shared `back-button` widget) of the shown screen. */
export async function tapBack(page: Page): Promise<void> {
  await activePage(page)
    .locator('back-button')
    .getByRole('button', { name: 'Back', exact: true })
    .click();
}

/**
 * The browser's back button. The app answers it by popping
 * the stack once it has put its spare history entry in place, which is waited for here as a
 * person could not press back within those few milliseconds.
 */
export async function browserBack(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (history.state as { stackGuard?: boolean } | null)?.stackGuard))
    .toBe(true);
  await page.goBack();
}

/**
 * Makes the browser ask to save data, as a phone on a small bundle would: the app then fetches
 * each screen on its first push only, instead of all of them once it is idle.
 */
export async function saveData(page: Page): Promise<void> {
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'connection', {
      configurable: true,
      get: () => ({ saveData: true }),
    }),
  );
}

/** Opens the app (a path such as `/login` opens a deep link) and waits for its first screen. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(activePage(page)).toBeVisible();
}

/** Opens the side menu from the home screen's menu icon and picks the entry titled `title`. */
export async function chooseMenuEntry(page: Page, title: string): Promise<void> {
  const menu = page.locator('ion-menu');
  if (!(await menu.isVisible())) {
    await activePage(page).getByRole('button', { name: 'Open the menu' }).click();
  }
  // An entry may carry a count after its title ("Messages 2 unread").
  const name = new RegExp(`^${title}( \\d+ unread)?$`);
  await menu.getByRole('button', { name }).click();
  await expect(menu).toBeHidden();
}

/** A transparent PNG that stands in for the embedded map's tiles, which come from the internet. */
const BLANK_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Every journey's page answers map tile requests locally: a journey never reaches the internet. */
export const test = base.extend({
  page: async ({ page }, use) => {
    await page.route('https://tile.openstreetmap.org/**', (route) =>
      route.fulfill({ contentType: 'image/png', body: BLANK_TILE }),
    );
    await use(page);
  },
});
export { expect };
