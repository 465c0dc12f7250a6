/*
 * Checks the filter sheet of the search screen and the life of a saved search, from saving it to
 * deleting it. Each journey creates its own listings under a fresh word and searches for that
 * word, so exact counts and orders can be asserted whatever else the database holds. Filters are
 * set in a modal sheet, applied by its button, and then read back from two places: the result
 * tiles and the chips that name what is in use. The sheet has to be closed before the screen
 * beneath it is used again.
 */
import type { Locator, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { registerUser } from '../support/api';
import {
  activePage,
  chooseMenuEntry,
  expect,
  expectAccessible,
  expectStack,
  openApp,
  tapBack,
  test,
} from '../support/fixtures';
import { addListing, apiGet, logIn } from '../support/listings';

/** A word no other journey lists, so that a search for it finds only this test's listings. */
function freshWord(): string {
  // Gives ten characters, such as `zf09ab12cd`; the `zf` start also keeps it apart from the words
  // of the other search journeys.
  return `zf${randomBytes(4).toString('hex')}`;
}

function results(screen: Locator): Locator {
  return screen.getByRole('region', { name: 'Search results' }).getByRole('button');
}

/** The result titles in the order shown, once they are exactly `titles` in that order. */
async function expectResultsInOrder(screen: Locator, titles: string[]): Promise<void> {
  // The count comes first: the loop looks at the expected positions alone and would not notice an
  // extra tile at the end. With no titles, the count is the whole check.
  await expect(results(screen)).toHaveCount(titles.length);
  for (const [index, title] of titles.entries()) {
    await expect(results(screen).nth(index)).toContainText(title, { ignoreCase: true });
  }
}

async function openFilters(page: Page, screen: Locator): Promise<Locator> {
  await screen.getByRole('button', { name: 'Filters', exact: true }).click();
  // The sheet is looked up from the page, not from `screen`, because the modal is not part of the
  // screen's own content.
  const sheet = page.locator('ion-modal');
  await expect(sheet.getByRole('button', { name: 'Show results' })).toBeVisible();
  return sheet;
}

async function showResults(sheet: Locator): Promise<void> {
  await sheet.getByRole('button', { name: 'Show results' }).click();
  await expect(sheet).toBeHidden();
}

test('the filter sheet narrows by price and place, a chip taken away widens again, and the order follows the sort', async ({
  page,
  request,
}) => {
  const seller = await registerUser(request);
  const word = freshWord();
  const [cheap, middle, dear] = [`${word} mug`, `${word} kettle`, `${word} fridge`];
  // The order of creation matters. Newest first gives cheap, dear, middle, which differs from both
  // price orders (50, 300, 900 and 900, 300, 50), so a sort that had no effect could not pass.
  await addListing(request, seller, { title: middle, price: 300, location: 'Durban' });
  await addListing(request, seller, { title: dear, price: 900, location: 'Cape Town' });
  await addListing(request, seller, { title: cheap, price: 50, location: 'Durban' });

  await openApp(page, '/search');
  const screen = activePage(page);
  await screen.getByRole('searchbox', { name: 'Search for' }).fill(word);
  await expectResultsInOrder(screen, [cheap, dear, middle]);

  let sheet = await openFilters(page, screen);
  // Of 50, 300 and 900, the range 100 to 500 leaves the kettle alone.
  await sheet.getByLabel('Lowest price (R)').fill('100');
  await sheet.getByLabel('Highest price (R)').fill('500');
  await expectAccessible(page);
  await showResults(sheet);
  await expectResultsInOrder(screen, [middle]);
  const chips = screen.getByRole('list', { name: 'Filters in use' });
  // Both bounds share one chip, and the default order adds none, as the list must match in full.
  await expect(chips.getByRole('listitem')).toHaveText(['R 100 – R 500']);

  // Taking the one chip away clears both bounds, so the mug and the fridge return together.
  await chips.getByRole('button', { name: 'Remove R 100 – R 500' }).click();
  await expectResultsInOrder(screen, [cheap, dear, middle]);
  await expect(chips.getByRole('listitem')).toHaveCount(0);

  sheet = await openFilters(page, screen);
  await sheet.getByRole('radio', { name: 'Cheapest first' }).click();
  await showResults(sheet);
  await expectResultsInOrder(screen, [cheap, middle, dear]);

  sheet = await openFilters(page, screen);
  await sheet.getByRole('radio', { name: 'Dearest first' }).click();
  await sheet.getByRole('radio', { name: 'Near a town' }).click();
  // Typed key by key and left unfinished, so that the town has to be picked from the suggestions;
  // the pattern's comma asks for an entry that goes on after the town's name.
  await sheet.getByLabel('Town').pressSequentially('Durba');
  await sheet.getByRole('button', { name: /^Durban,/ }).click();
  await expect(sheet.getByLabel('Town')).toHaveValue('Durban');
  await showResults(sheet);
  // The fridge is in Cape Town and drops out; the two Durban listings follow by price, 300 before
  // 50.
  await expectResultsInOrder(screen, [middle, cheap]);
  await expect(chips.getByRole('listitem')).toHaveText(['Within 25 km of Durban', 'Dearest first']);
  await expectAccessible(page);

  await chips.getByRole('button', { name: 'Remove Within 25 km of Durban' }).click();
  // Removing the place must leave the sort alone: the fridge is back, and at the front with 900.
  await expectResultsInOrder(screen, [dear, middle, cheap]);
});

test('a saved search is listed in the profile, runs again from there and can be deleted', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  const word = freshWord();
  // One price on each side of the 250 limit set below, so the limit takes the results from two to
  // one.
  await addListing(request, user, { title: `${word} bench`, price: 200 });
  await addListing(request, user, { title: `${word} table`, price: 800 });

  await logIn(page, user);
  await activePage(page).getByRole('button', { name: 'Search' }).click();
  const prompt = page.locator('ion-alert');
  await prompt.getByPlaceholder('Enter your search query...').fill(word);
  await prompt.getByRole('button', { name: 'Search' }).click();
  await expectStack(page, ['page-login', 'page-home', 'page-search']);
  let screen = activePage(page);
  await expect(results(screen)).toHaveCount(2);
  const sheet = await openFilters(page, screen);
  await sheet.getByLabel('Highest price (R)').fill('250');
  await showResults(sheet);
  await expect(results(screen)).toHaveCount(1);
  await screen.getByRole('button', { name: 'Save this search' }).click();
  await expect(page.locator('ion-toast')).toContainText('Search saved.');

  // Closes the toast now instead of waiting for its time to run out. The optional calls let the
  // step pass if it has already gone, and the returned promise is awaited, so the journey goes on
  // after it has closed.
  await page.evaluate(() =>
    (
      document.querySelector('ion-toast') as { dismiss?: () => Promise<boolean> } | null
    )?.dismiss?.(),
  );
  // The menu is opened by the home screen's icon, so the search screen is popped first.
  await tapBack(page);
  await chooseMenuEntry(page, 'Profile');
  const profile = activePage(page);
  await profile.getByRole('button', { name: 'Searches', exact: true }).click();
  // The profile's wording for the search, quotes and dot included; the names of its two buttons
  // are built from it as well.
  const line = `“${word}” · up to R 250`;
  await expect(profile.getByText(line)).toBeVisible();
  await expectAccessible(page);

  await profile.getByRole('button', { name: `Search again for ${line}` }).click();
  // Neither login nor home is beneath the profile: picking it in the menu started a new stack.
  await expectStack(page, ['page-profile', 'page-search']);
  screen = activePage(page);
  await expect(screen.getByRole('searchbox', { name: 'Search for' })).toHaveValue(word);
  // Finding the bench without the 800 table shows that the price limit was saved along with the
  // word.
  await expectResultsInOrder(screen, [`${word} bench`]);
  await expect(
    screen.getByRole('list', { name: 'Filters in use' }).getByRole('listitem'),
  ).toHaveText(['Up to R 250']);

  await tapBack(page);
  await activePage(page)
    .getByRole('button', { name: `Delete the search ${line}` })
    .click();
  await expect(activePage(page).getByText('No saved searches.', { exact: false })).toBeVisible();
  // The screen may show the empty list before the server has finished deleting, so the stored list
  // is polled until it is empty too.
  await expect
    .poll(async () => (await apiGet<unknown[]>(request, user, '/api/saved-searches/')).length)
    .toBe(0);
});
