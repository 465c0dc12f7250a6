/*
 * Drives the map screen in a browser against the running server: a lone marker, a bubble for 40
 * listings in one town, a failed load, a start from a listing and a start without a position.
 * Journeys publish their listings through the API, set up routes and listeners, and then open the
 * app, because requests sent while it loads would otherwise be missed. The tile addresses kept
 * along the way are compared with tiles computed from coordinates, which shows what part of the
 * world the map drew and at what zoom.
 */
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
    // Cutting off the host leaves a path such as 5/17/19.png, the form that tileAt returns, so the
    // two compare as plain strings.
    tiles.push(route.request().url().slice(TILE_SERVER.length));
    return route.fulfill({ contentType: 'image/png', body: Buffer.from(PNG_BASE64, 'base64') });
  });
  // The array is still empty here and fills as the page asks for tiles, so a caller has to wait
  // for the map before reading it.
  return tiles;
}

interface Listing {
  id: number;
  title: string;
  location: string;
}

/** Publishes listings through the real API under a fresh account; the first has a picture. */
async function publish(request: APIRequestContext, places: string[]): Promise<Listing[]> {
  const owner = await registerUser(request);
  const categories = (await (await request.get('/api/categories/')).json()) as { id: number }[];
  const tag = randomBytes(4).toString('hex');
  const listings: Listing[] = [];
  // Posting one listing at a time makes the creation order follow the array; the check that the
  // last one published heads the bubble's list depends on it.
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
        ...(index === 0 ? { image: `data:image/png;base64,${PNG_BASE64}` } : {}),
      },
    });
    // The body is passed as the assertion's message, so a refused listing fails with the server's
    // own explanation.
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
  // The loop has no limit of its own: it draws again until a place fits, and the test's timeout is
  // what ends a hopeless search.
  for (;;) {
    // Two random bytes choose a consonant and a vowel: 18 % 16 is 2, a "d", and 7 % 5 is 2, an
    // "i", so the search is for "di".
    const prefix = 'bcdfghklmnprstvw'[randomBytes(1)[0] % 16] + 'aeiou'[randomBytes(1)[0] % 5];
    const { predictions } = (await (
      await request.get(`/api/places/autocomplete/?input=${prefix}`)
    ).json()) as { predictions: { description: string }[] };
    // With no predictions the modulo below would give NaN and the destructuring would throw, so an
    // unlucky prefix is simply drawn again.
    if (predictions.length === 0) continue;
    const { description } = predictions[randomBytes(1)[0] % predictions.length];
    // The places that other journeys use by name stay theirs.
    if (/^(Durban|Stellenbosch|Cape Town),/.test(description)) continue;
    const { results } = (await (
      await request.get(`/api/places/geocode/?address=${encodeURIComponent(description)}`)
    ).json()) as { results: { geometry: { location: { lat: number; lng: number } } }[] };
    return { description, ...results[0].geometry.location };
  }
}

/** The tile of a zoom level that holds a position. */
function tileAt(zoom: number, lat: number, lng: number): string {
  // A zoom level is a grid of n by n tiles, 32 by 32 at zoom 5. Longitude 18.6 falls at 198.6 /
  // 360 * 32 = 17.65, so x is 17.
  const n = 2 ** zoom;
  const x = Math.floor(((lng + 180) / 360) * n);
  const rad = (lat * Math.PI) / 180;
  // Web Mercator rows count from the north, so southern latitudes land in the lower half: -33.9 at
  // zoom 5 gives 19.2 and so row 19, while the equator gives exactly 16.
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return `${zoom}/${x}/${y}.png`;
}

// The map's own status line; the shell's "Please wait" panel is a status too while a load runs.
const mapLine = (page: Page) =>
  activePage(page)
    .getByRole('status')
    .filter({ hasText: /listings? in view/ });

/**
 * The exact match matters because titles end in an index: a loose search for the listing numbered
 * 1 would also find 10 to 19. Bubbles are found the same way, by a name such as "40 listings".
 */
const marker = (page: Page, title: string) =>
  activePage(page).getByRole('button', { name: title, exact: true });

