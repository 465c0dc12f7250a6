import type { APIRequestContext, Locator, Page } from '@playwright/test';

import type { TestUser } from './api';
import { activePage, expect, openApp } from './fixtures';

/** POSTs through the real API as `user` and returns the answer; a refusal fails the test. */
export async function apiPost<T>(
  request: APIRequestContext,
  user: TestUser,
  path: string,
  data: object,
): Promise<T> {
  const response = await request.post(path, {
    headers: { Authorization: `Token ${user.token}` },
    data,
  });
  if (!response.ok()) {
    throw new Error(`POST ${path}: ${response.status()} ${await response.text()}`);
  }
  return (await response.json()) as T;
}

/** Reads a private list through the real API as `user`. */
export async function apiGet<T>(
  request: APIRequestContext,
  user: TestUser,
  path: string,
): Promise<T> {
  const response = await request.get(path, { headers: { Authorization: `Token ${user.token}` } });
  if (!response.ok()) {
    throw new Error(`GET ${path}: ${response.status()} ${await response.text()}`);
  }
  return (await response.json()) as T;
}

export async function firstCategory(
  request: APIRequestContext,
): Promise<{ id: number; cat_title: string }> {
  const response = await request.get('/api/categories/');
  const categories = (await response.json()) as { id: number; cat_title: string }[];
  return categories[0];
}

/** Lists a used product for sale by `user` in the first category; `fields` override any. */
export async function addListing(
  request: APIRequestContext,
  user: TestUser,
  fields: Record<string, unknown>,
): Promise<{ id: number; title: string; price: number }> {
  return apiPost(request, user, '/api/products/', {
    location: 'Durban',
    condition: 'used',
    type: 'sell',
    price: 100,
    category: (await firstCategory(request)).id,
    author: user.id,
    ...fields,
  });
}

/** Logs in through the login screen, which then shows the home screen. */
export async function logIn(page: Page, user: TestUser): Promise<void> {
  await openApp(page, '/login');
  const login = activePage(page);
  await login.getByLabel('Username').fill(user.username);
  await login.getByLabel('Password').fill(user.password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.locator('ion-nav > page-home').last()).toBeVisible();
}

/**
 * Opens a listing from the shown home screen's "fresh stuff" row, where a new one comes first,
 * and waits until it has loaded.
 */
export async function openFromHome(page: Page, title: string): Promise<Locator> {
  const home = activePage(page);
  const stackBefore = await page.locator('ion-nav > .ion-page').count();
  await home.locator('.fresh').getByRole('button', { name: title }).click();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(stackBefore + 1);
  await expect(page.locator('ion-nav > page-single').last()).toBeVisible();
  const detail = activePage(page);
  await expect(detail.getByText('Please wait ...')).toBeHidden();
  return detail;
}
