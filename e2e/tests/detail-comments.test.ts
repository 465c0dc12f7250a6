/*
 * Takes a logged-in reader through the comment section of a listing. Accounts, listing, first
 * comment and profile picture are set up over the API; the reader then comments and replies on
 * screen. The steps build on each other, the count going from two to three, and a last API read
 * compares the server's copy with what was sent.
 */
import { randomBytes } from 'node:crypto';

import { registerUser } from '../support/api';
import { expect, expectAccessible, test } from '../support/fixtures';
import { addListing, apiPost, logIn, openFromHome } from '../support/listings';

/** A 2 by 2 PNG, small enough to travel inside a JSON record. */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';

test('a logged-in user comments on a listing and replies to a comment', async ({
  page,
  request,
}) => {
  const owner = await registerUser(request);
  const reader = await registerUser(request);
  // The listing is later found on the home screen by its title, so a random suffix keeps it apart
  // from listings of other runs.
  const title = `Camping chair ${randomBytes(4).toString('hex')}`;
  const listing = await addListing(request, owner, { title });
  await apiPost(request, owner, '/api/comments/', {
    product_id: listing.id,
    text: 'Ask me anything',
  });
  await request.put(`/api/users/profiles/${reader.id}/`, {
    headers: { Authorization: `Token ${reader.token}` },
    data: { user: reader.id, image: PNG },
  });

  await logIn(page, reader);
  const detail = await openFromHome(page, title);
  await expect(detail.getByText('Login to join conversation')).toHaveCount(0);
  const field = detail.getByRole('textbox', { name: 'Comment' });
  await field.fill('Is it still available?');
  await detail.getByRole('button', { name: 'Send comment' }).click();
  await expect(page.getByText('Your comment was successfully sent.')).toBeVisible();
  await expect(field).toHaveValue('');
  await expect(detail.locator('.comment-count')).toHaveText(/2/);
  // Given an array, toHaveText checks number and order as well: exactly two comments, the newest
  // first, so the reader's stands above the owner's.
  await expect(detail.locator('.sender-name')).toHaveText([reader.username, owner.username]);
  await expect(detail.locator('.comment-text')).toHaveText([
    'Is it still available?',
    'Ask me anything',
  ]);
  // The reader has a profile picture; the owner has none and shows the default avatar.
  const pictures = detail.locator('.sender-picture img');
  await expect(pictures.first()).toHaveAttribute('src', /^https?:\/\//);
  await expect(pictures.first()).toHaveJSProperty('complete', true);
  await expect(pictures.last()).toHaveAttribute('src', 'assets/imgs/default-avatar.png');
  await expectAccessible(page);

  // This draft is left in the field on purpose: tapping a comment must replace it with the
  // sender's name, not add to it.
  await field.fill('something half typed');
  await detail
    .locator('.comments .comment-list ion-item')
    .filter({ hasText: 'Ask me anything' })
    .click();
  await expect(field).toHaveValue(`${owner.username}, `);
  await expect(field).toBeFocused();
  // Puts the caret behind the prefilled name and comma. The reply is then typed key by key,
  // because fill would overwrite that prefix.
  await field.press('End');
  await field.pressSequentially('when can I fetch it?');
  await detail.getByRole('button', { name: 'Send comment' }).click();
  await expect(detail.locator('.comment-text').first()).toHaveText(
    `${owner.username}, when can I fetch it?`,
  );
  await expect(detail.locator('.comment-count')).toHaveText(/3/);

  const stored = (await (await request.get(`/api/products/${listing.id}/`)).json()) as {
    comments: { sender: number; text: string }[];
  };
  // Reduced to sender and text, since toEqual would fail on any further field of a record.
  expect(stored.comments.map(({ sender, text }) => ({ sender, text }))).toEqual([
    { sender: reader.id, text: `${owner.username}, when can I fetch it?` },
    { sender: reader.id, text: 'Is it still available?' },
    { sender: owner.id, text: 'Ask me anything' },
  ]);
});
