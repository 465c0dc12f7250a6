/*
 * Checks what a visitor who is not logged in sees and can do on a listing's screen. Each test
 * creates its own listing over the API, reaches it through the home screen with openListing, and
 * works on the locator that this returns. One listing has every field filled, one has few, and one
 * carries a description full of script. The time zone set here applies to the whole file, so the
 * expected date holds on a machine in any zone.
 */
import type { Locator, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { registerUser } from '../support/api';
import { expect, expectAccessible, expectStack, openApp, test } from '../support/fixtures';
import { apiPost, firstCategory, openFromHome } from '../support/listings';

// Fixed, so that the listing's UTC time has one known local reading (UTC+2, no summer time).
test.use({ timezoneId: 'Africa/Johannesburg' });

/** A 2 by 2 PNG, small enough to travel inside the listing's JSON. */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';

/** Opens the app's home screen and the listing from it. */
async function openListing(page: Page, title: string): Promise<Locator> {
  await openApp(page, '/');
  const detail = await openFromHome(page, title);
  // Waits until the listing is stacked on the home screen, so that a caller does not start its
  // checks during the page change.
  await expectStack(page, ['page-home', 'page-single']);
  return detail;
}

test('a visitor sees every field of a listing and can read, map, dial and share it', async ({
  page,
  request,
}) => {
  const owner = await registerUser(request);
  const neighbour = await registerUser(request);
  const category = await firstCategory(request);
  const title = `Oak desk ${randomBytes(4).toString('hex')}`;
  const listing = await apiPost<{ id: number }>(request, owner, '/api/products/', {
    title,
    body: '<p>Solid <b>oak</b>, two drawers.</p>',
    date: '2026-03-05T22:07:00.000Z',
    image: PNG,
    location: 'Stellenbosch',
    condition: 'new',
    type: 'sell',
    price: 1200,
    category: category.id,
    author: owner.id,
    warranty: true,
    shipping: true,
  });
  await request.put(`/api/users/profiles/${owner.id}/`, {
    headers: { Authorization: `Token ${owner.token}` },
    data: { user: owner.id, phone: '0821234567', location: 'Stellenbosch' },
  });
  // Posted one after another, not in parallel, so that their order is certain: Question 7 is the
  // newest and must come first on screen.
  for (let i = 1; i <= 7; i++) {
    await apiPost(request, neighbour, '/api/comments/', {
      product_id: listing.id,
      text: `Question ${i}`,
    });
  }
  // The browser has no share sheet of its own here: record what would be handed to it.
  await page.addInitScript(() => {
    // Init scripts run before the page's own code on each load, so this must be registered before
    // openListing loads the app. A new load would also start again with an empty list.
    const shared: ShareData[] = [];
    Object.assign(window, { shared });
    // Defining an own property hides whatever the browser has on the navigator's prototype, where
    // a plain assignment could be refused.
    Object.defineProperty(navigator, 'share', {
      // The void drops the new length that push returns, so the promise resolves to undefined, as
      // that of the real share does.
      value: (data: ShareData) => Promise.resolve(void shared.push(data)),
    });
    // With file sharing refused, the record expected further down holds only title, text and url,
    // although the listing has a picture.
    Object.defineProperty(navigator, 'canShare', { value: () => false });
  });
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));

  const detail = await openListing(page, title);
  await expect(detail.locator('ion-title')).toHaveText(category.cat_title);
  await expect(detail.getByRole('heading', { level: 1 })).toHaveText(
    `Purchase ${title} for only R 1 200`,
  );
  // The capitals come from the style sheet alone. The check above reads the text in the DOM, which
  // keeps its mixed case.
  await expect(detail.getByRole('heading', { level: 1 })).toHaveCSS('text-transform', 'uppercase');
  await expect(detail.getByText('in Stellenbosch')).toBeVisible();
  await expect(detail.locator('.picture img')).toHaveAttribute('alt', title);
  await expect(detail.locator('.picture img')).toHaveJSProperty('complete', true);
  await expect(detail.locator('.picture')).toHaveCSS('height', '300px');
  await expect(detail.locator('.badges li')).toHaveText(['New', 'Warranty', 'Shipping']);
  for (const action of ['Trade', 'Offer', 'Description', 'Map', 'Phone']) {
    await expect(detail.getByRole('button', { name: action, exact: true })).toBeVisible();
  }
  // The listing's date is 22:07 UTC on 5 March. Two hours ahead it is 0:07 on 6 March, so day and
  // hour both show the conversion to local time.
  await expect(detail.locator('.date')).toHaveText('06 03 2026 - 0:07');
  await expect(detail.locator('.comment-count')).toHaveText(/7/);
  await expect(detail.getByText('Login to join conversation')).toBeVisible();
  await expect(detail.getByPlaceholder('Leave a comment...')).toHaveCount(0);
  // Of the seven comments only the newest five are shown at first, Question 7 down to Question 3.
  await expect(detail.locator('.sender-name')).toHaveText(Array(5).fill(neighbour.username));
  await expect(detail.locator('.comment-text').first()).toHaveText('Question 7');
  await expectAccessible(page);

  await detail.getByRole('button', { name: 'Older comments' }).click();
  // The remaining two join the five already there, 5 + 2 = 7, and with nothing older left the
  // button goes away.
  await expect(detail.locator('.comment-text')).toHaveCount(7);
  await expect(detail.getByRole('button', { name: 'Older comments' })).toHaveCount(0);

  await detail.getByRole('button', { name: 'Description', exact: true }).click();
  // Finding a b element shows that the body is rendered as markup and not printed as text with its
  // tags.
  await expect(detail.locator('.description b')).toHaveText('oak');
  await expect(detail.getByRole('button', { name: 'Close', exact: true })).toBeVisible();
  await expectAccessible(page);
  await detail.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(detail.locator('.description')).toHaveCount(0);

  await detail.getByRole('button', { name: 'Share' }).click();
  // The share call may come a moment after the click, so the record is read again until it
  // matches. Exactly one entry is accepted.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
    .toEqual([
      {
        title: `Check this out: ${title}`,
        text: title,
        url: `${new URL(page.url()).origin}/listing/${listing.id}`,
      },
    ]);

  // Phone numbers are for people who are logged in: a visitor is asked to log in first.
  await detail.getByRole('button', { name: 'Phone', exact: true }).click();
  const prompt = page.getByRole('alertdialog', { name: 'You are not logged in' });
  await expect(prompt).toBeVisible();
  await prompt.getByRole('button', { name: "No, I'm fine." }).click();
  // The prompt must be gone before the next click, as an open dialog would cover the Map button.
  await expect(prompt).toBeHidden();

  await detail.getByRole('button', { name: 'Map', exact: true }).click();
  await expectStack(page, ['page-home', 'page-single', 'page-map']);
});

