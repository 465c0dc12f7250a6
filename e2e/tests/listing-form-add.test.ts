/*
 * Drives the add-listing form in a browser: a sale with every field filled, a giveaway, a visitor
 * without a login, and the way back to home. The two publishing tests register a new seller over
 * the API, log in through the login screen, submit the form, and then read the seller's listings
 * back over HTTP to compare the stored record with what was typed. Since that seller is new, the
 * first listing returned is the one just published. Titles end in random hex, which keeps listings
 * from other tests on the same server from matching.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { registerUser, type TestUser } from '../support/api';
import {
  activePage,
  expect,
  expectAccessible,
  expectStack,
  openApp,
  test,
} from '../support/fixtures';

// A 2x2 PNG, so the picture reaches the server as a PNG data URL.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The shape the API's JSON is cast to; nothing checks it at run time. The price may arrive as text
 * or as a number, so the tests compare it through Number().
 */
interface Listing {
  id: number;
  title: string;
  type: string;
  price: string | number;
  category: number;
  location: string;
  body: string;
  condition: string;
  warranty: boolean;
  shipping: boolean;
  image: string;
  author: number;
}

/**
 * Returns only once home is the visible screen, so a caller can go straight on with activePage.
 * Ionic leaves covered pages in the document and marks them ion-page-hidden, hence the :not() in
 * the selector.
 */
async function logIn(page: Page, user: TestUser): Promise<void> {
  await openApp(page, '/login');
  const login = activePage(page);
  await login.getByLabel('Username').fill(user.username);
  await login.getByLabel('Password').fill(user.password);
  await login.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('ion-nav > page-home:not(.ion-page-hidden)')).toBeVisible();
}

/** Opens the category select (its own button sits under the control) and picks a category. */
async function chooseCategory(page: Page, form: Locator, name?: string): Promise<void> {
  await form
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: 'Product Category' }) })
    .click();
  const choices = page.locator('ion-alert');
  // Without a name the first category is taken, for a test that needs some category but does not
  // care which.
  await (name ? choices.getByRole('radio', { name }) : choices.getByRole('radio').first()).click();
  await choices.getByRole('button', { name: 'OK' }).click();
  // Waits until the alert has left the document, so that it cannot cover the next click on the
  // form or be matched by a later ion-alert locator.
  await expect(choices).toHaveCount(0);
}

/**
 * Fails on an error status before the body is parsed, so an error answer is never taken for a list
 * of listings.
 */
async function listingsOf(request: APIRequestContext, user: TestUser): Promise<Listing[]> {
  const response = await request.get(`/api/userproducts/${user.id}/`);
  expect(response.ok()).toBe(true);
  return (await response.json()) as Listing[];
}

