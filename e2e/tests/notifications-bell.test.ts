/*
 * Follows one offer between two logged-in browsers, from the buyer's prompt to the owner's unread
 * count, notification list and profile. The owner's page is opened first and stays open, so the
 * bell has to change by itself when the offer is sent. Going back home at the end shows that the
 * count is cleared once the notifications have been opened.
 */
import { randomBytes } from 'node:crypto';

import { registerUser } from '../support/api';
import {
  activePage,
  expect,
  expectAccessible,
  expectStack,
  tapBack,
  test,
} from '../support/fixtures';
import { addListing, logIn, openFromHome } from '../support/listings';

test('an offer made in another browser rings the owner’s bell, and opens the profile from the list', async ({
  page,
  browser,
  request,
}) => {
  const owner = await registerUser(request);
  const buyer = await registerUser(request);
  const title = `Standing desk ${randomBytes(4).toString('hex')}`;
  await addListing(request, owner, { title, price: 2400 });

  await logIn(page, owner);
  // The pattern fits both "Notifications" and "Notifications, 1 unread", so the same locator keeps
  // finding the bell while its name changes.
  const bell = activePage(page).getByRole('button', { name: /^Notifications/ });
  await expect(bell).toHaveAccessibleName('Notifications');

  // A context has its own storage, so the buyer's login does not replace the owner's; closing it
  // in the finally block also covers a failed step.
  const buyerContext = await browser.newContext();
  try {
    const buyerPage = await buyerContext.newPage();
    await logIn(buyerPage, buyer);
    const detail = await openFromHome(buyerPage, title);
    await detail.getByRole('button', { name: 'Offer', exact: true }).click();
    const alert = buyerPage.getByRole('alertdialog', { name: /^Make an offer/ });
    await alert.getByPlaceholder('Amount (R)').fill('2000');
    await alert.getByRole('button', { name: 'Send' }).click();
    await expect(buyerPage.getByText('Your offer was successfully submitted.')).toBeVisible();
  } finally {
    await buyerContext.close();
  }

  // Live, without a reload.
  await expect(bell).toHaveAccessibleName('Notifications, 1 unread');
  const badge = activePage(page).locator('.bell-badge');
  await expect(badge).toHaveText('1');
  await bell.click();
  await expectStack(page, ['page-login', 'page-home', 'page-notifications']);
  const list = activePage(page);
  // The random part of the title ties this entry to the offer just sent.
  const offer = list.getByRole('button', { name: `${buyer.username} offered R2000 for ${title}` });
  await expect(offer).toBeVisible();
  await expectAccessible(page);

  await offer.click();
  await expectStack(page, ['page-login', 'page-home', 'page-notifications', 'page-profile']);
  await tapBack(page);
  await tapBack(page);
  await expectStack(page, ['page-login', 'page-home']);
  await expect(bell).toHaveAccessibleName('Notifications');
  await expect(badge).toHaveCount(0);
});