test('a listing of another type, without picture or flags, shows only what it has', async ({
  page,
  request,
}) => {
  const owner = await registerUser(request);
  const title = `Old sofa ${randomBytes(4).toString('hex')}`;
  await apiPost(request, owner, '/api/products/', {
    title,
    location: 'Durban',
    condition: 'used',
    type: 'giveaway',
    category: (await firstCategory(request)).id,
  });

  const detail = await openListing(page, title);
  // A giveaway gets a heading of its own without a price, where a listing for sale reads "Purchase
  // … for only R …".
  await expect(detail.getByRole('heading', { level: 1 })).toHaveText(`Get ${title} for free`);
  await expect(detail.getByText('in Durban')).toBeVisible();
  await expect(detail.locator('.picture')).toHaveCount(0);
  // Without a picture there is still its address to share, and a heart to keep it.
  await expect(detail.getByRole('button', { name: 'Share' })).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Save as favourite' })).toBeVisible();
  // With neither flag nor the new condition set, the badge list itself is absent, not just empty.
  await expect(detail.locator('.badges')).toHaveCount(0);
  await expect(detail.locator('.comment-count')).toHaveText(/0/);
  await expectAccessible(page);
});

test('a description that tries to run script shows without any of it running', async ({
  page,
  request,
}) => {
  const owner = await registerUser(request);
  const title = `Trick lamp ${randomBytes(4).toString('hex')}`;
  // The body tries several routes: script elements, an image error handler, a click handler and a
  // javascript: link. Each writes its own word to window.ran, so a failing last check names the
  // route that ran.
  await apiPost(request, owner, '/api/products/', {
    title,
    body:
      '<p>Works <i>fine</i></p><script>window.ran = "script"</script>' +
      '<img src="nowhere.png" alt="" onerror="window.ran = \'onerror\'">' +
      '<a href="javascript:window.ran = \'link\'" onclick="window.ran = \'onclick\'">details</a>' +
      '<svg><script>window.ran = "svg"</script></svg>',
    location: 'Pretoria',
    condition: 'used',
    type: 'sell',
    price: 80,
    category: (await firstCategory(request)).id,
  });

  const detail = await openListing(page, title);
  await detail.getByRole('button', { name: 'Description', exact: true }).click();
  const description = detail.locator('.description');
  await expect(description.locator('i')).toHaveText('fine');
  await expect(description.locator('script')).toHaveCount(0);
  await expect(description.locator('[onerror], [onclick]')).toHaveCount(0);
  await expect(description.getByText('details')).not.toHaveAttribute('href', /^javascript:/);
  // Two of the routes can only run on a click, so the link has to be clicked before window.ran is
  // read.
  await description.getByText('details').click();
  await expectAccessible(page);
  expect(await page.evaluate(() => (window as unknown as { ran?: string }).ran)).toBeUndefined();
  // The listing is still on screen, so the click did not lead away from it either.
  await expect(detail.getByRole('heading', { level: 1 })).toBeVisible();
});
