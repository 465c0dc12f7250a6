/*
 * Checks that both picture buttons of the add screen fall back to the browser's file chooser, and
 * that the chosen PNG reaches the preview unchanged. The two buttons are used in turn on the same
 * open form.
 */
import { registerUser } from '../support/api';
import { activePage, expect, expectAccessible, test } from '../support/fixtures';
import { logIn } from '../support/listings';

// A 2x2 PNG: it must reach the screen as a PNG data URL, not re-encoded.
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';

test('in a browser, Camera and Library open the same chooser and a PNG arrives as a PNG data URL', async ({
  page,
  request,
}) => {
  const seller = await registerUser(request);
  await logIn(page, seller);
  await activePage(page).getByRole('button', { name: 'Add a listing' }).click();
  const form = page.locator('ion-nav > page-add:not(.ion-page-hidden)');
  await expect(form.getByText('Submit your product')).toBeVisible();

  for (const tile of ['Camera', 'Library']) {
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: tile, exact: true }).click();
    const opened = await chooser;
    expect(opened.isMultiple()).toBe(false);
    expect(await opened.element().getAttribute('accept')).toBe('image/*');
    await opened.setFiles({
      name: `${tile}.png`,
      mimeType: 'image/png',
      buffer: Buffer.from(PNG_BASE64, 'base64'),
    });

    // The whole data URL is compared, so a picture that was scaled or encoded again would fail
    // here.
    await expect(form.getByRole('img', { name: 'Picture of the product' })).toHaveAttribute(
      'src',
      `data:image/png;base64,${PNG_BASE64}`,
    );
  }
  await expectAccessible(page);
});
