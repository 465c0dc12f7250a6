/*
 * Plays out reporting, blocking and rating between freshly registered users. The step under test
 * goes through the screens, while accounts, listings and supporting actions are mostly set up
 * through API calls. The tests find their own listing on the home screen by its title, so titles
 * must not repeat between runs. Each test ends by checking what another visitor or the other party
 * now sees.
 */
import { randomBytes } from 'node:crypto';

import { registerUser, type TestUser } from '../support/api';
import {
  activePage,
  chooseMenuEntry,
  expect,
  expectAccessible,
  openApp,
  test,
} from '../support/fixtures';
import { addListing, apiPost, logIn, openFromHome } from '../support/listings';

/**
 * Four random bytes give eight hex digits, enough to keep titles from earlier or parallel runs
 * apart.
 */
const unique = () => randomBytes(4).toString('hex');

test('a buyer reports a listing, and the third report hides it from the market', async ({
  page,
  request,
}) => {
  const owner = await registerUser(request);
  const reporter = await registerUser(request);
  const title = `Cheap iPhone ${unique()}`;
  const listing = await addListing(request, owner, { title, price: 900 });

  await logIn(page, reporter);
  const detail = await openFromHome(page, title);
  await detail.getByRole('button', { name: 'Report listing' }).click();
  const reasons = page.getByRole('alertdialog', { name: 'Report this listing' });
  await reasons.getByRole('radio', { name: 'Scam or fraud' }).click();
  await expectAccessible(page);
  await reasons.getByRole('button', { name: 'Next' }).click();
  const more = page.getByRole('alertdialog', { name: 'Anything to add?' });
  await more.getByRole('textbox').fill('Asks for a deposit by EFT before viewing');
  await more.getByRole('button', { name: 'Send report' }).click();
  // The confirmation must appear before the other reports go out, so that the one made on screen
  // is already in.
  await expect(page.getByText('Thank you. A moderator will look at your report.')).toBeVisible();

  // The report sent on screen was the first; these two users bring the count to three, each with a
  // single report.
  const others: TestUser[] = [await registerUser(request), await registerUser(request)];
  for (const other of others) {
    await apiPost(request, other, '/api/reports/', { product: listing.id, reason: 'scam' });
  }
  // The status is read once, without polling, so the listing must already be hidden when the third
  // report has been sent.
  expect((await request.get(`/api/products/${listing.id}/`)).status()).toBe(404);
});

test('blocking the owner from their profile takes their listing out of sight', async ({
  page,
  request,
}) => {
  const owner = await registerUser(request);
  const buyer = await registerUser(request);
  const title = `Braai stand ${unique()}`;
  await addListing(request, owner, { title });

  await logIn(page, buyer);
  const detail = await openFromHome(page, title);
  // The pattern finds the username anywhere in the button's name, which can also carry a rating,
  // as the last test shows.
  await detail.getByRole('button', { name: new RegExp(owner.username) }).click();
  // Waiting for the profile page first keeps the next steps from acting on the listing's page.
  await expect(page.locator('ion-nav > page-user').last()).toBeVisible();
  const profile = activePage(page);
  await expect(profile.getByRole('heading', { name: owner.username })).toBeVisible();
  await expect(profile.getByText('No ratings yet')).toBeVisible();
  await expectAccessible(page);
  await profile.getByRole('button', { name: 'Block' }).click();
  // The dialog's confirm button is also called "Block", so the click is scoped to the dialog
  // instead of the profile behind it.
  await page
    .getByRole('alertdialog', { name: `Block ${owner.username}?` })
    .getByRole('button', { name: 'Block' })
    .click();
  await expect(page.getByText(`You blocked ${owner.username}.`)).toBeVisible();

  // A fresh start reads the market again; the stored token tells the server who is asking.
  await openApp(page);
  const home = activePage(page);
  // An absence check passes at once on a screen that has not been drawn yet, so the section must
  // be visible before the count of zero means anything.
  await expect(home.locator('.fresh')).toBeVisible();
  await expect(home.locator('.fresh').getByRole('button', { name: title })).toHaveCount(0);
});

test('the owner rates the buyer of an accepted offer, and the buyer sees the average', async ({
  page,
  request,
}) => {
  // Two logins, an accept and two ratings: longer than one screen's journey.
  test.setTimeout(60_000);
  const owner = await registerUser(request);
  const buyer = await registerUser(request);
  const title = `Cot ${unique()}`;
  const listing = await addListing(request, owner, { title, price: 600 });
  // Only the buyer gets a profile, because the last step needs an owner without one.
  await apiPost(request, buyer, '/api/users/profiles/', { location: 'Pietermaritzburg' });
  // The offer's id is kept because the buyer's own rating at the end is sent for this same offer.
  const offer = await apiPost<{ id: number }>(request, buyer, '/api/offers/', {
    product: listing.id,
    amount: '550',
  });

  // The owner accepts in the profile; the conversation it opens asks for the rating.
  await logIn(page, owner);
  await chooseMenuEntry(page, 'Profile');
  const profile = activePage(page);
  await profile.getByRole('button', { name: 'Offers' }).click();
  await profile.getByRole('button', { name: `Accept the offer from ${buyer.username}` }).click();
  await page
    .getByRole('alertdialog', { name: 'Hey, great news!' })
    .getByRole('button', { name: 'Accept' })
    .click();
  await expect(page.locator('ion-nav > page-conversation').last()).toBeVisible();
  await activePage(page).getByRole('button', { name: 'Rate' }).click();
  const scores = page.getByRole('alertdialog', { name: `Rate ${buyer.username}` });
  await scores.getByRole('radio', { name: '5 – Excellent' }).click();
  await scores.getByRole('button', { name: 'Next' }).click();
  const more = page.getByRole('alertdialog', { name: 'Anything to add?' });
  await more.getByRole('textbox').fill('Paid in cash, on time');
  await more.getByRole('button', { name: 'Send rating' }).click();
  await expect(page.getByText(`Thank you for rating ${buyer.username}.`)).toBeVisible();

  // The owner's session has to end before the buyer can log in on the same page. Clearing cookies
  // leaves local storage untouched, so that is emptied separately, from inside the page, where the
  // app's origin applies.
  await page.context().clearCookies();
  await page.evaluate(() => window.localStorage.clear());
  await logIn(page, buyer);
  await chooseMenuEntry(page, 'Profile');
  // One score of 5 averages to 5.0 with a count of one. The same button then leads to the page
  // with the written remark.
  await expect(activePage(page).getByRole('button', { name: '5.0 · 1 rating' })).toBeVisible();
  await activePage(page).getByRole('button', { name: '5.0 · 1 rating' }).click();
  await expect(page.locator('ion-nav > page-user').last()).toBeVisible();
  await expect(activePage(page).getByText('Paid in cash, on time')).toBeVisible();
  await expectAccessible(page);

  // The owner never made a profile; their rating shows all the same.
  await apiPost(request, buyer, '/api/ratings/', { offer: offer.id, score: 4 });
  await openApp(page);
  // The listing must still be found from the home screen after its offer was accepted.
  const detail = await openFromHome(page, title);
  await expect(detail.getByRole('button', { name: new RegExp(owner.username) })).toContainText(
    '4.0 · 1 rating',
  );
});
