/*
 * Drives the category screen in a browser: reached from the home screen by a member and by a
 * visitor, and opened cold by its address. Listings are created through the API before the page
 * loads, with a random tag in their titles so that their tiles can be told from any others.
 * `activePage` gives a locator that is looked up again at each use, so `screen` means whichever
 * screen is on top at that moment. That is why a step that pushes or pops is followed by a check
 * of the stack before anything else is read.
 */
import type { APIRequestContext } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { registerUser } from '../support/api';
import {
  activePage,
  expect,
  expectAccessible,
  expectStack,
  openApp,
  tapBack,
  test,
} from '../support/fixtures';
import { addListing, logIn } from '../support/listings';

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';

interface Category {
  id: number;
  cat_title: string;
  tagline: string;
}

/** The last seeded category: the other journeys list in the first ones. */
async function quietCategory(request: APIRequestContext): Promise<Category> {
  // Categories are read without a token, so this also serves the logged-out journey.
  const categories = (await (await request.get('/api/categories/')).json()) as Category[];
  return categories.at(-1)!;
}

test('a category from the home screen shows its listings two by two, and its add button pre-selects it', async ({
  page,
  request,
}) => {
  const seller = await registerUser(request);
  const category = await quietCategory(request);
  // Three bytes make six hex digits, which keeps both titles apart from those of earlier runs.
  const tag = randomBytes(3).toString('hex');
  const kennel = `Dog kennel ${tag}`;
  const kittens = `Kittens ${tag}`;
  // `addListing` fills in `type: 'sell'`, which the icon check below relies on; the picture
  // matters too, since a tile without one shows no icon.
  await addListing(request, seller, {
    title: kennel,
    price: 450,
    image: PNG,
    category: category.id,
  });
  await addListing(request, seller, {
    title: kittens,
    type: 'giveaway',
    price: 0,
    category: category.id,
  });

  await logIn(page, seller);
  await activePage(page)
    .locator('.categories')
    .getByRole('button', { name: category.cat_title, exact: true })
    .click();
  // `logIn` starts at `/login`, so the login screen stays at the bottom of the stack; the
  // logged-out journey has no such entry.
  await expectStack(page, ['page-login', 'page-home', 'page-category']);
  const screen = activePage(page);
  await expect(screen.locator('ion-title')).toHaveText(category.cat_title);
  await expect(screen.getByText(category.tagline, { exact: true })).toBeVisible();

  const grid = screen.getByRole('region', { name: 'Listings' });
  // Tiles read in capitals, but their names keep the title as typed.
  const kennelTile = grid.getByRole('button', { name: kennel });
  const kittensTile = grid.getByRole('button', { name: kittens });
  await expect(kennelTile).toContainText('R 450');
  await expect(kennelTile.getByRole('img', { name: 'sell' })).toBeVisible();
  // A giveaway keeps its price line; a listing without a picture has no type icon.
  await expect(kittensTile).toContainText('R 0');
  await expect(kittensTile.getByRole('img')).toHaveCount(0);
  // `evaluateAll` does not wait for elements, so it must follow the checks that both tiles are
  // shown.
  const tops = await grid
    .locator('app-product-tile')
    .evaluateAll((tiles) => tiles.slice(0, 3).map((tile) => tile.getBoundingClientRect()));
  // An equal top edge means the same row, and a precision of 0 accepts widths less than half a
  // pixel apart.
  expect(tops[0].top).toBe(tops[1].top);
  expect(tops[0].width).toBeCloseTo(tops[1].width, 0);
  // A third tile exists only if the category holds other listings; when it does, it must start a
  // lower row.
  if (tops[2]) expect(tops[2].top).toBeGreaterThan(tops[0].top);
  await expectAccessible(page);

  await screen.getByRole('button', { name: 'Add a listing' }).click();
  await expectStack(page, ['page-login', 'page-home', 'page-category', 'page-add']);
  const form = activePage(page);
  await expect(form.locator('ion-select .select-text')).toHaveText(category.cat_title);

  await tapBack(page);
  await expectStack(page, ['page-login', 'page-home', 'page-category']);
  await activePage(page).getByRole('button', { name: kennel }).click();
  await expectStack(page, ['page-login', 'page-home', 'page-category', 'page-single']);
  await expect(activePage(page).getByText(kennel)).toBeVisible();
});

test('the add button of a category pre-selects it for a logged-out visitor too', async ({
  page,
  request,
}) => {
  const category = await quietCategory(request);
  await openApp(page);
  await activePage(page)
    .locator('.categories')
    .getByRole('button', { name: category.cat_title, exact: true })
    .click();
  await expectStack(page, ['page-home', 'page-category']);
  await activePage(page).getByRole('button', { name: 'Add a listing' }).click();
  await expectStack(page, ['page-home', 'page-category', 'page-add']);
  await expect(activePage(page).locator('ion-select .select-text')).toHaveText(category.cat_title);
});

test('a category opened by its link alone offers a way back home', async ({ page }) => {
  await openApp(page, '/category');
  const screen = activePage(page);
  await expect(screen.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
  // A count of 0 would also pass on a screen still being drawn, so the back button is awaited
  // first.
  await expect(screen.getByRole('button', { name: 'Add a listing' })).toHaveCount(0);
  await expectAccessible(page);
  await tapBack(page);
  await expect(page.locator('ion-nav > page-home').last()).toBeVisible();
});
