/*
 * Checks how the waiting spinner looks and what it blocks on the home screen. A route handler
 * holds the API requests on a promise, which keeps the spinner up while its text, colours,
 * geometry and accessibility are measured. Releasing the promise at the end lets the requests go
 * on, and the spinner must then disappear.
 */
import { activePage, expect, expectAccessible, test } from '../support/fixtures';

test('the spinner covers the screen with a dimmed backdrop and a bottom panel', async ({
  page,
}) => {
  // Hold the home screen's first answers back, so that its spinner stays up to be looked at.
  let release: () => void = () => undefined;
  // The executor runs at once, so release already holds the real resolver when the last step calls
  // it.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');

  const spinner = activePage(page).locator('app-spinner');
  const panel = spinner.getByRole('status');
  // The text is matched as written in the page, before CSS changes its case, so the wording and
  // the uppercase style need separate checks.
  await expect(panel).toHaveText('Please wait ...', { ignoreCase: false });
  await expect(panel.locator('.spinner-text')).toHaveCSS('text-transform', 'uppercase');
  await expect(panel.locator('ion-spinner')).toBeVisible();

  const backdrop = spinner.locator('.spinner-backdrop');
  await expect(backdrop).toHaveCSS('background-color', 'rgba(51, 51, 51, 0.5)');
  await expect(backdrop).toHaveCSS('position', 'fixed');
  const screen = page.viewportSize() ?? { width: 0, height: 0 };
  expect(await backdrop.boundingBox()).toEqual({
    x: 0,
    y: 0,
    width: screen.width,
    height: screen.height,
  });

  const box = await panel.boundingBox();
  expect(box?.height).toBe(150);
  // With 0 digits, toBeCloseTo accepts less than half a pixel of difference: on a screen 400 px
  // wide the panel should measure about 360 px.
  expect(box?.width).toBeCloseTo(screen.width * 0.9, 0);
  expect((box?.x ?? 0) + (box?.width ?? 0) / 2).toBeCloseTo(screen.width / 2, 0);
  expect((box?.y ?? 0) + (box?.height ?? 0)).toBeCloseTo(screen.height, 0);
  await expect(panel).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(panel).toHaveCSS('border-top-left-radius', '12px');
  await expect(panel).toHaveCSS('border-bottom-left-radius', '0px');
  await expectAccessible(page);

  // Nothing beneath can be tapped: the header's and the bottom bar's buttons are covered too.
  for (const name of ['Account', 'Open the menu', 'Search', 'Add a listing', 'Map']) {
    const control = await activePage(page).getByRole('button', { name }).boundingBox();
    // elementFromPoint returns the topmost element at the button's centre, so a spinner that let
    // taps through there would not be found.
    const covered = await page.evaluate(
      ({ x, y }) => !!document.elementFromPoint(x, y)?.closest('app-spinner'),
      {
        x: (control?.x ?? 0) + (control?.width ?? 0) / 2,
        y: (control?.y ?? 0) + (control?.height ?? 0) / 2,
      },
    );
    expect(covered, `${name} is under the spinner`).toBe(true);
  }

  release();
  await expect(spinner).toBeHidden();
});
