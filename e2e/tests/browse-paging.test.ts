import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { registerUser, type TestUser } from '../support/api';
import { activePage, expect, expectAccessible, openApp, test } from '../support/fixtures';
import { addListing } from '../support/listings';

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';

/** One more than a page holds, and then some, so that a second page must be read. */
const LISTED = 25;
const PAGE = 20;

async function listMany(
  request: APIRequestContext,
  seller: TestUser,
  fields: (index: number) => Record<string, unknown>,
): Promise<string[]> {
  const titles: string[] = [];
  for (let index = 0; index < LISTED; index++) {
    const field = fields(index);
    await addListing(request, seller, field);
    titles.push(String(field.title));
  }
  return titles;
}

/** Scrolls the screen's content to its end, as a thumb would, and lets the next page come. */
async function scrollToEnd(screen: Locator): Promise<void> {
  await screen
    .locator('ion-content')
    .evaluate((content) =>
      (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
}

function pagesAsked(page: Page, path: string): URLSearchParams[] {
  const asked: URLSearchParams[] = [];
  page.on('request', (sent) => {
    const url = new URL(sent.url());
    if (url.pathname.startsWith(path)) asked.push(url.searchParams);
  });
  return asked;
}

test('a category reads twenty listings, and the rest as the user scrolls past them', async ({
  page,
  request,
}) => {
  const seller = await registerUser(request);
  const categories = (await (await request.get('/api/categories/')).json()) as {
    id: number;
    cat_title: string;
  }[];
  // The middle one: other journeys list in the first and the last.
  const category = categories[Math.floor(categories.length / 2)]!;
  const tag = randomBytes(3).toString('hex');
  const titles = await listMany(request, seller, (index) => ({
    title: `Crate ${tag} ${index}`,
    category: category.id,
    // Tiles with pictures are tall enough that a page fills the screen and the next waits.
    image: PNG,
  }));
  const asked = pagesAsked(page, `/api/categories/${category.id}/`);

  await openApp(page);
  await activePage(page)
    .locator('.categories')
    .getByRole('button', { name: category.cat_title, exact: true })
    .click();
  const screen = activePage(page);
  const grid = screen.getByRole('region', { name: 'Listings' });
  await expect(grid.getByRole('button')).toHaveCount(PAGE);
  expect(asked.map((params) => params.get('limit'))).toEqual(['20']);

  await scrollToEnd(screen);
  for (const title of titles) {
    await expect(grid.getByRole('button', { name: new RegExp(`${title}(?!\\d)`) })).toHaveCount(1);
  }
  expect(asked[1]?.get('before')).toBeTruthy();
  await expectAccessible(page);
});

test('search results read on as the user scrolls, each listing once', async ({ page, request }) => {
  const seller = await registerUser(request);
  const word = `zp${randomBytes(4).toString('hex')}`;
  const titles = await listMany(request, seller, (index) => ({
    title: `${word} lamp ${index}`,
    price: 10 + index,
  }));

  await openApp(page, '/search');
  const screen = activePage(page);
  await screen.getByRole('searchbox', { name: 'Search for' }).fill(word);
  const found = screen.getByRole('region', { name: 'Search results' }).getByRole('button');
  await expect(found).toHaveCount(PAGE);
  // The newest come first: the first page ends five before the oldest.
  await expect(found.first()).toContainText(titles[LISTED - 1]!, { ignoreCase: true });

  await scrollToEnd(screen);
  await expect(found).toHaveCount(LISTED);
  await expect(found.last()).toContainText(titles[0]!, { ignoreCase: true });
});
