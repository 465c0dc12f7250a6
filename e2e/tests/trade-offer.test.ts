/*
 * Follows an offer from one user's screen to the other user's data. Listings and users are made
 * through the API, the buyer or trader then works through the browser, and the result is read back
 * from the API as the owner. One test covers a cash offer and one a product swap with a cash
 * difference. The last opens the trade screen by its link, with no trade chosen, and expects no
 * request to be sent.
 */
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
import { addListing, apiGet, logIn, openFromHome } from '../support/listings';

/**
 * Four random bytes give eight hex digits, which keep a title apart from those of other tests and
 * earlier runs on the same server.
 */
const unique = () => randomBytes(4).toString('hex');

test('a second user makes a cash offer that reaches the owner', async ({ page, request }) => {
  const owner = await registerUser(request);
  const buyer = await registerUser(request);
  const title = `Mountain bike ${unique()}`;
  const listing = await addListing(request, owner, { title, price: 1500 });

  await logIn(page, buyer);
  const detail = await openFromHome(page, title);
  // An exact name is needed because a plain one also matches any button whose name merely contains
  // the word.
  await detail.getByRole('button', { name: 'Offer', exact: true }).click();
  const alert = page.getByRole('alertdialog', {
    name: `Make an offer for ${title} priced at R 1 500`,
  });
  await alert.getByPlaceholder('Amount (R)').fill('1350');
  await expectAccessible(page);
  await alert.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Your offer was successfully submitted.')).toBeVisible();

  // Read with the owner's account, since the point is that the offer arrives there and not just
  // that the buyer sees a success message.
  const offers = await apiGet<Record<string, unknown>[]>(
    request,
    owner,
    `/api/useroffers/${owner.id}/`,
  );
  // The owner is new, so the array must hold exactly this one offer. objectContaining leaves room
  // for further fields, and the amount comes back as the text '1350'.
  expect(offers).toEqual([
    expect.objectContaining({
      product: listing.id,
      amount: '1350',
      product_user: owner.id,
      sender: buyer.id,
      sender_name: buyer.username,
      product_title: title,
    }),
  ]);
});

test('a second user picks a product of their own and sends a trade asking for cash', async ({
  page,
  request,
}) => {
  const owner = await registerUser(request);
  const trader = await registerUser(request);
  const wanted = await addListing(request, owner, { title: `Kayak ${unique()}`, price: 1500 });
  // Both products belong to the trader, so the sheet has a real choice to show; the dearer guitar
  // is the one offered.
  const guitar = await addListing(request, trader, { title: `Guitar ${unique()}`, price: 2000 });
  const amp = await addListing(request, trader, { title: `Amplifier ${unique()}`, price: 900 });

  await logIn(page, trader);
  const detail = await openFromHome(page, wanted.title);
  await detail.getByRole('button', { name: 'Trade', exact: true }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('Select one product to trade');
  // Given an array, toHaveText checks number and order too: the amplifier comes first although it
  // was added second, and the owner's kayak must not appear.
  await expect(sheet.getByRole('button')).toHaveText([amp.title, guitar.title, 'Cancel']);
  await expectAccessible(page);
  await sheet.getByRole('button', { name: guitar.title }).click();

  await expectStack(page, ['page-login', 'page-home', 'page-single', 'page-trade-details']);
  const trade = activePage(page);
  await expect(trade.getByRole('heading', { name: 'Offer or ask for a difference' })).toBeVisible();
  await expect(trade.getByText('Choose the amount and wait for it.')).toBeVisible();
  // The guitar is worth 2000 and the kayak 1500, so the trader gives 500 more than they get and is
  // advised to ask for it.
  await expect(trade.locator('.hint')).toHaveText('You should ask for another R 500');
  // No summary is shown until an amount has been entered.
  await expect(trade.locator('.summary')).toHaveCount(0);
  // A fixed label: it stands beside the field, where a floating one would lie over it.
  const amount = trade.locator('ion-input');
  const label = (await amount.locator('.label-text').boundingBox())!;
  const field = (await amount.locator('input').boundingBox())!;
  expect(label.x + label.width).toBeLessThanOrEqual(field.x);
  // No radio button has been touched yet, so the summary that follows also proves that offering is
  // the initial choice.
  await trade.getByLabel('Amount').fill('500');
  await expect(trade.locator('.summary')).toHaveText(
    `You are going to offer ${guitar.title} and offer another R 500 for ${wanted.title}`,
  );
  // Switching to Ask keeps the amount and turns its direction round.
  await trade.getByRole('radio', { name: 'Ask' }).click();
  await expect(trade.locator('.summary')).toHaveText(
    `You are going to offer ${guitar.title} and ask for another R 500 for ${wanted.title}`,
  );
  await expectAccessible(page);
  await trade.getByRole('button', { name: 'Send your offer' }).click();
  await expect(page.getByText('We just sent your offer. Good luck!')).toBeVisible();
  // Sending takes the trade screen off the stack and leaves the listing on top.
  await expectStack(page, ['page-login', 'page-home', 'page-single']);

  const trades = await apiGet<Record<string, unknown>[]>(
    request,
    owner,
    `/api/usertrades/${owner.id}/`,
  );
  // The sign carries the direction: asking for R 500 on top of the guitar is stored as -500, a
  // number here and not text.
  expect(trades).toEqual([
    expect.objectContaining({
      desired_product: wanted.id,
      offered_product: guitar.id,
      receiving_user: owner.id,
      sender: trader.id,
      desired_product_title: wanted.title,
      offered_product_title: guitar.title,
      offered_amount: -500,
    }),
  ]);
});

test('opened by its link, the trade screen has nothing to trade and leads home', async ({
  page,
}) => {
  // Collects the method of each request to the trades address. The listener is set before the app
  // opens, so one sent during start-up would be caught too.
  const trades: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().includes('/api/trades/')) trades.push(sent.method());
  });
  await openApp(page, '/trade-details');
  const screen = activePage(page);
  await expect(
    screen.getByRole('heading', { name: 'There is nothing to trade here' }),
  ).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Send your offer' })).toHaveCount(0);
  await expectAccessible(page);
  await screen.getByRole('button', { name: 'Go to the listings' }).click();
  await expect(page.locator('ion-nav > page-home').last()).toBeVisible();
  // Compared last, after the visit and the way home, so that the whole journey is covered.
  expect(trades).toEqual([]);
});
