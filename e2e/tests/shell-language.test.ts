/*
 * Checks that the interface language follows the device at first and the user's choice afterwards.
 * Each test adds a listing with a known price, then reads translated labels, the price format and
 * the page's lang attribute. The first test also switches language through the menu, reloads, and
 * switches back.
 */
import { registerUser } from '../support/api';
import { activePage, expect, expectAccessible, openApp, test } from '../support/fixtures';
import { addListing } from '../support/listings';

test.describe('on a phone set to English', () => {
  test.use({ locale: 'en-ZA' });

  test('the menu switches to Afrikaans: texts and prices change, and the choice stays', async ({
    page,
    request,
  }) => {
    const seller = await registerUser(request);
    // The seller's username makes the title unique, so the tile is found among other listings.
    const title = `Lamp ${seller.username}`;
    await addListing(request, seller, { title, price: 1234.5 });

    await openApp(page);
    const tile = activePage(page).locator('.fresh').getByRole('button', { name: title });
    // Text matching folds whitespace, so the gap between the thousands may be a plain or a
    // non-breaking space.
    await expect(tile).toContainText('R 1 234.5');

    await activePage(page).getByRole('button', { name: 'Open the menu' }).click();
    const menu = page.locator('ion-menu');
    await expect(menu.getByRole('button', { name: 'Home', exact: true })).toBeVisible();
    // The button's name joins the label and the current language, so finding it also confirms that
    // English is in use.
    await menu.getByRole('button', { name: 'Language English' }).click();
    await page.getByRole('button', { name: 'Afrikaans' }).click();

    // The app starts again in the new language.
    await expect(
      activePage(page).getByRole('button', { name: 'Maak die kieslys oop' }),
    ).toBeVisible();
    // The same 1234.5 now has a decimal comma; the thousands are still split by a space.
    await expect(
      activePage(page).locator('.fresh').getByRole('button', { name: title }),
    ).toContainText('R 1 234,5');
    await expect(activePage(page).getByRole('heading', { name: 'vars goed' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'af');
    await expectAccessible(page);

    // The browser's locale is still en-ZA after the reload, so Afrikaans labels can only come from
    // the remembered choice.
    await page.reload();
    await activePage(page).getByRole('button', { name: 'Maak die kieslys oop' }).click();
    await expect(
      page.locator('ion-menu').getByRole('button', { name: 'Tuis', exact: true }),
    ).toBeVisible();
    await expectAccessible(page);

    // And back: English as it always read.
    await page.locator('ion-menu').getByRole('button', { name: 'Taal Afrikaans' }).click();
    await page.getByRole('button', { name: 'English' }).click();
    await expect(activePage(page).getByRole('button', { name: 'Open the menu' })).toBeVisible();
    await expect(activePage(page).getByRole('heading', { name: 'fresh stuff' })).toBeVisible();
  });
});

test.describe('on a phone set to isiZulu', () => {
  test.use({ locale: 'zu-ZA' });

  test('the app starts in isiZulu and groups prices as South Africa does', async ({
    page,
    request,
  }) => {
    const seller = await registerUser(request);
    const title = `Bike ${seller.username}`;
    // A whole amount, so the expected text has a thousands gap and no decimals.
    await addListing(request, seller, { title, price: 25000 });

    await openApp(page);
    // No language has been chosen in this test, so the isiZulu label comes from the device's
    // locale.
    await expect(activePage(page).getByRole('button', { name: 'Vula imenyu' })).toBeVisible();
    await expect(
      activePage(page).locator('.fresh').getByRole('button', { name: title }),
    ).toContainText('R 25 000');
    await expect(page.locator('html')).toHaveAttribute('lang', 'zu');
    await expectAccessible(page);
  });
});
