/*
 * Takes the profile screen through offers and trades, a change of picture and logging out.
 * Accounts, listings and offers are prepared through the API, while the actions under test go
 * through the screen. Results are then checked on both sides, since the screen can run ahead of
 * the server: a declined offer leaves the list at once but is kept until its undo window closes.
 * Listeners for requests, responses and console lines are attached before the tap that causes
 * them.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { registerUser, type TestUser } from '../support/api';
import {
  activePage,
  chooseMenuEntry,
  expect,
  expectAccessible,
  expectStack,
  openApp,
  tapBack,
  test,
} from '../support/fixtures';

// These journeys wait out the 5 s undo window and come close to the time limit; a worker
// downloading the whole app beside them on a busy machine tips them over it.
test.use({ serviceWorkers: 'block' });

function auth(user: TestUser): Record<string, string> {
  return { Authorization: `Token ${user.token}` };
}

/**
 * Which category a listing gets does not matter here, but the server must have at least one, or
 * reading its id throws.
 */
async function firstCategory(request: APIRequestContext): Promise<number> {
  const categories = (await (await request.get('/api/categories/')).json()) as { id: number }[];
  return categories[0].id;
}

async function post<T>(
  request: APIRequestContext,
  user: TestUser,
  path: string,
  data: object,
): Promise<T> {
  const response = await request.post(path, { headers: auth(user), data });
  // Throwing at once keeps a failed preparation from showing up later as a puzzling missing row.
  if (!response.ok()) {
    throw new Error(`POST ${path}: ${response.status()} ${await response.text()}`);
  }
  return (await response.json()) as T;
}

async function addListing(
  request: APIRequestContext,
  user: TestUser,
  title: string,
  price: number,
): Promise<number> {
  const listing = await post<{ id: number }>(request, user, '/api/products/', {
    title,
    price,
    category: await firstCategory(request),
    condition: 'used',
    type: 'sell',
    location: 'Durban',
    author: user.id,
  });
  return listing.id;
}

