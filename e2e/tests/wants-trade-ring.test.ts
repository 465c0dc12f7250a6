/*
 * Plays a three-way swap from end to end: three users each list a thing and state a want that fits
 * another's listing. The helpers log a user in and either fill in the want form or open the trade
 * matches. One browser page serves all three in turn, so each step acts for whoever logged in
 * last. Cas proposes the ring, Ann and Ben accept, and the shared conversation must then open.
 */
import { randomBytes } from 'node:crypto';

import { registerUser, type TestUser } from '../support/api';
import { activePage, chooseMenuEntry, expect, expectAccessible, test } from '../support/fixtures';
import { addListing, logIn } from '../support/listings';

/**
 * The same word goes into a listing's title and into the want meant to find it, so other listings
 * do not fit by chance. The leading letter keeps it from being all digits, which random hex can
 * be.
 */
const unique = () => `z${randomBytes(4).toString('hex')}`;

/** Says what the user is looking for through the want form, as a person would. */
async function addWant(
  page: import('@playwright/test').Page,
  user: TestUser,
  title: string,
  words: string,
) {
  await logIn(page, user);
  await chooseMenuEntry(page, "I'm looking for…");
  await activePage(page).getByRole('button', { name: 'Add what you are looking for' }).click();
  const form = activePage(page);
  await form.getByLabel('What are you looking for?').fill(title);
  await form.getByLabel('Words a listing must have').fill(words);
  await form.getByRole('button', { name: 'Look out for it' }).click();
  // Waiting for the want's own page first keeps the heading check from looking at the form that is
  // still being left.
  await expect(page.locator('ion-nav > page-want').last()).toBeVisible();
  await expect(activePage(page).getByRole('heading', { name: 'Listings that fit' })).toBeVisible();
}

/**
 * Returns the active screen as a locator. It logs in first, so a screen obtained for an earlier
 * user should not be used after the next call.
 */
async function openTradeMatches(page: import('@playwright/test').Page, user: TestUser) {
  await logIn(page, user);
  await chooseMenuEntry(page, 'Trade matches');
  await expect(page.locator('ion-nav > page-trade-matches').last()).toBeVisible();
  return activePage(page);
}

test('three people each list a thing and want the next one’s: the ring is found, proposed and accepted by all', async ({
  page,
  request,
}) => {
  // Three logins, three wants and three trade screens.
  test.slow();
  const [ann, ben, cas] = [
    await registerUser(request),
    await registerUser(request),
    await registerUser(request),
  ];
  const [bike, guitar, tent] = [unique(), unique(), unique()];
  await addListing(request, ann, { title: `Road bike ${bike}`, price: 3000 });
  await addListing(request, ben, { title: `Guitar ${guitar}`, price: 2500 });
  await addListing(request, cas, { title: `Tent ${tent}`, price: 1000 });

  // These three wants close the ring: the tent goes from Cas to Ann, the bike from Ann to Ben and
  // the guitar from Ben to Cas.
  await addWant(page, ann, 'A tent', tent);
  await addWant(page, ben, 'A bike', bike);
  await addWant(page, cas, 'A guitar', guitar);

  // Cas gives the tent to Ann, gets Ben's guitar, and adds what balances the values.
  let screen = await openTradeMatches(page, cas);
  // The picture's accessible name spells out the whole ring as Cas sees it, which picks out this
  // match among any others on the screen.
  const ring = screen.locator('.match').filter({
    has: page.getByRole('img', {
      name: `You give Tent ${tent} to ${ann.username}; ${ann.username} gives Road bike ${bike} to ${ben.username}; ${ben.username} gives Guitar ${guitar} to you.`,
    }),
  });
  // Cas gives 1000 and gets 2500, so adds 1500. Ben gives 2500 for 3000 and owes 500; together
  // that is the 2000 Ann receives.
  await expect(ring.getByText('you add R 1 500')).toBeVisible();
  await expectAccessible(page);
  await ring.getByRole('button', { name: 'Propose' }).click();
  await expect(page.getByText('Your proposal was sent to the others.')).toBeVisible();
  // Proposing counts as Cas's own acceptance, so just the other two are waited for.
  await expect(screen.getByText(`Waiting for ${ann.username}, ${ben.username}`)).toBeVisible();

  screen = await openTradeMatches(page, ann);
  const offered = screen.locator('.proposal').filter({ hasText: `Your Road bike ${bike}` });
  // Ann gives a bike worth 3000 for a tent worth 1000, which leaves 2000 to receive.
  await expect(offered.getByText('you receive R 2 000')).toBeVisible();
  await offered.getByRole('button', { name: 'Accept' }).click();
  await expect(page.getByText('You accepted. We will tell you when everyone has.')).toBeVisible();

  screen = await openTradeMatches(page, ben);
  await screen
    .locator('.proposal')
    .filter({ hasText: `Your Guitar ${guitar}` })
    .getByRole('button', { name: 'Accept' })
    .click();
  // The last acceptance opens the conversation of all three for the hand-over.
  await expect(page.locator('ion-nav > page-conversation').last()).toBeVisible();
  await expect(
    activePage(page).getByText(
      'Everyone has accepted the trade. Let us agree here where and when to hand over.',
    ),
  ).toBeVisible();
});
