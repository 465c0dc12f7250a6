/*
 * Checks that an add form survives both a refused submit and a restart of the app. The test fills
 * in a title, a price and a picture but no category, lets the server refuse it, then logs in again
 * as the same seller and accepts the draft it is offered. The random title ties the offered draft
 * to this run.
 */
import { randomBytes } from 'node:crypto';

import { registerUser } from '../support/api';
import { activePage, expect, expectAccessible, test } from '../support/fixtures';
import { logIn } from '../support/listings';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

test('an add form refused by the server is offered back with its picture after the app starts again', async ({
  page,
  request,
}) => {
  // Two logins, a picture and a refused submit: more than most journeys do.
  test.slow();
  const seller = await registerUser(request);
  const title = `Camping chair ${randomBytes(3).toString('hex')}`;
  await logIn(page, seller);
  await activePage(page).getByRole('button', { name: 'Add a listing' }).click();
  let form = page.locator('ion-nav > page-add:not(.ion-page-hidden)');
  await form.getByLabel('Title').fill(title);
  await form.getByLabel('Price (R)').fill('350');
  // Listening starts before the click, since the chooser event can fire while the click is still
  // in progress.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Library' }).click();
  await (await chooser).setFiles({ name: 'chair.png', mimeType: 'image/png', buffer: PNG });
  const pictures = form.getByRole('list', { name: 'Pictures, the first is the cover' });
  // The picture has to be in the form before Submit, or the draft could be kept without it.
  await expect(pictures.getByRole('img')).toHaveCount(1);

  // Without a category the server refuses the listing; nothing typed is lost.
  await form.getByRole('button', { name: 'Submit' }).click();
  const refusal = page.locator('ion-alert');
  await expect(refusal).toContainText('Something wrong!');
  await refusal.getByRole('button', { name: 'Got it' }).click();
  await expect(refusal).toHaveCount(0);

  // The app starts afresh, as after the phone closed it.
  await logIn(page, seller);
  // Opening the add screen again is what brings up the question about the draft.
  await activePage(page).getByRole('button', { name: 'Add a listing' }).click();
  const question = page.locator('ion-alert');
  await expect(question).toContainText('Carry on with your draft?');
  await expect(question).toContainText(title);
  await expectAccessible(page);
  // "Keep" must put back the title, the price and the one picture, which the checks below look for
  // in the form.
  await question.getByRole('button', { name: 'Keep' }).click();

  form = page.locator('ion-nav > page-add:not(.ion-page-hidden)');
  await expect(form.getByLabel('Title')).toHaveValue(title);
  await expect(form.getByLabel('Price (R)')).toHaveValue('350');
  await expect(
    form.getByRole('list', { name: 'Pictures, the first is the cover' }).getByRole('img'),
  ).toHaveCount(1);
});
