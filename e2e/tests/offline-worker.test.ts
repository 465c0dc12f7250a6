/*
 * Shows what the app can do offline in two ways: reading again what was read before, and writing a
 * comment that is sent later. The first journey needs a strict order, with the worker ready, then
 * a reload under its control, then one online reading of home and the listing, and only then the
 * cut. The second stays on an open listing and follows its comment from the waiting list to the
 * server.
 */
import { randomBytes } from 'node:crypto';

import { registerUser } from '../support/api';
import { activePage, expect, expectAccessible, openApp, test } from '../support/fixtures';
import { addListing, logIn, openFromHome } from '../support/listings';
import { waitForOfflineReady } from '../support/service-worker';

test.describe('installed app', () => {
  // Installing the worker fetches every screen's code first.
  test.slow();

  test('a second visit starts offline, with home and a listing read before', async ({
    page,
    request,
  }) => {
    const owner = await registerUser(request);
    const title = `Kettle ${randomBytes(4).toString('hex')}`;
    await addListing(request, owner, { title, body: '<p>Boils fast</p>' });

    await openApp(page);
    await waitForOfflineReady(page);
    // Read once with the worker in control, so the answers are kept.
    await page.reload();
    // Seeing the listing here, and its heading after it, confirms that both answers have come in
    // before the connection is cut.
    await expect(activePage(page).getByRole('button', { name: title })).toBeVisible();
    const detail = await openFromHome(page, title);
    await expect(detail.getByRole('heading', { level: 1 })).toBeVisible();

    await page.context().setOffline(true);
    // This is a full page load with no network, so the document, the code and the listings all
    // have to come from what was kept.
    await page.goto('/');
    const home = activePage(page);
    await expect(home.getByRole('button', { name: title })).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: 'Offline' })).toBeVisible();
    const again = await openFromHome(page, title);
    await again.getByRole('button', { name: 'Description' }).click();
    await expect(again.getByText('Boils fast')).toBeVisible();
    await expectAccessible(page);

    // Screens never opened in this visit came with the app too.
    await page.goto('/register');
    await expect(activePage(page).getByLabel('Username')).toBeVisible();
  });
});

test('a comment written offline waits, then is sent once the connection returns', async ({
  page,
  request,
}) => {
  const owner = await registerUser(request);
  const reader = await registerUser(request);
  const title = `Tent ${randomBytes(4).toString('hex')}`;
  // The id is kept so that the end of the journey can ask the server directly about this listing.
  const listing = await addListing(request, owner, { title });

  await logIn(page, reader);
  const detail = await openFromHome(page, title);
  await page.context().setOffline(true);
  await detail.getByRole('textbox', { name: 'Comment' }).fill('Does it sleep four?');
  await detail.getByRole('button', { name: 'Send comment' }).click();
  await expect(page.getByText('No connection: your comment is waiting to send.')).toBeVisible();
  const waiting = detail.getByRole('list', { name: 'Waiting to send' });
  await expect(waiting).toContainText('Does it sleep four?');
  await expect(waiting).toContainText('Waiting to send');
  await expect(page.getByRole('status').filter({ hasText: 'Offline' })).toBeVisible();

  await page.context().setOffline(false);
  await expect(waiting).toBeHidden();
  // Comparing with an array also fixes the number of comments: a copy left over beside the sent
  // one would fail here.
  await expect(detail.locator('.comment-text')).toHaveText(['Does it sleep four?']);
  await expect(page.getByRole('status').filter({ hasText: 'Offline' })).toBeHidden();

  // Another client reads it from the server, once.
  const stored = (await (await request.get(`/api/products/${listing.id}/`)).json()) as {
    comments: { text: string }[];
  };
  // The direct answer from the server shows a comment sent twice, which the screen alone might
  // not.
  expect(stored.comments.map((comment) => comment.text)).toEqual(['Does it sleep four?']);
});
