/*
 * Checks the Phone and Share buttons of a listing in a plain browser, which has no dialer for the
 * app to launch. A caller logs in, opens a listing with a picture and taps both. The results are
 * collected outside the screen: console messages in an array of the test, share calls in an array
 * on the page's window.
 */
import { randomBytes } from 'node:crypto';

import { registerUser } from '../support/api';
import { activePage, expect, expectAccessible, test } from '../support/fixtures';
import { addListing, apiPost, logIn, openFromHome } from '../support/listings';

const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';

/**
 * What the recording share function keeps of one call, as read back from the page.
 */
interface Shared {
  title?: string;
  text?: string;
  url?: string;
  files: { name: string; type: string; size: number }[];
}

test('in a browser, Phone fails quietly into the console and Share hands the picture over as a file', async ({
  page,
  request,
}) => {
  const owner = await registerUser(request);
  await apiPost(request, owner, '/api/users/profiles/', {
    user: owner.id,
    phone: '0821234567',
    location: 'Durban',
    image: '',
  });
  const title = `Dial me ${randomBytes(3).toString('hex')}`;
  await addListing(request, owner, {
    title,
    body: 'A listing to call about',
    image: `data:image/png;base64,${PNG_BASE64}`,
  });
  // The operating system's share sheet stands outside the browser: this one records what it got.
  await page.addInitScript(() => {
    const sheet = window as unknown as { shared: unknown[] };
    sheet.shared = [];
    Object.assign(navigator, {
      // Accepting image files lets the app hand over the picture itself. Data without files passes
      // too, since every is true for an empty list.
      canShare: (data: ShareData) => (data.files ?? []).every((f) => f.type.startsWith('image/')),
      share: (data: ShareData) => {
        // File objects would not survive the trip from the page to the test, so only their name,
        // type and size are kept as plain values.
        sheet.shared.push({
          title: data.title,
          text: data.text,
          url: data.url,
          files: (data.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })),
        });
        return Promise.resolve();
      },
    });
  });
  const lines: string[] = [];
  // Attached before the login, so that no message from the app's later steps is missed.
  page.on('console', (message) => lines.push(message.text()));

  // Only a logged-in caller is given the number to dial.
  await logIn(page, await registerUser(request));
  const detail = await openFromHome(page, title);
  await detail.getByRole('button', { name: 'Phone' }).click();

  await expect
    .poll(() => lines.filter((line) => line.startsWith('Error launching dialer')))
    .toHaveLength(1);
  // Read only after the error has arrived; checked straight after the click, it would pass before
  // the dialer had been tried.
  expect(lines.some((line) => line.startsWith('Launched dialer!'))).toBe(false);
  // The failure is for the console alone: the user gets no message and stays on the listing.
  await expect(page.locator('ion-toast, ion-alert')).toHaveCount(0);
  await expect(activePage(page)).toHaveJSProperty('tagName', 'PAGE-SINGLE');

  await detail.getByRole('button', { name: 'Share' }).click();

  // Each call fetches a fresh copy of the page's array, which is what lets the poll below notice a
  // new entry.
  const shared = () => page.evaluate(() => (window as unknown as { shared: Shared[] }).shared);
  await expect.poll(async () => (await shared()).length).toBe(1);
  const [sheet] = await shared();
  expect(sheet.title).toContain(title);
  expect(sheet.text).toBe(title);
  expect(sheet.files).toHaveLength(1);
  expect(sheet.files[0].type).toMatch(/^image\//);
  // A size above zero shows that the file carries data and not just a name and a type.
  expect(sheet.files[0].size).toBeGreaterThan(0);
  await expectAccessible(page);
});
