import type { APIRequestContext, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';

export interface TestUser {
  id: number;
  username: string;
  email: string;
  password: string;
  token: string;
}

/** Registers a fresh account through the real API; names are unique per call. */
export async function registerUser(
  request: APIRequestContext,
  username = `user_${randomBytes(5).toString('hex')}`,
): Promise<TestUser> {
  const password = `Pw-${randomBytes(8).toString('hex')}`;
  const email = `${username}@example.test`;
  const response = await request.post('/api/rest-auth/register/', {
    data: { username, email, password1: password, password2: password },
  });
  if (!response.ok()) {
    throw new Error(`register ${username}: ${response.status()} ${await response.text()}`);
  }
  const body = (await response.json()) as { id: number; token: string };
  return { id: body.id, username, email, password, token: body.token };
}

/**
 * Puts a token in local storage before the app starts. The app does not restore the current
 * user from it (that takes a login through the login screen), but every request carries it.
 */
export async function storeToken(page: Page, token: string): Promise<void> {
  await page.addInitScript((value) => window.localStorage.setItem('jwtToken', value), token);
}
