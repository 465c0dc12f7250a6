import type { Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { registerUser } from '../support/api';
import { activePage, chooseMenuEntry, expect, tapBack, test } from '../support/fixtures';
import { addListing, apiPost, logIn } from '../support/listings';

/** A 2 by 2 PNG: tiles with a picture are tall enough that a page overflows the screen. */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';

const unique = (name: string) => `${name} ${randomBytes(4).toString('hex')}`;

/** Opens a listing found by its title, from a home screen. */
async function openByTitle(page: Page, title: string) {
  const results = await search(page, title);
  await results.getByRole('button', { name: title }).click();
  await expect(page.locator('ion-nav > page-single:not(.ion-page-hidden)')).toBeVisible();
  await expect(activePage(page).getByText('Please wait ...')).toBeHidden();
  return activePage(page);
}

/**
 * Searches from a home screen's prompt and answers the search results grid. The app keeps its
 * user in memory only, so a logged-in journey moves inside the app instead of reloading it.
 */
async function search(page: Page, text: string) {
  await activePage(page).getByRole('button', { name: 'Search' }).click();
  const alert = page.locator('ion-alert');
  await alert.getByPlaceholder('Enter your search query...').fill(text);
  await alert.getByRole('button', { name: 'Search' }).click();
  return page.locator('ion-nav > page-search:not(.ion-page-hidden)').getByRole('region', {
    name: 'Search results',
  });
}

test('the author reserves, sells and frees a listing, and a sold one leaves search', async ({
  page,
  request,
}) => {
  const seller = await registerUser(request);
  const title = unique('Teak bench');
  const listing = await addListing(request, seller, { title });
  await logIn(page, seller);

  const detail = await openByTitle(page, title);
  await detail.getByRole('button', { name: 'Mark as reserved' }).click();
  await expect(detail.getByText('Reserved', { exact: true })).toBeVisible();
  await detail.getByRole('button', { name: 'Mark as sold' }).click();
  await expect(detail.getByText('Sold', { exact: true })).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Mark as sold' })).toHaveCount(0);
  await detail.getByRole('button', { name: 'Available again' }).click();
  await expect(detail.getByText('Sold', { exact: true })).toHaveCount(0);
  await detail.getByRole('button', { name: 'Mark as sold' }).click();
  await expect(detail.getByRole('button', { name: 'Available again' })).toBeVisible();

  // Back on the search screen, the same search no longer finds it.
  await tapBack(page);
  const searchScreen = page.locator('ion-nav > page-search:not(.ion-page-hidden)');
  await searchScreen.getByRole('searchbox', { name: 'Search for' }).fill(`${title} `);
  await expect(
    searchScreen
      .getByRole('region', { name: 'Search results' })
      .getByRole('button', { name: title }),
  ).toHaveCount(0);
  expect(
    ((await (await request.get(`/api/products/${listing.id}/`)).json()) as { status: string })
      .status,
  ).toBe('sold');
});

test('the author deletes a listing after confirming, and it is gone', async ({ page, request }) => {
  const seller = await registerUser(request);
  const title = unique('Rusty wheelbarrow');
  const listing = await addListing(request, seller, { title });
  await logIn(page, seller);
  await openByTitle(page, title);

  await activePage(page).getByRole('button', { name: 'Delete' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Delete this listing?');
  await alert.getByRole('button', { name: 'Cancel' }).click();
  // The cancelled alert stays in the page while it fades; the next one must be the only one.
  await expect(alert).toHaveCount(0);
  expect((await request.get(`/api/products/${listing.id}/`)).status()).toBe(200);

  await activePage(page).getByRole('button', { name: 'Delete' }).click();
  await alert.getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('ion-nav > page-home:not(.ion-page-hidden)')).toBeVisible();
  await expect(page.getByText('Your listing was deleted.')).toBeVisible();
  expect((await request.get(`/api/products/${listing.id}/`)).status()).toBe(404);
});

test('a shared address opens the app on its listing in a fresh page, with its preview', async ({
  page,
  request,
}) => {
  const seller = await registerUser(request);
  const title = unique('Cast iron potjie');
  const listing = await addListing(request, seller, { title, price: 450, location: 'Paarl' });

  const html = await (await request.get(`/listing/${listing.id}-cast-iron-potjie`)).text();
  expect(html).toContain(`<meta property="og:title" content="${title}" />`);
  expect(html).toContain('content="R 450 · Paarl"');

  // The home screen beneath is built only when gone back to: the listing waits for none of it.
  const homeRows: string[] = [];
  page.on('request', (sent) => {
    if (/\/api\/(products|featured)\/\?/.test(sent.url())) homeRows.push(sent.url());
  });
  await page.goto(`/listing/${listing.id}-cast-iron-potjie`);
  const detail = page.locator('ion-nav > page-single:not(.ion-page-hidden)');
  await expect(detail.getByRole('heading', { level: 1 })).toContainText(title);
  await expect(page).toHaveURL(new RegExp(`/listing/${listing.id}$`));
  expect(homeRows).toEqual([]);
  // Back goes to the market, not out of the app.
  await tapBack(page);
  const home = page.locator('ion-nav > page-home:not(.ion-page-hidden)');
  await expect(home).toBeVisible();
  await expect(home.getByRole('button', { name: 'All fresh stuff' })).toBeVisible();
  expect(homeRows.length).toBeGreaterThan(0);

  const missing = await request.get('/listing/999999999');
  expect(missing.status()).toBe(404);
});

// It lists more than a home row holds, which would push other journeys' listings out of view.
test(
  'a heart saves a favourite, which the Favourites screen lists and scrolls past a page',
  { tag: '@crowd' },
  async ({ page, request }) => {
    // Two sellers: a person may list only so many an hour.
    const sellers = [await registerUser(request), await registerUser(request)];
    const seller = sellers[0]!;
    const buyer = await registerUser(request);
    const titles: string[] = [];
    for (let i = 0; i < 24; i++) {
      const title = unique(`Lamp ${String(i).padStart(2, '0')}`);
      titles.push(title);
      const { id } = await addListing(request, sellers[i % 2]!, { title, image: PNG });
      await apiPost(request, buyer, '/api/favourites/', { product: id });
    }
    const hearted = await addListing(request, seller, { title: unique('Brass lamp') });
    await logIn(page, buyer);

    await openByTitle(page, hearted.title);
    const save = activePage(page).getByRole('button', { name: 'Save as favourite' });
    await save.click();
    await expect(
      activePage(page).getByRole('button', { name: 'Remove from favourites' }),
    ).toHaveAttribute('aria-pressed', 'true');

    await tapBack(page);
    await tapBack(page);
    await chooseMenuEntry(page, 'Favourites');
    const favourites = page.locator('ion-nav > page-listings:not(.ion-page-hidden)');
    await expect(favourites.locator('ion-title')).toHaveText('Favourites');
    const tiles = favourites.locator('app-product-tile');
    // The latest saved first; one page of 20 until the user scrolls.
    await expect(tiles.first()).toContainText(hearted.title);
    await expect(tiles).toHaveCount(20);
    await expect(favourites.getByText('Please wait ...')).toBeHidden();
    await tiles.last().scrollIntoViewIfNeeded();
    await page.mouse.move(200, 600);
    await page.mouse.wheel(0, 3000);
    await expect(tiles).toHaveCount(25);
    await expect(tiles.last()).toContainText(titles[0]!);
  },
);
