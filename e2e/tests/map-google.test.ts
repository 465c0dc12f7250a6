/*
 * Runs the map screen against an app built with a maps key. Before the test, the app is built into
 * a temporary directory and a server is started on a free port with its own database and media
 * folder; afterwards the server is stopped and the directory removed. The test answers requests to
 * the Maps address with the script below, which runs in the page and records the maps, markers and
 * geocodes it is asked for. Those records are then compared with two listings, one in a place with
 * known coordinates and one without.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { registerUser } from '../support/api';
import { expect, expectAccessible, test } from '../support/fixtures';
import { freePort } from '../../scripts/lib/free-port.mjs';
import { addListing } from '../support/listings';

// The app built with a maps key loads the Google Maps API, which lives outside this machine:
// its address answers with this small stand-in of `google.maps`, which records what it is asked.
const FAKE_GOOGLE_MAPS = `
(() => {
  const calls = { appStartedFirst: !!document.querySelector('app-root')?.children.length,
    maps: [], markers: [], geocodes: [] };
  window.fakeGoogle = calls;
  const places = { Durban: [-29.8579, 31.0292], 'Cape Town': [-33.9258, 18.4232] };
  function Point(x, y) { this.x = x; this.y = y; }
  function Size(width, height) { this.width = width; this.height = height; }
  function LatLng(lat, lng) { this.lat = () => lat; this.lng = () => lng; }
  function Map(element, options) {
    const made = JSON.parse(JSON.stringify(options));
    calls.maps.push(made);
    let box = { west: options.center.lng - 0.1, south: options.center.lat - 0.1,
      east: options.center.lng + 0.1, north: options.center.lat + 0.1 };
    let zoom = options.zoom;
    const idle = [];
    const rest = () => setTimeout(() => idle.forEach((handler) => handler()));
    this.element = element;
    this.panTo = (position) => made.pannedTo = position;
    this.setCenter = (position) => made.centredOn = position;
    this.setZoom = (level) => { zoom = level; rest(); };
    this.fitBounds = (bounds) => { made.fitted = bounds; box = bounds; zoom = 5; rest(); };
    this.getZoom = () => zoom;
    this.getBounds = () => ({ getSouthWest: () => new LatLng(box.south, box.west),
      getNorthEast: () => new LatLng(box.north, box.east) });
    this.addListener = (event, handler) => event === 'idle' && idle.push(handler);
  }
  function Marker(options) {
    calls.markers.push({ product: options.product, title: options.title, animation: options.animation,
      label: options.label, url: options.icon.url, size: options.icon.scaledSize,
      origin: options.icon.origin, anchor: options.icon.anchor });
    const picture = document.createElement('img');
    picture.alt = options.title;
    picture.src = options.icon.url;
    picture.setAttribute('role', 'button');
    this.setMap = (map) => map && map.element.append(picture);
    this.addListener = (event, handler) => picture.addEventListener(event, handler);
  }
  function Geocoder() {
    this.geocode = (request, callback) => {
      calls.geocodes.push(request.address);
      const found = places[request.address];
      setTimeout(() => found
        ? callback([{ geometry: { location: { lat: () => found[0], lng: () => found[1] } } }], 'OK')
        : callback([], 'ZERO_RESULTS'));
    };
  }
  window.google = { maps: { Map, Marker, Geocoder, Point, Size,
    Animation: { DROP: 'drop' }, MapTypeId: { ROADMAP: 'roadmap' }, places: {} } };
})();
`;

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Set in beforeAll and used by the test and by afterAll. The server stays undefined if the build
 * fails first, so afterAll has to allow for that.
 */
let server: ChildProcess | undefined;
let stateDir = '';
let baseURL = '';

// A build and a server of its own: the shared ones run without a maps key.
test.beforeAll(async () => {
  // The build and the server's start both count against this hook's time, so it gets four minutes.
  test.setTimeout(240_000);
  stateDir = mkdtempSync(path.join(tmpdir(), 'torvana-e2e-google-'));
  // Blocks until the build is done and throws if it fails, so the server never starts without an
  // app. The key keeps its inner quotes because --define takes a JavaScript expression, and a bare
  // e2e-key would not be a string. The build puts its pages in the "browser" folder, which APP_DIR
  // points to below.
  execFileSync(
    'npx',
    [
      'ng',
      'build',
      '--define',
      "TORVANA_MAPS_API_KEY='e2e-key'",
      '--output-path',
      path.join(stateDir, 'app'),
    ],
    { cwd: path.join(repoRoot, 'app'), stdio: 'ignore' },
  );
  const port = await freePort();
  baseURL = `http://127.0.0.1:${port}`;
  // detached gives the server a process group of its own, so that afterAll can stop it together
  // with its children. The settings listed after process.env override inherited ones, which keeps
  // this server off another database or media folder.
  server = spawn('node', ['node_modules/.bin/tsx', 'server/src/cli.ts', 'serve'], {
    cwd: repoRoot,
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: path.join(stateDir, 'torvana.db'),
      MEDIA_DIR: path.join(stateDir, 'media'),
      APP_DIR: path.join(stateDir, 'app', 'browser'),
      AUTH_RATE_LIMIT_MAX: '10000',
      // The server lets the page reach Google's hosts only when it knows the app has a key.
      MAPS_API_KEY: 'e2e-key',
    },
  });
  await expect
    .poll(
      async () => {
        // fetch rejects while nothing listens on the port yet. Answering false keeps the poll
        // going until the server responds or a minute has passed.
        try {
          return (await fetch(`${baseURL}/api/categories/`)).ok;
        } catch {
          return false;
        }
      },
      { timeout: 60_000 },
    )
    .toBe(true);
});