/** Logs in through the login screen, then opens the profile from the side menu. */
async function logInAndOpenProfile(page: Page, user: TestUser): Promise<Locator> {
  await openApp(page, '/login');
  const login = activePage(page);
  await login.getByLabel('Username').fill(user.username);
  await login.getByLabel('Password').fill(user.password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  // The login has to be finished before the menu is used, or the profile could open with nobody
  // logged in.
  await expect(page.locator('ion-nav > page-home').last()).toBeVisible();
  await chooseMenuEntry(page, 'Profile');
  await expectStack(page, ['page-profile']);
  const profile = activePage(page);
  await expect(profile.getByRole('heading', { name: user.username })).toBeVisible();
  // The welcome toast fades out over the screen; let it go before checking contrast.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  return profile;
}

/**
 * The text is matched as a part of the row, so it must be specific enough to single one out; the
 * two offers below differ just in their amount.
 */
function row(screen: Locator, text: string): Locator {
  return screen.getByRole('listitem').filter({ hasText: text });
}

test('the owner sees a trade and offers from another user, declines one and accepts another', async ({
  page,
  request,
}) => {
  // The undo window and the conversation the accept opens take it past one journey's time.
  test.setTimeout(60_000);
  const owner = await registerUser(request);
  const sender = await registerUser(request);
  const kettle = await addListing(request, owner, 'Copper kettle', 150);
  const drill = await addListing(request, sender, 'Cordless drill', 900);
  // The trade swaps the drill for the kettle with an amount of -50, and the sign has to survive as
  // far as the row's "-50 USD".
  await post(request, sender, '/api/trades/', {
    desired_product: kettle,
    offered_product: drill,
    offered_amount: -50,
  });
  await post(request, sender, '/api/offers/', { product: kettle, amount: '300' });
  await post(request, sender, '/api/offers/', { product: kettle, amount: '280' });
  // The sender's phone number is stored now because the conversation's call button is used at the
  // end of the journey.
  await request.put(`/api/users/profiles/${sender.id}/`, {
    headers: auth(sender),
    data: { user: sender.id, phone: '0731112222', location: 'Cape Town' },
  });

  const profile = await logInAndOpenProfile(page, owner);
  await expect(profile.getByRole('heading', { name: 'Products' })).toBeVisible();
  await expect(row(profile, 'Copper kettle at R 150')).toBeVisible();
  await expectAccessible(page);

  await profile.getByRole('button', { name: 'Trades' }).click();
  await expect(row(profile, 'Cordless drill for Copper kettle -50 USD')).toBeVisible();

  await profile.getByRole('button', { name: 'Offers' }).click();
  const first = row(profile, `${sender.username} offered R 300 for Copper kettle`);
  const second = row(profile, `${sender.username} offered R 280 for Copper kettle`);
  await expect(first).toBeVisible();
  await expect(second).toBeVisible();
  // The tap's ripple lightens the tile for a moment; check contrast once it has faded.
  await expect(profile.locator('.ripple-effect')).toHaveCount(0);
  await expectAccessible(page);

  // Every button of a row is a fingertip's size.
  for (const button of await second.getByRole('button').all()) {
    const box = await button.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(44);
    expect(box?.height).toBeGreaterThanOrEqual(44);
  }

  // Asks the server rather than the screen. Sorting makes the answer independent of the order of
  // the offers; the amounts are text, so "280" comes before "300".
  const offersLeft = async () => {
    const left = await request.get(`/api/useroffers/${owner.id}/`, { headers: auth(owner) });
    return ((await left.json()) as { amount: string }[]).map((offer) => offer.amount).sort();
  };
  // A decline taken back with Undo keeps the offer.
  await first.getByRole('button', { name: `Decline the offer from ${sender.username}` }).click();
  const toast = page.locator('ion-toast');
  await expect(toast).toContainText('Offer declined!');
  await expect(first).toHaveCount(0);
  await expectAccessible(page);
  await toast.getByRole('button', { name: 'Undo' }).click();
  await expect(first).toBeVisible();
  // The restored row alone would not prove that nothing was deleted, so the server must still hold
  // both offers.
  expect(await offersLeft()).toEqual(['280', '300']);

  // Left alone, the toast goes after 5 s and the offer with it.
  await first.getByRole('button', { name: `Decline the offer from ${sender.username}` }).click();
  await expect(first).toHaveCount(0);
  // The row is gone but the offer is not: until the toast leaves, a decline exists on the screen
  // alone.
  expect(await offersLeft()).toEqual(['280', '300']);
  // The limit of 8 s leaves room for the 5 s window and the toast's fading.
  await expect(toast).toBeHidden({ timeout: 8000 });
  // The deletion may reach the server a little after the toast has gone, so this check is polled.
  await expect.poll(offersLeft).toEqual(['280']);
  await expect(first).toHaveCount(0);
  await expect(second).toBeVisible();

  const dialled: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('dialer')) dialled.push(message.text());
  });
  // Accepting opens a confirmation first, and nothing is accepted until its own button is tapped.
  await second.getByRole('button', { name: `Accept the offer from ${sender.username}` }).click();
  const alert = page.getByRole('alertdialog', { name: 'Hey, great news!' });
  await expect(alert).toContainText(`Accept the offer from ${sender.username}?`);
  await expectAccessible(page);
  const accept = alert.getByRole('button', { name: 'Accept' });
  const acceptBox = await accept.boundingBox();
  expect(acceptBox?.height).toBeGreaterThanOrEqual(44);
  expect(acceptBox?.width).toBeGreaterThanOrEqual(44);
  await accept.click();
  await expect(alert).toBeHidden();
  // The accepted offer opens the conversation, where the sender's number is a tap away.
  await expect(page.locator('ion-nav > page-conversation').last()).toBeVisible();
  const conversation = activePage(page);
  await conversation.getByRole('button', { name: `Call ${sender.username}` }).click();
  // A plain browser has no dialler: the attempt only reaches the console.
  await expect.poll(() => dialled).toEqual([expect.stringContaining('Error launching dialer')]);
  await tapBack(page);
  // Back on the profile the same row now offers the conversation in place of the accept button, so
  // the new state shows without a reload.
  await expect(
    second.getByRole('button', { name: `Open the conversation with ${sender.username}` }),
  ).toBeVisible();
  await expect(second).toContainText('Accepted');
  await expect(profile.getByText('Please wait ...')).toBeHidden();
});

/** A PNG of one flat colour, drawn by the browser itself. */
async function flatPng(page: Page, colour: string): Promise<Buffer> {
  const url = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 48;
    const context = canvas.getContext('2d')!;
    context.fillStyle = fill;
    context.fillRect(0, 0, 48, 48);
    return canvas.toDataURL('image/png');
  }, colour);
  // A data URL carries its base64 bytes after the first comma; what stands before it is only the
  // type.
  return Buffer.from(url.split(',')[1], 'base64');
}

/** The colour in the middle of the header's picture, as the browser draws it. */
function headerColour(profile: Locator): Promise<number[]> {
  return profile.locator('.profile-header img').evaluate(async (img: HTMLImageElement) => {
    // Drawing before the picture is decoded could read an empty canvas, so this waits for the
    // pixels.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const context = canvas.getContext('2d')!;
    // Copies one source pixel from the centre onto a 1 by 1 canvas; for a picture 48 pixels wide
    // and high that is the pixel at 24, 24. The slice below then drops the alpha value.
    context.drawImage(img, img.naturalWidth / 2, img.naturalHeight / 2, 1, 1, 0, 0, 1, 1);
    return Array.from(context.getImageData(0, 0, 1, 1).data.slice(0, 3));
  });
}

/**
 * The wide limits tolerate small colour shifts from storing the picture. #d01010 is 208, 16, 16
 * and counts as red; #1030d0 is 16, 48, 208 and counts as blue. Green is skipped.
 */
const isRed = ([red, , blue]: number[]) => red > 150 && blue < 80;
const isBlue = ([red, , blue]: number[]) => blue > 150 && red < 80;

