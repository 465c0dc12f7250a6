/*
 * Watches the browser's own traffic to check the headers the app puts on its API requests, with
 * and without a stored token. Requests count as API requests when their path starts with /api/,
 * and listening has to begin before the app is opened.
 */
import type { Page, Request } from '@playwright/test';

import { registerUser, storeToken } from '../support/api';
import { expect, expectAccessible, openApp, test } from '../support/fixtures';

/** Opens the app and returns the first API request it makes. */
async function firstApiRequest(page: Page): Promise<Request> {
  // The wait is started but not awaited until the app is opening; started later, it could miss the
  // first request.
  const request = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith('/api/'));
  await openApp(page);
  return request;
}

test('without a token the app sends exactly the two JSON headers', async ({ page }) => {
  // Header names come back in lower case, hence the lower-case keys.
  const headers = await (await firstApiRequest(page)).allHeaders();
  expect(headers['content-type']).toBe('application/json');
  expect(headers['accept']).toBe('application/json');
  expect(headers['authorization']).toBeUndefined();
  await expectAccessible(page);
});

test('a stored token goes out with every read as "Token <key>"', async ({ page, request }) => {
  const user = await registerUser(request);
  await storeToken(page, user.token);
  const apiRequests: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) apiRequests.push(r);
  });

  await firstApiRequest(page);
  // With no requests recorded, the loop below would pass without checking anything.
  await expect.poll(() => apiRequests.length).toBeGreaterThan(0);
  // The listener keeps adding to this array, so requests that arrive while the loop awaits are
  // checked as well.
  for (const sent of apiRequests) {
    const headers = await sent.allHeaders();
    // The address is passed as the message, so a failure names the request that lacked the token.
    expect(headers['authorization'], sent.url()).toBe(`Token ${user.token}`);
    expect(headers['content-type']).toBe('application/json');
    expect(headers['accept']).toBe('application/json');
  }
});