test.afterAll(() => {
  if (server?.pid) {
    // A negative pid signals the whole process group, so tsx and the process it starts both end.
    process.kill(-server.pid, 'SIGTERM');
  }
  rmSync(stateDir, { recursive: true, force: true });
});

// With no permissions granted the page cannot read the position, which leads to the view of the
// whole country checked below.
test.use({ permissions: [] });

test('with a maps key the map runs on the Google Maps API, loaded once before the app', async ({
  page,
  playwright,
}) => {
  // The default request fixture is not bound to this server, so the users and listings are created
  // through a context with this file's baseURL.
  const request = await playwright.request.newContext({ baseURL });
  const owner = await registerUser(request);
  const tag = randomBytes(3).toString('hex');
  const durban = await addListing(request, owner, { title: `Google ${tag} 1`, location: 'Durban' });
  const lost = await addListing(request, owner, { title: `Google ${tag} 2`, location: 'Nowhere' });
  const scripts: string[] = [];
  // The route has to be in place before page.goto, or the page would ask the real address. Each
  // URL is kept, so the test can tell that the script was loaded once and with which parameters.
  await page.route('https://maps.googleapis.com/**', (route) => {
    scripts.push(route.request().url());
    return route.fulfill({ contentType: 'text/javascript', body: FAKE_GOOGLE_MAPS });
  });
  const serverGeocodes: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().includes('/api/places/geocode')) serverGeocodes.push(sent.url());
  });

  await page.goto(`${baseURL}/map`);

  const map = page.locator('ion-nav > page-map');
  const marker = map.getByRole('button', { name: durban.title, exact: true });
  await expect(marker).toBeVisible();
  // Copies the records out of the page. The result is a snapshot, so it is taken only after the
  // marker is visible and the map has been drawn.
  const calls = () =>
    page.evaluate(
      () =>
        (
          window as unknown as {
            fakeGoogle: {
              appStartedFirst: boolean;
              maps: Record<string, unknown>[];
              markers: Record<string, unknown>[];
              geocodes: string[];
            };
          }
        ).fakeGoogle,
    );
  const seen = await calls();
  expect(scripts).toHaveLength(1);
  const script = new URL(scripts[0]);
  // Compares the full set of parameters, so an extra one fails the test as much as a missing one.
  expect(Object.fromEntries(script.searchParams)).toEqual({
    key: 'e2e-key',
    v: '3.exp',
    libraries: 'places',
  });
  // The script looked at app-root when it ran and found it still empty, which shows that it was
  // loaded before the app started.
  expect(seen.appStartedFirst).toBe(false);
  expect(seen.maps).toHaveLength(1);
  // Without the position, the whole country; the listings come with their coordinates.
  expect(seen.maps[0]).toMatchObject({
    mapTypeId: 'roadmap',
    fitted: { west: 16.45, south: -34.84, east: 32.9, north: -22.12 },
  });
  expect(seen.maps[0]['styles']).toHaveLength(6);
  // Neither the page's Geocoder nor the server's geocode address was asked, because the
  // coordinates came with the listings.
  expect(seen.geocodes).toEqual([]);
  expect(serverGeocodes).toEqual([]);
  expect(seen.markers.find((made) => made['product'] === durban.id)).toMatchObject({
    title: durban.title,
    animation: 'drop',
    size: { width: 75 },
    origin: { x: 0, y: 0 },
    anchor: { x: 0, y: 0 },
  });
  // "Nowhere" has no coordinates, so that listing must be left off the map instead of being put at
  // some default point.
  expect(seen.markers.some((made) => made['product'] === lost.id)).toBe(false);
  await expectAccessible(page);

  await marker.click();

  // The detail screen is stacked over the map, and last() takes the topmost one.
  await expect(page.locator('ion-nav > page-single').last()).toBeVisible();
  // A context made by hand is not closed with the test's fixtures, so it is released here.
  await request.dispose();
});