async function changePicture(
  page: Page,
  profile: Locator,
  source: 'Camera' | 'Library',
  picture: Buffer,
): Promise<void> {
  await profile.getByRole('button', { name: 'Change profile image' }).click();
  const alert = page.getByRole('alertdialog', { name: 'Change profile image' });
  await expect(alert).toContainText(
    'Choose either to take a new picture, or load one from your gallery.',
  );
  // The wait starts before the tap and is awaited after it, because a chooser that opened before
  // anyone listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await alert.getByRole('button', { name: source }).click();
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: picture });
}

test('the first picture creates the profile, the next updates it, and both stay after a reload', async ({
  page,
  request,
}) => {
  const owner = await registerUser(request);
  const profile = await logInAndOpenProfile(page, owner);
  await expect(profile.locator('.profile-header img')).toHaveAttribute(
    'src',
    'assets/imgs/default-avatar.png',
  );
  await expectAccessible(page);

  const written: string[] = [];
  page.on('request', (sent) => {
    // Reading the profile uses the same address, so GET requests are left out and the list holds
    // just the writes.
    if (sent.url().includes('/api/users/profiles/') && sent.method() !== 'GET') {
      written.push(`${sent.method()} ${new URL(sent.url()).pathname}`);
    }
  });

  await changePicture(page, profile, 'Camera', await flatPng(page, '#d01010'));
  await expect(page.getByText('Your image was updated.')).toBeVisible();
  // Shown first as chosen, then as the server stored it.
  await expect(profile.locator('.profile-header img')).toHaveAttribute('src', /^https?:/);
  // The address may already be the server's while the picture is still loading, so the colour is
  // polled.
  await expect.poll(async () => isRed(await headerColour(profile))).toBe(true);

  await changePicture(page, profile, 'Library', await flatPng(page, '#1030d0'));
  // The whole list is compared, in order: one POST for the first picture and one PUT, with the
  // owner's id, for the second. A further write seen by then would fail it too.
  await expect
    .poll(() => written)
    .toEqual(['POST /api/users/profiles/', `PUT /api/users/profiles/${owner.id}/`]);
  // The profile created along with the picture has empty text for location and phone, not missing
  // fields.
  const stored = await request.get(`/api/users/profiles/${owner.id}/`);
  expect(await stored.json()).toMatchObject({ user: owner.id, location: '', phone: '' });

  await page.reload();
  const again = await logInAndOpenProfile(page, owner);
  await expect(again.locator('.profile-header img')).toHaveAttribute('src', /^https?:/);
  // Blue is the second picture, so the update has replaced the first one in what the server gives
  // back.
  await expect.poll(async () => isBlue(await headerColour(again))).toBe(true);
});

test('logout leaves the app logged out: the profile then shows nobody and asks to log in', async ({
  page,
  request,
}) => {
  const owner = await registerUser(request);
  const profile = await logInAndOpenProfile(page, owner);

  // The key is copied before the logout, which removes it from storage; the copy is needed to try
  // it once more afterwards.
  const token = await page.evaluate(() => localStorage.getItem('jwtToken'));
  // Started before the tap so that a quick answer is not missed; its status is read further down.
  const revoked = page.waitForResponse((r) => r.url().endsWith('/api/users/logout/'));
  await profile.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByText('See you soon!')).toBeVisible();
  await expectStack(page, ['page-profile', 'page-home']);
  expect(await page.evaluate(() => localStorage.getItem('jwtToken'))).toBeNull();
  // The server forgot the key too: a copy of it opens nothing any more.
  expect((await revoked).status()).toBe(200);
  // A request made outside the page, with the old key in its header, tests the server itself and
  // not just the page's cleared storage.
  const withOldKey = await request.get(`/api/usertrades/${owner.id}/`, {
    headers: { Authorization: `Token ${token}` },
  });
  expect(withOldKey.status()).toBe(401);

  await chooseMenuEntry(page, 'Profile');
  await expectStack(page, ['page-profile']);
  const fresh = activePage(page);
  await expect(fresh.locator('.profile-header img')).toHaveAttribute(
    'src',
    'assets/imgs/default-avatar.png',
  );
  // The heading stays in the page but is empty, so the former user's name is no longer shown.
  await expect(fresh.getByRole('heading', { level: 1 })).toHaveText('');
  await fresh.getByRole('button', { name: 'Trades' }).click();
  const prompt = page.getByRole('alertdialog', { name: 'You are not logged in' });
  await expect(prompt).toBeVisible();
  await expect(fresh.getByText('No trades for your products.')).toBeVisible();
  // The ripple of the tap on Trades has to fade first, as it would affect the contrast that is
  // checked next.
  await expect(fresh.locator('.ripple-effect')).toHaveCount(0);
  await expectAccessible(page);
  await prompt.getByRole('button', { name: "No, I'm fine." }).click();
  await expect(prompt).toBeHidden();

  await fresh.getByRole('button', { name: 'Change profile image' }).click();
  await expect(prompt).toBeVisible();
  await prompt.getByRole('button', { name: "No, I'm fine." }).click();
  await expect(prompt).toBeHidden();
  // Once the prompt is dismissed no dialog may remain, neither a second prompt nor the choice
  // between camera and library.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});
