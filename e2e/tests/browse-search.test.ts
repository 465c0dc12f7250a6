/*
 * Checks searching as a user meets it: results while typing, narrowing by place and category, a
 * search that finds nothing, and the prompt on the home screen. Listings are made through the API
 * under a word unique to the test, so the results grid can be compared with an exact set of
 * titles. The first journey also records the search requests the page sends, which ties what is
 * shown to what was asked of the server.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { registerUser } from '../support/api';
import {
  activePage,
  expect,
  expectAccessible,
  expectStack,
  openApp,
  test,
} from '../support/fixtures';
import { addListing } from '../support/listings';

interface Category {
  id: number;
  cat_title: string;
}

/** A word no other journey lists, so that a search for it finds only this test's listings. */
function freshWord(): string {
  // Two letters and eight hex digits make ten characters; the first journey counts one request for
  // each of them.
  return `zq${randomBytes(4).toString('hex')}`;
}

async function twoCategories(request: APIRequestContext): Promise<[Category, Category]> {
  const categories = (await (await request.get('/api/categories/')).json()) as Category[];
  // Whatever the first two categories are called, the journey needs two different ones; `kitchen`
  // and `lounge` are just its own names for them.
  return [categories[0], categories[1]];
}

/** The titles in the results grid, waited for until they are exactly `titles`, in any order. */
async function expectResults(screen: Locator, titles: string[]): Promise<void> {
  const tiles = screen.getByRole('region', { name: 'Search results' }).getByRole('button');
  // Waiting for the count first lets results of an earlier key give way; with an empty list this
  // is the whole check.
  await expect(tiles).toHaveCount(titles.length);
  for (const title of titles) {
    // The title goes into the pattern unescaped, so it must hold no characters special to a
    // regular expression. Case is ignored because tiles show titles in capitals.
    await expect(tiles.filter({ hasText: new RegExp(title, 'i') })).toHaveCount(1);
  }
}

async function chooseCategory(page: Page, screen: Locator, title: string): Promise<void> {
  // The select's own button lies under the control that takes the tap.
  await screen
    .locator('ion-select')
    .filter({ has: page.getByRole('button', { name: 'Category', exact: true }) })
    .click();
  const choices = page.locator('ion-popover');
  await choices.getByRole('radio', { name: title, exact: true }).click();
  // Waits for the list of choices to leave the page, so that it cannot take the next tap.
  await expect(choices).toHaveCount(0);
}

test('typing a word finds its listings, and a place and a category narrow them', async ({
  page,
  request,
}) => {
  const seller = await registerUser(request);
  const [kitchen, lounge] = await twoCategories(request);
  const word = freshWord();
  const kettle = `${word} kettle`;
  const couch = `${word} couch`;
  const lamp = `${word} lamp`;
  // Each listing differs from the kettle in at most one respect: the couch in category, the lamp
  // in place. Each filter below therefore removes exactly one.
  await addListing(request, seller, { title: kettle, location: 'Durban', category: kitchen.id });
  await addListing(request, seller, { title: couch, location: 'Durban', category: lounge.id });
  await addListing(request, seller, { title: lamp, location: 'Cape Town', category: kitchen.id });
  // Listening starts before the page is opened, so a search sent during loading would be caught by
  // the empty check below.
  const searches: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().includes('/api/search/')) searches.push(new URL(sent.url()).search);
  });

  await openApp(page, '/search');
  const screen = activePage(page);
  await expect(screen.getByRole('heading', { name: 'fresh stuff' })).toBeVisible();
  expect(searches).toEqual([]);

  // Key by key, as a person types: every key sends a search and the last answer stays.
  await screen
    .getByRole('searchbox', { name: 'Search for' })
    .pressSequentially(word, { delay: 30 });
  await expectResults(screen, [kettle, couch, lamp]);
  // Ten characters typed must mean ten requests: none held back and none sent twice.
  expect(searches).toHaveLength(word.length);
  // An unset place is sent empty and an unset category as 0; the whole query string is compared,
  // order included.
  expect(searches.at(-1)).toBe(`?query=${word}&location=&category=0&limit=20`);

  // `durb` is part of a name and in lower case, yet must match Durban; the lamp in Cape Town goes.
  await screen.getByRole('textbox', { name: 'Location' }).pressSequentially('durb');
  await expectResults(screen, [kettle, couch]);

  await chooseCategory(page, screen, kitchen.cat_title);
  await expectResults(screen, [kettle]);
  expect(searches.at(-1)).toBe(`?query=${word}&location=durb&category=${kitchen.id}&limit=20`);
  await expectAccessible(page);

  // No name is needed to find the tile, but just one may be left: a click on a locator that
  // matches several elements fails.
  await screen.getByRole('region', { name: 'Search results' }).getByRole('button').click();
  await expectStack(page, ['page-search', 'page-single']);
  await expect(activePage(page).getByText(kettle)).toBeVisible();
});

test('a search without a match leaves an empty grid with both rows below it', async ({
  page,
  request,
}) => {
  const seller = await registerUser(request);
  const word = freshWord();
  await addListing(request, seller, { title: `${word} bookshelf` });

  await openApp(page, '/search');
  const screen = activePage(page);
  const box = screen.getByRole('searchbox', { name: 'Search for' });
  await box.pressSequentially(word);
  await expectResults(screen, [`${word} bookshelf`]);
  // Adds to the text already in the box. The word ends in hex digits, so with an `x` after it no
  // title matches.
  await box.pressSequentially('x');
  await expectResults(screen, []);

  const fresh = screen.getByRole('region', { name: 'fresh stuff' });
  await expect(screen.getByRole('heading', { name: 'fresh stuff' })).toBeVisible();
  await expect(screen.getByRole('heading', { name: 'specials' })).toBeVisible();
  await expect(screen.getByRole('region', { name: 'specials' })).toBeAttached();
  // The row of new listings does not follow the search: it still shows the bookshelf that the grid
  // has just dropped.
  await expect(fresh.getByRole('button', { name: `${word} bookshelf` })).toBeVisible();
  await expectAccessible(page);
});

test('the home prompt opens the search with its text already searched', async ({
  page,
  request,
}) => {
  const seller = await registerUser(request);
  const word = freshWord();
  await addListing(request, seller, { title: `${word} braai`, price: 750 });

  await openApp(page);
  await activePage(page).getByRole('button', { name: 'Search' }).click();
  const prompt = page.locator('ion-alert');
  await prompt.getByPlaceholder('Enter your search query...').fill(word);
  await prompt.getByRole('button', { name: 'Search' }).click();

  await expectStack(page, ['page-home', 'page-search']);
  const screen = activePage(page);
  await expect(screen.getByRole('searchbox', { name: 'Search for' })).toHaveValue(word);
  // Must come before the price check, which needs the grid to hold a single tile.
  await expectResults(screen, [`${word} braai`]);
  await expect(
    screen.getByRole('region', { name: 'Search results' }).getByRole('button'),
  ).toContainText('R 750');
  await expectAccessible(page);
});
