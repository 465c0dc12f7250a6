/*
 * Plays out conversations between a buyer and a listing's owner: a first message with its reply,
 * an accepted offer with its rating, and a message written without a connection. Where both sides
 * are watched, each has a browser context of its own, since one context would share a single
 * login. The second person is logged in before the other acts, so what appears on their phone has
 * to arrive live. Users, listings and earlier steps are set up through the API, which also serves
 * at the end to compare the screen with what was stored.
 */
import type { Browser, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { registerUser, type TestUser } from '../support/api';
import { activePage, chooseMenuEntry, expect, expectAccessible, test } from '../support/fixtures';
import { addListing, apiGet, apiPost, logIn, openFromHome } from '../support/listings';

/**
 * Eight hex digits for the titles, so that `openFromHome` finds this run's listing and no other.
 */
const unique = () => randomBytes(4).toString('hex');

/** A second person on their own phone: a browser context of their own, logged in. */
async function secondPhone(browser: Browser, baseURL: string, user: TestUser): Promise<Page> {
  // A context made by hand takes its options from here: without `baseURL` the relative `/login`
  // that `logIn` opens could not be resolved. The caller closes it through `page.context()`.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await logIn(page, user);
  return page;
}

async function openMessages(page: Page): Promise<void> {
  // The plain title will do even when messages are unread, because `chooseMenuEntry` allows for a
  // count after it.
  await chooseMenuEntry(page, 'Messages');
  await expect(page.locator('ion-nav > page-messages').last()).toBeVisible();
}

async function openConversationWith(page: Page, name: string): Promise<void> {
  // A pattern instead of an exact name, since the entry's button can carry more than the username,
  // such as the latest message.
  await activePage(page)
    .getByRole('button', { name: new RegExp(name) })
    .click();
  await expect(page.locator('ion-nav > page-conversation').last()).toBeVisible();
}

/**
 * Looks in whichever screen is on top, so the conversation must already be open on that page.
 */
const bubbles = (page: Page) => activePage(page).getByRole('list', { name: 'Messages' });

// Two people on two phones take a while longer than one.
test.describe.configure({ timeout: 60_000 });

test('a buyer messages the owner from the listing, and each sees the other live', async ({
  page,
  request,
  browser,
  baseURL,
}) => {
  const owner = await registerUser(request);
  const buyer = await registerUser(request);
  const title = `Oak table ${unique()}`;
  await addListing(request, owner, { title, price: 1200 });
  // Logged in before anything is sent, so the unread count further down must reach a page that is
  // already open.
  const ownerPhone = await secondPhone(browser, baseURL!, owner);

  await logIn(page, buyer);
  const detail = await openFromHome(page, title);
  await detail.getByRole('button', { name: 'Message' }).click();
  await expect(page.locator('ion-nav > page-conversation').last()).toBeVisible();
  const conversation = activePage(page);
  await expect(conversation.getByRole('heading', { name: 'Stay safe' })).toBeVisible();
  await expect(conversation.getByText(/proof-of-payment screenshot is not money/)).toBeVisible();
  await expect(conversation.getByRole('button', { name: title })).toBeVisible();
  await expectAccessible(page);
  // Tapping the suggested question just fills the field; nothing is sent until Enter is pressed.
  await conversation.getByText('Is this still available?').click();
  const field = conversation.getByRole('textbox', { name: 'Message' });
  await expect(field).toHaveValue('Is this still available?');
  await field.press('Enter');
  await expect(bubbles(page)).toContainText('Is this still available?');
  // The safety advice belongs to the empty conversation and goes once the first message is there.
  await expect(conversation.getByRole('heading', { name: 'Stay safe' })).toBeHidden();

  // The owner's menu counts the unread conversation, and the list shows it.
  await ownerPhone.getByRole('button', { name: 'Open the menu' }).click();
  // The owner is newly registered and has no other conversations, so the count is exactly 1.
  await expect(
    ownerPhone.locator('ion-menu').getByRole('button', { name: 'Messages 1 unread' }),
  ).toBeVisible();
  await ownerPhone.locator('ion-menu').getByRole('button', { name: 'Messages 1 unread' }).click();
  await expect(ownerPhone.locator('ion-nav > page-messages').last()).toBeVisible();
  const list = activePage(ownerPhone);
  await expect(list.locator('ion-item', { hasText: buyer.username })).toContainText(
    'Is this still available?',
  );
  // Opening the conversation is what marks the message as read; the buyer's page, left open all
  // along, must then show it.
  await openConversationWith(ownerPhone, buyer.username);
  await expect(bubbles(ownerPhone)).toContainText('Is this still available?');
  // Opened, the message is read: the buyer's tick says so without a reload.
  await expect(bubbles(page).getByText('Read')).toBeVisible();

  const reply = activePage(ownerPhone).getByRole('textbox', { name: 'Message' });
  await reply.fill('Yes, come see it after five');
  await reply.press('Enter');
  await expect(bubbles(page)).toContainText('Yes, come see it after five');
  await expectAccessible(ownerPhone);
  await ownerPhone.context().close();
});

test('an accepted offer opens the conversation on both sides, with a rating to give', async ({
  page,
  request,
  browser,
  baseURL,
}) => {
  const owner = await registerUser(request);
  const buyer = await registerUser(request);
  const title = `Cot ${unique()}`;
  const listing = await addListing(request, owner, { title, price: 600 });
  // The offer is made through the API, as this journey is about what follows its acceptance.
  await apiPost(request, buyer, '/api/offers/', { product: listing.id, amount: '550' });
  const buyerPhone = await secondPhone(browser, baseURL!, buyer);
  // The buyer waits on a list that has no conversation yet; it must appear there without a reload
  // once the owner accepts.
  await openMessages(buyerPhone);

  await logIn(page, owner);
  await chooseMenuEntry(page, 'Profile');
  const profile = activePage(page);
  await profile.getByRole('button', { name: 'Offers' }).click();
  await profile.getByRole('button', { name: `Accept the offer from ${buyer.username}` }).click();
  // The first tap on accept asks for confirmation, with advice to meet in a public place; the deal
  // goes through on the second.
  const ask = page.getByRole('alertdialog', { name: 'Hey, great news!' });
  await expect(ask).toContainText('public place');
  await ask.getByRole('button', { name: 'Accept' }).click();
  await expect(page.locator('ion-nav > page-conversation').last()).toBeVisible();
  // Accepting leaves something in the conversation, though neither person has typed a word.
  await expect(bubbles(page)).not.toBeEmpty();
  await expect(activePage(page).getByText('The deal was accepted. How did it go?')).toBeVisible();

  // The buyer's open list hears of it, and their side asks for a rating too.
  await openConversationWith(buyerPhone, owner.username);
  const theirs = activePage(buyerPhone);
  await expect(theirs.getByText('The deal was accepted. How did it go?')).toBeVisible();
  await theirs.getByRole('button', { name: 'Rate' }).click();
  // Rating takes two dialogs, first the score and then an optional remark, which is left empty
  // here.
  const scores = buyerPhone.getByRole('alertdialog', { name: `Rate ${owner.username}` });
  await scores.getByRole('radio', { name: '4 – Good' }).click();
  await scores.getByRole('button', { name: 'Next' }).click();
  await buyerPhone
    .getByRole('alertdialog', { name: 'Anything to add?' })
    .getByRole('button', { name: 'Send rating' })
    .click();
  await expect(buyerPhone.getByText(`Thank you for rating ${owner.username}.`)).toBeVisible();
  // Once the rating is given, the question must go from the buyer's conversation without a reload.
  await expect(theirs.getByText('The deal was accepted. How did it go?')).toBeHidden();
  await buyerPhone.context().close();

  const offers = await apiGet<{ accepted: boolean }[]>(
    request,
    owner,
    `/api/useroffers/${owner.id}/`,
  );
  // One comparison covers two things: the owner has a single offer, and it is stored as accepted.
  expect(offers.map((o) => o.accepted)).toEqual([true]);
});

test('a message written offline waits, and goes once the connection is back', async ({
  page,
  request,
}) => {
  const owner = await registerUser(request);
  const buyer = await registerUser(request);
  const title = `Kettle ${unique()}`;
  const listing = await addListing(request, owner, { title });
  // Started through the API, so the conversation already holds one stored message, and its id is
  // known for the check at the end.
  const started = await apiPost<{ id: number }>(request, buyer, '/api/conversations/', {
    product: listing.id,
    text: 'Hello',
  });

  await logIn(page, buyer);
  await openMessages(page);
  await openConversationWith(page, owner.username);
  await expect(bubbles(page)).toContainText('Hello');
  // Cut off after the conversation has loaded. This affects the page's context alone: `request`
  // keeps its own connection to the server.
  await page.context().setOffline(true);
  const field = activePage(page).getByRole('textbox', { name: 'Message' });
  await field.fill('Can I see it today?');
  await field.press('Enter');
  await expect(page.getByText('No connection: your message is waiting to send.')).toBeVisible();
  const waiting = bubbles(page).locator('.waiting');
  await expect(waiting).toContainText('Can I see it today?');
  await expect(waiting).toContainText('Waiting to send');
  await expectAccessible(page);

  // Nothing is tapped or reloaded after this; the waiting message has to leave by itself.
  await page.context().setOffline(false);
  await expect(waiting).toHaveCount(0);
  // Two bubbles, `Hello` and the delayed one: a third would mean that the message was shown twice.
  await expect(bubbles(page).locator('.bubble.own')).toHaveCount(2);
  const stored = await apiGet<{ text: string }[]>(
    request,
    owner,
    `/api/conversations/${started.id}/messages/`,
  );
  // The server lists the newest first. Read as the owner, the exact list shows that the message
  // arrived, and arrived once.
  expect(stored.map((m) => m.text)).toEqual(['Can I see it today?', 'Hello']);
});
