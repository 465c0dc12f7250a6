/*
 * Follows one listing from publication to a saved edit. The listing is created over the API, so
 * the form can be compared with known values; the owner then logs in, opens the edit form from the
 * profile, changes the title, the place and shipping, and saves. The stored record is read back
 * over HTTP to show that the changes arrived and the untouched fields stayed. Last, the listing is
 * opened from the profile to see the new title on screen.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { registerUser, type TestUser } from '../support/api';
import { expect, expectAccessible, openApp, test } from '../support/fixtures';

// A 2x2 PNG.
const PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';

interface Listing {
  id: number;
  title: string;
  type: string;
  date: string;
  image: string;
  location: string;
  warranty: boolean;
  shipping: boolean;
  author: number;
}

/**
 * Builds the selector for a screen that is not covered by another: shown('page-home') gives
 * "ion-nav > page-home:not(.ion-page-hidden)". Ionic keeps covered screens in the document, so the
 * tag name alone could also match one that is out of sight.
 */
const shown = (screen: string) => `ion-nav > ${screen}:not(.ion-page-hidden)`;

/**
 * Posts the listing with the seller's own token and the first category the server offers, so at
 * least one category must exist. The category's title is added to the result because the edit form
 * shows the title, while the request carries only the id.
 */
async function publish(
  request: APIRequestContext,
  seller: TestUser,
  title: string,
): Promise<Listing & { categoryTitle: string }> {
  const [category] = (await (await request.get('/api/categories/')).json()) as {
    id: number;
    cat_title: string;
  }[];
  const response = await request.post('/api/products/', {
    headers: { Authorization: `Token ${seller.token}` },
    data: {
      title,
      body: 'Light frame.',
      date: '2026-01-01T10:00:00.000Z',
      image: PICTURE,
      location: 'Paarl, Western Cape',
      condition: 'used',
      type: 'sell',
      price: '1500',
      category: category.id,
      author: seller.id,
      warranty: true,
      shipping: false,
    },
  });
  // The response text serves as the assertion's message, so a refusal shows the server's reason.
  // Playwright keeps the body, which is why json() can still read it afterwards.
  expect(response.ok(), await response.text()).toBe(true);
  return { ...((await response.json()) as Listing), categoryTitle: category.cat_title };
}

/**
 * Ends only when the home screen is in view, so the caller can press its buttons straight away.
 */
async function logIn(page: Page, user: TestUser): Promise<void> {
  await openApp(page, '/login');
  const login = page.locator(shown('page-login'));
  await login.getByLabel('Username').fill(user.username);
  await login.getByLabel('Password').fill(user.password);
  await login.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator(shown('page-home'))).toBeVisible();
}

test('the owner edits a listing from the profile and sees the change', async ({
  page,
  request,
}) => {
  // A whole journey through the form, with an accessibility scan, on a shared server.
  test.slow();
  const owner = await registerUser(request);
  const title = `Road bike ${randomBytes(3).toString('hex')}`;
  const listing = await publish(request, owner, title);

  await logIn(page, owner);
  await page.locator(shown('page-home')).getByRole('button', { name: 'Account' }).click();
  const profile = page.locator(shown('page-profile'));
  await profile.getByRole('button', { name: `Edit ${title}` }).click();

  const form = page.locator(shown('page-edit-product'));
  await expect(form.getByText(`Edit ${title}`)).toBeVisible();
  await expect(form.getByText('It is easy to have your product updated.')).toBeVisible();
  await expect(form.getByLabel('Title')).toHaveValue(title);
  // The pattern accepts 1500 with or without decimals after it, as the server may format the price
  // its own way.
  await expect(form.getByLabel('Price (R)')).toHaveValue(/^1500/);
  await expect(form.getByLabel('Location')).toHaveValue('Paarl, Western Cape');
  // What the select shows as chosen: its own text part, not the options behind it.
  await expect(form.locator('ion-select [part="text"]')).toHaveText(listing.categoryTitle);
  await expect(form.getByRole('radio', { name: 'sell' })).toBeChecked();
  await expect(form.getByRole('radio', { name: 'Used' })).toBeChecked();
  const warranty = form.getByRole('radiogroup', { name: 'has warranty' });
  await expect(warranty.getByRole('radio', { name: 'Yes' })).toBeChecked();
  const shipping = form.getByRole('radiogroup', { name: 'will you ship?' });
  await expect(shipping.getByRole('radio', { name: 'No' })).toBeChecked();
  await expect(form.getByRole('img', { name: 'Picture of the product' })).toHaveAttribute(
    'src',
    listing.image,
  );
  await expect(form.getByRole('button', { name: 'Update' })).toBeEnabled();
  await expectAccessible(page);

  // The new title begins with the old one, so the search for "Open" plus the old title at the end
  // finds the entry whether the profile shows the old name or the new one.
  const renamed = `${title} (serviced)`;
  await form.getByLabel('Title').fill(renamed);
  // The heading follows the title field while it is being edited, before anything is saved.
  await expect(form.getByText(`Edit ${renamed}`)).toBeVisible();
  await form
    .getByRole('search', { name: 'Search for a place' })
    .getByRole('searchbox')
    .fill('Stellen');
  await form
    .getByRole('button', { name: /^Stellenbosch, / })
    .first()
    .click();
  await expect(form.getByLabel('Location')).toHaveValue(/^Stellenbosch, /);
  // Only shipping is switched; warranty stays at Yes, so the saved record shows both a changed and
  // an unchanged choice.
  await shipping.getByRole('radio', { name: 'Yes' }).click();

  await form.getByRole('button', { name: 'Update' }).click();
  await expect(page.getByText('Your product was successfully updated.')).toBeVisible();
  await expect(page.locator(shown('page-profile'))).toBeVisible();

  const saved = (await (await request.get(`/api/products/${listing.id}/`)).json()) as Listing;
  expect(saved).toMatchObject({
    title: renamed,
    type: 'sell',
    warranty: true,
    shipping: true,
    author: owner.id,
    // The picture went back as the address it arrived with, so it is the same stored file.
    image: listing.image,
  });
  expect(saved.location).toMatch(/^Stellenbosch, /);
  // The edit must leave a later date than the one returned on publication. Both are compared as
  // milliseconds, so their text format does not matter, and a date that cannot be parsed gives NaN
  // and fails.
  expect(Date.parse(saved.date)).toBeGreaterThan(Date.parse(listing.date));

  // Opened afresh, the listing shows what was stored (the profile's list may still be as loaded).
  await page
    .locator(shown('page-profile'))
    .getByRole('button', { name: new RegExp(`^Open ${title}`) })
    .click();
  await expect(page.locator(shown('page-single')).getByText(renamed).first()).toBeVisible();
});