test('a logged-in seller lists a product with a picture and a suggested place, and finds it first in fresh stuff', async ({
  page,
  request,
}) => {
  // A whole journey through the form, with two accessibility scans, on a shared server.
  test.slow();
  const seller = await registerUser(request);
  const title = `Road bike ${randomBytes(3).toString('hex')}`;
  const categories = (await (await request.get('/api/categories/')).json()) as {
    id: number;
    cat_title: string;
  }[];
  // With two or more categories the second is used, so a form that sent the first one whatever was
  // picked would fail the category check at the end.
  const category = categories[1] ?? categories[0];

  await logIn(page, seller);
  await activePage(page).getByRole('button', { name: 'Add a listing' }).click();
  const form = page.locator('ion-nav > page-add:not(.ion-page-hidden)');
  await expect(form.getByText('Submit your product')).toBeVisible();
  await expect(form.getByText('It is easy to have your product listed.')).toBeVisible();
  await expect(form.getByRole('radio', { name: 'sell' })).toBeChecked();
  await expect(form.getByRole('radio', { name: 'New' })).toBeChecked();
  await expectAccessible(page);

  // The price follows the type: per day for rent, gone for a giveaway.
  await form.getByRole('radio', { name: 'rent' }).click();
  await expect(form.getByLabel('Price (R / day)')).toBeVisible();
  await form.getByRole('radio', { name: 'giveaway' }).click();
  // The pattern matches a label that merely starts with "Price", so neither "Price (R)" nor "Price
  // (R / day)" may be left.
  await expect(form.getByLabel(/^Price/)).toHaveCount(0);
  // Going back to sell brings the "Price (R)" field back, which is filled in below.
  await form.getByRole('radio', { name: 'sell' }).click();

  await chooseCategory(page, form, category.cat_title);
  await form.getByLabel('Title').fill(title);
  await form.getByLabel('Price (R)').fill('1500');

  await form
    .getByRole('search', { name: 'Search for a place' })
    .getByRole('searchbox')
    .fill('Stellen');
  const suggestion = form.getByRole('button', { name: /^Stellenbosch, / }).first();
  await expect(suggestion).toBeVisible();
  await suggestion.click();
  await expect(form.getByLabel('Location')).toHaveValue(/^Stellenbosch, /);
  // The full name of the place comes from the suggestion, so it is read from the field and
  // compared later with the stored location instead of being written out here.
  const place = await form.getByLabel('Location').inputValue();
  await expect(
    form.getByRole('search', { name: 'Search for a place' }).getByRole('searchbox'),
  ).toHaveValue('');
  await expect(form.getByRole('button', { name: /^Stellenbosch, / })).toHaveCount(0);

  await form.getByLabel('Description').fill('Light frame, new tyres.');
  await form.getByRole('radio', { name: 'Used' }).click();
  await form
    .getByRole('radiogroup', { name: 'has warranty' })
    .getByRole('radio', { name: 'Yes' })
    .click();
  await form
    .getByRole('radiogroup', { name: 'will you ship?' })
    .getByRole('radio', { name: 'No' })
    .click();

  // The wait starts before the click and is awaited after it; a chooser that opened during the
  // click would otherwise be missed.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Library' }).click();
  await (await chooser).setFiles({ name: 'bike.png', mimeType: 'image/png', buffer: PNG });
  await expect(form.getByRole('img', { name: 'Picture of the product' })).toHaveAttribute(
    'src',
    /^data:image\/png;base64,/,
  );
  await expectAccessible(page);

  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Your product was succesfully submitted.')).toBeVisible();
  const home = page.locator('ion-nav > page-home:not(.ion-page-hidden)');
  await expect(home).toBeVisible();
  const fresh = home.locator('.fresh app-product-tile');
  // This retries until the new tile is there, and so also guarantees that the findIndex below
  // finds it.
  await expect(fresh.filter({ hasText: title })).toHaveCount(1);

  const [saved] = await listingsOf(request, seller);
  // First, unless another test published in the same moment: only newer listings come before.
  const shownTiles = await fresh.allTextContents();
  // Keeps the tiles in front of the new one: at index 2 that is the first two, at index 0 the
  // slice is empty and the loop below checks nothing.
  const before = shownTiles.slice(
    0,
    shownTiles.findIndex((text) => text.includes(title)),
  );
  const everything = (await (await request.get('/api/products/')).json()) as Listing[];
  for (const text of before) {
    // A tile carries no id, so it is traced to its listing by the title in its text. If none
    // matches, the id is undefined and the comparison fails with the message naming the tile.
    const other = everything.find((listing) => text.includes(listing.title));
    expect(other?.id, `"${text}" is shown before the new listing`).toBeGreaterThan(saved.id);
  }
  expect(saved).toMatchObject({
    title,
    type: 'sell',
    category: category.id,
    location: place,
    body: 'Light frame, new tyres.',
    condition: 'used',
    warranty: true,
    shipping: false,
    author: seller.id,
  });
  // Number() makes 1500 and a text such as "1500.00" count as the same price.
  expect(Number(saved.price)).toBe(1500);
  // The picture went out as a data URL and must come back as a full address under /media/; new
  // URL() would throw on a bare path.
  expect(new URL(saved.image).pathname).toMatch(/^\/media\//);
});

test('a giveaway goes out free whatever price was typed', async ({ page, request }) => {
  const seller = await registerUser(request);
  const title = `Sofa ${randomBytes(3).toString('hex')}`;
  await logIn(page, seller);
  await activePage(page).getByRole('button', { name: 'Add a listing' }).click();
  const form = page.locator('ion-nav > page-add:not(.ion-page-hidden)');
  await chooseCategory(page, form);
  await form.getByLabel('Title').fill(title);
  // The price has to be typed while the type is still sell, because the field disappears once
  // giveaway is chosen.
  await form.getByLabel('Price (R)').fill('800');
  await form.getByRole('radio', { name: 'giveaway' }).click();
  await form.getByLabel('Location').fill('Observatory, Cape Town');
  await expectAccessible(page);
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Your product was succesfully submitted.')).toBeVisible();

  const [saved] = await listingsOf(request, seller);
  // Warranty and shipping were never touched, so these are the values the form sends by default.
  expect(saved).toMatchObject({ title, type: 'giveaway', warranty: false, shipping: false });
  expect(Number(saved.price)).toBe(0);
});

test('a visitor who is not logged in is asked to log in and sends nothing', async ({ page }) => {
  await openApp(page, '/add');
  const form = activePage(page);
  await expect(form.getByText('Submit your product')).toBeVisible();
  await expectAccessible(page);

  for (const tile of ['Camera', 'Library']) {
    await form.getByRole('button', { name: tile }).click();
    const prompt = page.locator('ion-alert');
    await expect(prompt.getByText('You are not logged in')).toBeVisible();
    await prompt.getByRole('button', { name: "No, I'm fine." }).click();
    // The alert must be gone before the next round, or two of them could match the locator at
    // once.
    await expect(prompt).toHaveCount(0);
  }

  // The listener is attached before Submit so that no early request escapes it, and the flag is
  // read only after the login screen has appeared.
  let sent = false;
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/api/products/')) sent = true;
  });
  await form.getByRole('button', { name: 'Submit' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Something wrong!')).toBeVisible();
  await expect(alert.getByText('Please log in to add a product')).toBeVisible();
  await alert.getByRole('button', { name: 'Got it' }).click();
  await expect(page.locator('ion-nav > page-login:not(.ion-page-hidden)')).toBeVisible();
  expect(sent).toBe(false);
});

test('"Back to home" puts a new home screen over the add screen', async ({ page }) => {
  await openApp(page, '/add');
  await activePage(page).getByRole('button', { name: 'Back to home' }).click();
  // page-add stays in the stack with page-home after it; a step back would have removed page-add
  // instead.
  await expectStack(page, ['page-add', 'page-home']);
  await expectAccessible(page);
});
