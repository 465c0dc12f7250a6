import type { APIRequestContext } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { registerUser, type TestUser } from '../support/api';
import { activePage, expect, expectAccessible, openApp, test } from '../support/fixtures';

// A 1x1 PNG: the smallest picture there is.
const PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

interface CategoryRecord {
  id: number;
  cat_title: string;
}

interface Listing {
  id: number;
  title: string;
}

async function seededCategories(request: APIRequestContext): Promise<CategoryRecord[]> {
  const response = await request.get('/api/categories/');
  expect(response.ok()).toBe(true);
  return (await response.json()) as CategoryRecord[];
}

/** Publishes a listing through the real API, as the seller would from the add screen. */
async function publish(
  request: APIRequestContext,
  seller: TestUser,
  fields: { title: string; price: number; type: 'sell' | 'rent' | 'giveaway'; image?: string },
): Promise<Listing> {
  const [category] = await seededCategories(request);
  const response = await request.post('/api/products/', {
    headers: { Authorization: `Token ${seller.token}` },
    data: {
      body: 'Collect in Observatory.',
      location: 'Cape Town',
      condition: 'used',
      category: category.id,
      author: seller.id,
      ...fields,
    },
  });
  if (!response.ok()) {
    throw new Error(`publish ${fields.title}: ${response.status()} ${await response.text()}`);
  }
  return (await response.json()) as Listing;
}

const unique = () => randomBytes(4).toString('hex');
const shown = (screen: string) => `ion-nav > ${screen}:not(.ion-page-hidden)`;

test('a newcomer registers, logs in, browses the home screen and opens the profile', async ({
  page,
  request,
}) => {
  const seller = await registerUser(request);
  const categories = await seededCategories(request);
  const tag = unique();
  const username = `Newcomer_${tag}`;
  const password = `Pw-${unique()}${unique()}`;

  await openApp(page, '/register');
  const register = activePage(page);
  await expect(register.getByRole('heading', { name: 'Create your account' })).toBeVisible();
  await register.getByLabel('Username').fill(username);
  await register.getByLabel('Email').fill(`${username.toLowerCase()}@example.test`);
  await register.getByLabel('Password', { exact: true }).fill(password);
  await register.getByLabel('Password again').fill(password);
  await expectAccessible(page);
  await register.getByRole('button', { name: 'Register' }).click();

  await expect(
    page
      .locator('ion-toast')
      .getByText(`Glad to have you here, ${username}! You can login now using your credentials.`),
  ).toBeVisible();
  await expect(page.locator(shown('page-login'))).toBeVisible();
  const login = activePage(page);
  await expect(login.getByRole('heading', { name: 'Access your account' })).toBeVisible();
  // The login screen starts from its own values, not from the new account.
  await expect(login.getByLabel('Username')).toHaveValue('');
  await login.getByLabel('Username').fill(username);
  await login.getByLabel('Password').fill(password);
  await expectAccessible(page);

  // Published just before the home screen loads, so listings of tests running alongside
  // cannot push these two out of the first twelve.
  const bike = await publish(request, seller, {
    title: `Bike ${tag}`,
    price: 1500,
    type: 'sell',
    image: PICTURE,
  });
  const couch = await publish(request, seller, {
    title: `Couch ${tag}`,
    price: 0,
    type: 'giveaway',
  });
  await login.getByRole('button', { name: 'Login', exact: true }).click();

  await expect(page.locator('ion-toast').getByText(`Welcome! ${username}`)).toBeVisible();
  await expect(page.locator(shown('page-home'))).toBeVisible();
  const home = activePage(page);
  await expect(home.locator('.categories button')).toHaveText(
    categories.map((category) => category.cat_title),
  );

  const fresh = home.locator('.fresh');
  const bikeTile = fresh.locator('app-product-tile', { hasText: bike.title });
  const couchTile = fresh.locator('app-product-tile', { hasText: couch.title });
  await expect(bikeTile).toContainText('R 1 500');
  await expect(bikeTile.getByRole('img', { name: 'sell' })).toBeVisible();
  // The picture's box keeps its size whatever the picture, so nothing moves when it arrives.
  const box = await bikeTile.locator('.picture').boundingBox();
  // Layout may land on a fraction of a pixel; what matters is that the box is not the picture's.
  expect(box?.width).toBeCloseTo(190, 0);
  expect(box?.height).toBeCloseTo(140, 0);
  // A giveaway's zero price has no line on the home screen, and no picture means no type icon.
  await expect(couchTile.locator('.price')).toHaveCount(0);
  await expect(couchTile.getByRole('img')).toHaveCount(0);
  // Newest first: the couch was published after the bike.
  const titles = await fresh.locator('app-product-tile .title').allTextContents();
  expect(titles.indexOf(couch.title)).toBeLessThan(titles.indexOf(bike.title));
  await expectAccessible(page);

  await home.getByRole('button', { name: 'Account' }).click();
  await expect(page.locator(shown('page-profile'))).toBeVisible();
});
