import type { APIRequestContext, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { registerUser } from '../support/api';
import { activePage, expect, expectAccessible, openApp, test } from '../support/fixtures';

/** A transparent 1x1 PNG: the tile server's stand-in, and a listing's picture. */
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const TILE_SERVER = 'https://tile.openstreetmap.org/';

// The journeys count the tiles the page asks for; a service worker in between would fetch
// them itself, out of the page's sight.
test.use({ serviceWorkers: 'block' });

/** Keeps the map off the internet: tiles come blank from here, and the tile addresses are kept. */
async function blankTiles(page: Page): Promise<string[]> {
  const tiles: string[] = [];
  await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  await page.route(`${TILE_SERVER}**`, (route) => {
    tiles.push(route.request().url().slice(TILE_SERVER.length));
    return route.fulfill({ contentType: 'image/png', body: Buffer.from(PNG_BASE64, 'base64') });
  });
  return tiles;
}

interface Listing {
  id: number;
  title: string;
  location: string;
}

/** Publishes listings through the real API, each with a picture, under a fresh account. */
async function publish(request: APIRequestContext, places: string[]): Promise<Listing[]> {
  const owner = await registerUser(request);
  const categories = (await (await request.get('/api/categories/')).json()) as { id: number }[];
  const tag = randomBytes(4).toString('hex');
  const listings: Listing[] = [];
  for (const [index, location] of places.entries()) {
    const title = `Map item ${tag} ${index}`;
    const response = await request.post('/api/products/', {
      headers: { Authorization: `Token ${owner.token}` },
      data: {
        title,
        body: 'On the map',
        price: 100 + index,
        category: categories[0].id,
        location,
        type: 'sell',
        condition: 'used',
        image: `data:image/png;base64,${PNG_BASE64}`,
      },
    });
    expect(response.status(), await response.text()).toBe(201);
    const { id } = (await response.json()) as { id: number };
    listings.push({ id, title, location });
  }
  return listings;
}

interface Place {
  description: string;
  lat: number;
  lng: number;
}

/**
 * A place picked at random from the server's gazetteer, so that a tapped marker is not hidden
 * under the markers of other tests' listings at the same spot.
 */
async function randomPlace(request: APIRequestContext): Promise<Place> {
  for (;;) {
    const prefix = 'bcdfghklmnprstvw'[randomBytes(1)[0] % 16] + 'aeiou'[randomBytes(1)[0] % 5];
    const { predictions } = (await (
      await request.get(`/api/places/autocomplete/?input=${prefix}`)
    ).json()) as { predictions: { description: string }[] };
    if (predictions.length === 0) continue;
    const { description } = predictions[randomBytes(1)[0] % predictions.length];
    // The places that these tests use by name stay theirs.
    if (/^(Durban|Stellenbosch),/.test(description)) continue;
    const { results } = (await (
      await request.get(`/api/places/geocode/?address=${encodeURIComponent(description)}`)
    ).json()) as { results: { geometry: { location: { lat: number; lng: number } } }[] };
    return { description, ...results[0].geometry.location };
  }
}

/** Zoom-12 tile column and row of a position. */
function tileAt(lat: number, lng: number): string {
  const n = 2 ** 12;
  const x = Math.floor(((lng + 180) / 360) * n);
  const rad = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return `12/${x}/${y}.png`;
}

const marker = (page: Page, title: string) =>
  activePage(page).getByRole('button', { name: title, exact: true });

test.describe('with the position granted', () => {
  test.use({ permissions: ['geolocation'] });

  test('marks each listing whose place is found, none for an unknown place, and a tap opens it', async ({
    page,
    request,
  }) => {
    const here = await randomPlace(request);
    await page.context().setGeolocation({ latitude: here.lat, longitude: here.lng });
    const [nearby, durban, unknown] = await publish(request, [
      here.description,
      'Durban',
      `Qwzx ${randomBytes(3).toString('hex')} nowhere`,
    ]);
    const tiles = await blankTiles(page);
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));

    await openApp(page, '/map');

    await expect(activePage(page).locator('ion-title')).toHaveText('Map view');
    await expect(marker(page, nearby.title)).toBeVisible();
    await expect(marker(page, durban.title)).toHaveCount(1);
    await expect(marker(page, unknown.title)).toHaveCount(0);
    await expect
      .poll(() => lines.filter((line) => line.startsWith('Unable to find address: ZERO_RESULTS')))
      .not.toHaveLength(0);
    const picture = marker(page, nearby.title).locator('img');
    await expect(picture).toHaveAttribute('src', /\/media\//);
    expect((await picture.boundingBox())?.width).toBeCloseTo(75, 0);
    await expect.poll(() => tiles).toContain(tileAt(here.lat, here.lng));
    await expectAccessible(page);

    await marker(page, nearby.title).click();

    const detail = page.locator('ion-nav > page-single').last();
    await expect(detail).toBeVisible();
    await expect(detail.getByText(nearby.title).first()).toBeVisible();
  });
});

test.describe('opened from a listing', () => {
  test.use({ permissions: ['geolocation'] });

  test('asks no position and moves to that listing, marked twice', async ({ page, request }) => {
    const here = await randomPlace(request);
    await page.context().setGeolocation({ latitude: here.lat, longitude: here.lng });
    const [listing] = await publish(request, [here.description]);
    await blankTiles(page);
    await page.addInitScript(() => {
      const counted = window as unknown as { positionRequests: number };
      counted.positionRequests = 0;
      const ask = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
      navigator.geolocation.getCurrentPosition = (...args) => {
        counted.positionRequests += 1;
        ask(...args);
      };
    });
    const positionRequests = () =>
      page.evaluate(() => (window as unknown as { positionRequests: number }).positionRequests);
    await openApp(page, '/map');
    await marker(page, listing.title).click();
    const detail = page.locator('ion-nav > page-single').last();
    await expect(detail.getByText(listing.title).first()).toBeVisible();
    expect(await positionRequests()).toBe(1);

    await detail.getByRole('button', { name: 'Map' }).click();

    const map = page.locator('ion-nav > page-map').last();
    await expect(map.locator('ion-title')).toHaveText('Map view');
    const markers = map.getByRole('button', { name: listing.title, exact: true });
    await expect(markers).toHaveCount(2);
    // Made at 0, 0, the view only shows the listing once it has moved there.
    const area = await map.getByRole('region', { name: 'Map of the listings' }).boundingBox();
    await expect
      .poll(async () => {
        const box = await markers.first().boundingBox();
        return (
          !!box &&
          !!area &&
          box.x >= area.x &&
          box.x < area.x + area.width &&
          box.y >= area.y &&
          box.y < area.y + area.height
        );
      })
      .toBe(true);
    expect(await positionRequests()).toBe(1);
    await expectAccessible(page);
  });
});

test.describe('with the position refused', () => {
  test.use({ permissions: [] });

  test('opens at 0, 0, zoom 12, with the listings still marked', async ({ page, request }) => {
    const [listing] = await publish(request, ['Stellenbosch']);
    const tiles = await blankTiles(page);
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));

    await openApp(page, '/map');

    await expect(marker(page, listing.title)).toHaveCount(1);
    await expect.poll(() => tiles).toContain(tileAt(0, 0));
    expect(lines.some((line) => line.startsWith('Error getting location'))).toBe(true);
    await expectAccessible(page);
  });
});
