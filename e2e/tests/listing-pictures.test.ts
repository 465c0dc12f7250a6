/*
 * Publishes a listing with two pictures, after moving the second to the front, and follows that
 * order from the form through the server to the detail screen. The file endings in the stored
 * addresses show which picture became the cover. The listing is then opened by its address, where
 * the gallery is scrolled to the second picture and that one is opened full screen.
 */
import type { Locator, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { registerUser } from '../support/api';
import { activePage, expect, test } from '../support/fixtures';
import { logIn } from '../support/listings';

// Two pictures the server keeps apart by their format: an opaque one is stored as JPEG, a
// transparent one as PNG, so the order they end in shows in the addresses.
const OPAQUE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
const CLEAR = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Adds one picture through the "Library" button. The wait for the chooser is set up before the
 * click so that its event is not missed.
 */
async function choosePicture(page: Page, form: Locator, name: string, buffer: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Library' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
}

test('a seller adds two pictures, makes the second the cover, and the detail swipes through both', async ({
  page,
  request,
}) => {
  // Triples the test's timeout.
  test.slow();
  const seller = await registerUser(request);
  const title = `Picnic basket ${randomBytes(3).toString('hex')}`;
  await logIn(page, seller);
  await activePage(page).getByRole('button', { name: 'Add a listing' }).click();
  const form = page.locator('ion-nav > page-add:not(.ion-page-hidden)');
  await form.getByLabel('Title').fill(title);
  await form.getByLabel('Price (R)').fill('300');
  await form
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: 'Product Category' }) })
    .click();
  const choices = page.locator('ion-alert');
  await choices.getByRole('radio').first().click();
  await choices.getByRole('button', { name: 'OK' }).click();

  await choosePicture(page, form, 'basket.png', OPAQUE);
  await choosePicture(page, form, 'lid.png', CLEAR);
  const pictures = form.getByRole('list', { name: 'Pictures, the first is the cover' });
  // Both pictures must be in the list before one is moved, as the "Move picture 2 left" button
  // needs a second entry.
  await expect(pictures.getByRole('img')).toHaveCount(2);
  await pictures.getByRole('button', { name: 'Move picture 2 left' }).click();
  await expect(pictures.getByRole('listitem').first().getByText('Cover')).toBeVisible();
  // The first picture has nowhere further left to go, so its button is disabled.
  await expect(pictures.getByRole('button', { name: 'Move picture 1 left' })).toBeDisabled();

  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Your product was succesfully submitted.')).toBeVisible();
  const [listing] = (await (await request.get(`/api/userproducts/${seller.id}/`)).json()) as {
    id: number;
    images: string[];
    image: string;
  }[];
  expect(listing!.images).toHaveLength(2);
  // The opaque picture was added first and the transparent one second; the move swapped them. The
  // stored order is therefore .png, then .jpg, and without the move it would be the reverse.
  expect(listing!.images[0]).toMatch(/\.png$/);
  expect(listing!.images[1]).toMatch(/\.jpg$/);
  // The single image field must repeat the cover, the first entry of images.
  expect(listing!.image).toBe(listing!.images[0]);

  await page.goto(`/listing/${listing!.id}`);
  const detail = page.locator('ion-nav > page-single:not(.ion-page-hidden)');
  const gallery = detail.getByRole('group', { name: 'Pictures' });
  await expect(gallery.getByRole('button')).toHaveCount(2);
  await expect(detail.getByText('1 / 2')).toBeVisible();
  // Scrolls by exactly one strip width, which is one picture, in place of a finger's swipe; the
  // counter must follow to "2 / 2".
  await gallery.evaluate((strip) => strip.scrollTo({ left: strip.clientWidth }));
  await expect(detail.getByText('2 / 2')).toBeVisible();
  await gallery.getByRole('button', { name: 'Picture 2 of 2, full screen' }).click();
  const zoom = page.getByRole('dialog', { name: 'Picture, full screen' });
  // The full-screen view uses the larger rendition of the same file: an address ending in
  // "-list.jpg" becomes "-detail.jpg".
  await expect(zoom.getByRole('img')).toHaveAttribute(
    'src',
    listing!.images[1]!.replace('-list.', '-detail.'),
  );
  await zoom.getByRole('button', { name: 'Close' }).click();
  await expect(zoom).toHaveCount(0);
});
