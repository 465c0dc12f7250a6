/*
 * Checks the page around the app: its metadata, icon and manifest, the width of the app's column,
 * pinch zoom, and the content security policy. Some checks read the markup, others measure what
 * the browser really does with it. Conditions such as window size and the violation listener must
 * be in place before the app is opened.
 */
import { expect, expectAccessible, openApp, test } from '../support/fixtures';

test('the start page names the app and sets up a phone page', async ({ page, request }) => {
  await openApp(page);
  await expect(page).toHaveTitle('Torvana');
  const html = page.locator('html');
  await expect(html).toHaveAttribute('lang', 'en');
  await expect(html).toHaveAttribute('dir', 'ltr');
  expect(await page.evaluate(() => document.characterSet)).toBe('UTF-8');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#4e8ef7');
  await expect(page.locator('meta[name="format-detection"]')).toHaveAttribute(
    'content',
    'telephone=no',
  );
  await expect(page.locator('meta[name="msapplication-tap-highlight"]')).toHaveAttribute(
    'content',
    'no',
  );
  await expect(page.locator('meta[name="apple-mobile-web-app-capable"]')).toHaveAttribute(
    'content',
    'yes',
  );
  await expect(page.locator('meta[name="apple-mobile-web-app-status-bar-style"]')).toHaveAttribute(
    'content',
    'black',
  );
  // A missing tag becomes an empty string, which fails on the first expected part below.
  const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
  for (const part of [
    'width=device-width',
    'initial-scale=1',
    'minimum-scale=1',
    'viewport-fit=cover',
  ]) {
    expect(viewport).toContain(part);
  }
  // Pinch zoom stays possible for people who need larger text (WCAG 1.4.4).
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);

  const icon = await request.get(
    (await page.locator('link[rel="icon"]').getAttribute('href')) ?? '',
  );
  expect(icon.headers()['content-type']).toContain('image/png');

  const manifestHref = (await page.locator('link[rel="manifest"]').getAttribute('href')) ?? '';
  const manifest = (await (await request.get(manifestHref)).json()) as Record<string, unknown>;
  // Further manifest fields are allowed, but the icon list must hold exactly this one entry.
  expect(manifest).toMatchObject({
    display: 'standalone',
    background_color: '#4e8ef7',
    theme_color: '#4e8ef7',
    icons: [{ src: 'assets/imgs/logo.png', sizes: '512x512', type: 'image/png' }],
  });
  // Loads the logo in the page to measure the real image, since the manifest's 512x512 is only a
  // declaration. Decoding rejects if the image cannot be loaded, which fails the test.
  const size = await page.evaluate(async () => {
    const logo = new Image();
    logo.src = 'assets/imgs/logo.png';
    await logo.decode();
    return [logo.naturalWidth, logo.naturalHeight];
  });
  expect(size).toEqual([512, 512]);
  await expectAccessible(page);
});

// The column stops growing at 700 px and is centred beyond that: at 701 px the one spare pixel is
// split, leaving 0.5 on the left. At 700 and 390 px the app fills the window.
for (const { width, column, left } of [
  { width: 701, column: 700, left: 0.5 },
  { width: 700, column: 700, left: 0 },
  { width: 390, column: 390, left: 0 },
]) {
  test(`a ${width} px window shows the app ${column} px wide`, async ({ page }) => {
    await page.setViewportSize({ width, height: 844 });
    await openApp(page);
    const box = await page.locator('ion-app').boundingBox();
    expect(box?.width).toBe(column);
    expect(box?.x).toBe(left);
    await expectAccessible(page);
  });
}

test('pinching zooms the page, for people who need larger text', async ({ page }) => {
  await openApp(page);
  // This session speaks the DevTools protocol, which ties the test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.synthesizePinchGesture', {
    x: 195,
    y: 420,
    scaleFactor: 2.5,
    // Headless Chromium scales only a trackpad's pinch, which obeys the viewport's limits alike.
    gestureSourceType: 'mouse',
  });
  // The zoom may take a moment to show, so the scale is polled. Anything above 1.5 counts, well
  // short of the 2.5 requested; a missing visual viewport reads as 1 and fails.
  await expect
    .poll(() => page.evaluate(() => window.visualViewport?.scale ?? 1))
    .toBeGreaterThan(1.5);
});

test('the app starts under the server content policy without breaking any of it', async ({
  page,
}) => {
  // Init scripts run before the page's own, so violations during the very first loading are caught
  // too. This has to be registered before the app is opened.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The window and the listener share this one array, so later violations show up when the test
    // reads it.
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  await openApp(page);
  // The styles must really apply: a blocked swap would leave the stylesheet for print only.
  await expect(page.locator('ion-app')).toHaveCSS('position', 'absolute');
  // Comparing with an empty list makes a failure print each blocked directive and address.
  expect(
    await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations),
  ).toEqual([]);
});