test.describe('with the position granted', () => {
  test.use({ permissions: ['geolocation'] });

  test('draws a lone listing as its small picture around the position, and a tap opens it', async ({
    page,
    request,
  }) => {
    const here = await randomPlace(request);
    // The position has to be in place before the app opens, since the map asks for it while
    // starting.
    await page.context().setGeolocation({ latitude: here.lat, longitude: here.lng });
    const [nearby] = await publish(request, [here.description]);
    const tiles = await blankTiles(page);
    const boxes: string[] = [];
    page.on('request', (sent) => {
      if (sent.url().includes('bbox=')) boxes.push(sent.url());
    });

    await openApp(page, '/map');

    await expect(activePage(page).locator('ion-title')).toHaveText('Map view');
    await expect(marker(page, nearby.title)).toBeVisible();
    const picture = marker(page, nearby.title).locator('img');
    await expect(picture).toHaveAttribute('src', /\/media\/[^/]+-w96\.webp$/);
    // With 0 digits of precision the width may differ from 75 by less than half a pixel.
    expect((await picture.boundingBox())?.width).toBeCloseTo(75, 0);
    // Tiles arrive in their own time, so the list is polled until it holds the zoom 12 tile under
    // the position.
    await expect.poll(() => tiles).toContain(tileAt(12, here.lat, here.lng));
    const box = new URL(boxes[0]).searchParams;
    const [west, south, east, north] = box.get('bbox')!.split(',').map(Number);
    // Comparing four booleans at once lets a failure show which edge of the first requested box
    // leaves the position outside.
    expect([west < here.lng, east > here.lng, south < here.lat, north > here.lat]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(box.get('limit')).toBe('1000');
    await expect(mapLine(page)).toHaveText(/\d+ listings? in view/);
    await expectAccessible(page);

    await marker(page, nearby.title).click();

    const detail = page.locator('ion-nav > page-single').last();
    await expect(detail).toBeVisible();
    await expect(detail.getByText(nearby.title).first()).toBeVisible();
  });

  test('a town with 40 listings is one numbered bubble that opens into their list', async ({
    page,
    request,
  }) => {
    const here = await randomPlace(request);
    await page.context().setGeolocation({ latitude: here.lat, longitude: here.lng });
    // All 40 share one description and so one spot on the map, which is what makes them a single
    // bubble.
    const listings = await publish(request, Array(40).fill(here.description));
    await blankTiles(page);

    await openApp(page, '/map');

    const bubble = marker(page, '40 listings');
    await expect(bubble).toBeVisible();
    await expect(bubble).toHaveText('40');
    await expect(marker(page, listings[0].title)).toHaveCount(0);
    await expectAccessible(page);

    await bubble.click();

    await expect(
      page.getByRole('dialog', { name: `40 listings in ${here.description}` }),
    ).toBeVisible();
    // The list is the dialog's light DOM, slotted into the part that carries its name.
    const list = page.locator('ion-modal');
    // A locator is looked up afresh at each use, so this one also serves for the dialog opened a
    // second time from the keyboard.
    const entries = list.getByRole('listitem');
    await expect(entries).toHaveCount(40);
    // The newest first, as every list of the app.
    await expect(entries.first()).toContainText(listings[39].title);
    await expectAccessible(page);
    await list.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // From the keyboard as well.
    await bubble.focus();
    await page.keyboard.press('Enter');
    await expect(entries).toHaveCount(40);
    // This name is matched loosely, yet index 5 is unambiguous: the space before it rules out 15,
    // 25 and 35, and with 40 listings there is no 50.
    await list.getByRole('button', { name: listings[5].title }).click();

    const detail = page.locator('ion-nav > page-single').last();
    await expect(detail.getByText(listings[5].title).first()).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('says plainly when the listings cannot be loaded, and shows them once they can', async ({
    page,
    request,
  }) => {
    const here = await randomPlace(request);
    await page.context().setGeolocation({ latitude: here.lat, longitude: here.lng });
    const [listing] = await publish(request, [here.description]);
    await blankTiles(page);
    // The server answers, with a failure: being offline is said otherwise.
    await page.route('**/api/products/?bbox=*', (route) =>
      route.fulfill({ status: 500, json: { detail: 'Server error.' } }),
    );

    await openApp(page, '/map');

    await expect(activePage(page).getByRole('alert')).toHaveText(
      /^\s*The listings here could not be loaded\.\s*Try again\s*$/,
    );
    await expect(marker(page, listing.title)).toHaveCount(0);
    // The failure has to be lifted before the button is tapped, or the repeated query would be
    // answered with 500 again.
    await page.unroute('**/api/products/?bbox=*');

    await activePage(page).getByRole('button', { name: 'Try again' }).click();

    await expect(marker(page, listing.title)).toBeVisible();
    await expect(activePage(page).getByRole('alert')).toHaveCount(0);
  });
});

test.describe('opened from a listing', () => {
  test.use({ permissions: ['geolocation'] });

  test('asks no position and starts on that listing', async ({ page, request }) => {
    const here = await randomPlace(request);
    const [listing] = await publish(request, [here.description]);
    await blankTiles(page);
    // An init script runs before the page's own scripts, so the wrapper is there before the app
    // can ask for a position.
    await page.addInitScript(() => {
      const counted = window as unknown as { positionRequests: number };
      counted.positionRequests = 0;
      // The native method needs the geolocation object as its receiver; called unbound it would
      // throw instead of passing the request on.
      const ask = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
      navigator.geolocation.getCurrentPosition = (...args) => {
        counted.positionRequests += 1;
        ask(...args);
      };
    });
    await openApp(page, `/listing/${listing.id}`);
    const detail = page.locator('ion-nav > page-single').last();
    await expect(detail.getByText(listing.title).first()).toBeVisible();

    await detail.getByRole('button', { name: 'Map' }).click();

    const map = page.locator('ion-nav > page-map').last();
    await expect(map.locator('ion-title')).toHaveText('Map view');
    const shown = map.getByRole('button', { name: listing.title, exact: true });
    await expect(shown).toHaveCount(1);
    const area = await map.getByRole('region', { name: 'Map of the listings' }).boundingBox();
    const box = await shown.boundingBox();
    // The marker's top left corner must lie within the map region, since a marker can exist in the
    // page and still be outside the visible area.
    expect(box && area && box.x >= area.x && box.x < area.x + area.width).toBe(true);
    expect(box && area && box.y >= area.y && box.y < area.y + area.height).toBe(true);
    // The permission is granted in this group, so a count of 0 means that the app did not ask, not
    // that it was refused.
    expect(
      await page.evaluate(
        () => (window as unknown as { positionRequests: number }).positionRequests,
      ),
    ).toBe(0);
    await expectAccessible(page);
  });
});

test.describe('with the position refused', () => {
  test.use({ permissions: [] });

  test('opens on the whole of South Africa, not at 0, 0 in the sea', async ({ page, request }) => {
    // One listing inside the country ensures that the status line has a count above zero to show.
    await publish(request, ['Stellenbosch']);
    const tiles = await blankTiles(page);
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));

    await openApp(page, '/map');

    await expect(mapLine(page)).toHaveText(/[1-9]\d* listings? in view/);
    const zooms = () => tiles.map((tile) => Number(tile.split('/')[0]));
    // The extra -1 gives Math.max a number while no tile has been asked for; the poll then goes on
    // until a tile of zoom 3 or more appears.
    await expect.poll(() => Math.max(...zooms(), -1)).toBeGreaterThanOrEqual(3);
    // The highest zoom seen is the one checked, so tiles of a lower zoom asked for earlier do not
    // disturb the result.
    const zoom = Math.max(...zooms());
    expect(zoom).toBeLessThanOrEqual(7);
    // Both ends of the country are on the map, and the sea at 0, 0 is not.
    expect(tiles).toContain(tileAt(zoom, -33.9, 18.6));
    // At zoom 5 this north-eastern point is tile 5/18/18.png and the south-western one above is
    // 5/17/19.png, while 0, 0 would be 5/16/16.png.
    expect(tiles).toContain(tileAt(zoom, -22.5, 31.2));
    expect(tiles).not.toContain(tileAt(zoom, 0, 0));
    expect(lines.some((line) => line.startsWith('Error getting location'))).toBe(true);
    await expectAccessible(page);
  });
});
