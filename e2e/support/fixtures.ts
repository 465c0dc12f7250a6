import AxeBuilder from '@axe-core/playwright';
import { expect, test as base, type Page } from '@playwright/test';

/** Fails on serious or critical accessibility violations of what the page shows now. */
export async function expectAccessible(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const severe = results.violations.filter(
    (violation) => violation.impact === 'serious' || violation.impact === 'critical',
  );
  const report = severe.map(
    (violation) =>
      `${violation.id} (${violation.impact}): ${violation.help}\n` +
      violation.nodes.map((node) => `  ${node.target.join(' ')}`).join('\n'),
  );
  expect(report, 'serious or critical accessibility violations').toEqual([]);
}

/** The screen on top of the stack: Ionic hides the pages beneath it. */
export function activePage(page: Page) {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** Waits until the app has started and a screen is on the stack. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(activePage(page)).toBeVisible();
}

export const test = base;
export { expect };
