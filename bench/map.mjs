// The map screen at market size: 10,000 listings in view, on the embedded map in Chromium
// against the real server, the phone's position refused so that the map opens on the whole
// country. Targets: the clusters drawn within 1 s of the listings' answer; the screen's first
// visit at most 600 kB over the wire (the tiles, from another host, left out).
// Run: npx tsx bench/map.mjs [--no-build]   (BENCH_LISTINGS, BENCH_PLACES change the sizes)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { loadPlaces } from '../server/src/places/index.js';
import { machine, writeReadmeSection } from './lib/fixtures.ts';
import { seedMarket } from './lib/market.ts';
import { buildApp, findChromium, startServer, stopServer } from './lib/served-app.mjs';

/* global window, document, MutationObserver */

const LISTINGS = Number(process.env.BENCH_LISTINGS ?? 10_000);
const PLACES = Number(process.env.BENCH_PLACES ?? 400);
/** Listings in the one answer of the second run: more than the server sends, to show the headroom. */
const STRESS_LISTINGS = 10_000;
const DRAW_TARGET_MS = 1000;
const BYTES_TARGET = 600_000;
/** The markers are taken as drawn once none has come or gone for this long. */
const QUIET_MS = 1500;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** In the page: when the map's markers last came or went, and how many there are. */
function watchMarkers() {
  const bench = { lastChange: 0 };
  window.mapBench = bench;
  const isMarker = (node) => node.classList?.contains('leaflet-marker-icon');
  new MutationObserver((records) => {
    for (const record of records) {
      if ([...record.addedNodes, ...record.removedNodes].some(isMarker)) {
        bench.lastChange = performance.now();
      }
    }
  }).observe(document, { subtree: true, childList: true });
}

/** Opens the map in a fresh context and measures it; `answer` replaces the server's, if given. */
async function measure(browser, base, answer) {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    permissions: [],
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) =>
    route.fulfill({ contentType: 'image/png', body: PNG }),
  );
  if (answer) {
    await page.route('**/api/products/?bbox=*', (route) =>
      route.fulfill({ contentType: 'application/json', body: answer }),
    );
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const urls = new Map();
  let bytes = 0;
  let requests = 0;
  const byKind = {};
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
  cdp.on('Network.loadingFinished', (event) => {
    const url = urls.get(event.requestId) ?? '';
    if (/^http:\/\/127\.0\.0\.1[:/]/.test(url)) {
      bytes += event.encodedDataLength;
      requests += 1;
      const kind = url.includes('/api/')
        ? 'answers'
        : url.includes('/media/')
          ? 'pictures'
          : /\.js(\?|$)/.test(url)
            ? 'scripts'
            : 'other';
      byKind[kind] = (byKind[kind] ?? 0) + event.encodedDataLength;
      if (process.env.BENCH_VERBOSE) console.log(event.encodedDataLength, url);
    }
  });
  await page.addInitScript(watchMarkers);
  await page.goto('/map');
  await page.locator('ion-nav > page-map').waitFor();
  await page.waitForFunction(
    (quiet) =>
      window.mapBench.lastChange > 0 && performance.now() - window.mapBench.lastChange > quiet,
    QUIET_MS,
    { timeout: 60_000, polling: 100 },
  );
  const figures = await page.evaluate(() => {
    const last = window.mapBench.lastChange;
    const answers = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('bbox=') && entry.responseEnd <= last);
    const shown = document.querySelectorAll('ion-nav > page-map .leaflet-marker-icon');
    return {
      drawnMs: last - (answers.at(-1)?.responseEnd ?? last),
      boxes: answers.length,
      markers: shown.length,
      bubbles: [...shown].filter((marker) => marker.classList.contains('map-cluster')).length,
      inView: document.querySelector('ion-nav > page-map [role="status"]')?.textContent?.trim(),
    };
  });
  await context.close();
  return { ...figures, bytes, requests, byKind };
}

/** The server's own answer grown to `count` listings over the same places. */
function grownAnswer(records, count) {
  const out = [];
  for (let i = 0; i < count; i += 1) {
    const record = records[i % records.length];
    const twin = records[(i * 7919) % records.length];
    out.push({ ...record, id: 1_000_000 + i, lat: twin.lat, lng: twin.lng });
  }
  return JSON.stringify(out);
}

buildApp();

const stateDir = mkdtempSync(path.join(tmpdir(), 'torvana-bench-map-'));
const places = (await loadPlaces()).slice(0, PLACES).map((place) => place.description);
const market = await seedMarket(stateDir, LISTINGS, { locations: places });
const { base, child } = await startServer(stateDir);
let browser;
try {
  browser = await chromium.launch({ executablePath: findChromium() });
  const real = await measure(browser, base);
  const box = '16.45,-34.84,32.9,-22.12';
  const records = await (await fetch(`${base}/api/products/?bbox=${box}&limit=1000`)).json();
  const stress = await measure(browser, base, grownAnswer(records, STRESS_LISTINGS));

  const verdict = (ok) => (ok ? 'met' : 'MISSED');
  const kB = (value) => `${(value / 1000).toFixed(1)} kB`;
  const row = (name, run, listings) => [
    name,
    String(listings),
    `${run.markers} (${run.bubbles} bubbles)`,
    `${Math.round(run.drawnMs)} ms: ${verdict(run.drawnMs <= DRAW_TARGET_MS)}`,
    `${kB(run.bytes)} in ${run.requests}`,
  ];
  const markdown = [
    '### Map screen (`npx tsx bench/map.mjs`)',
    '',
    `Run ${new Date().toISOString().slice(0, 16)}Z; ${LISTINGS.toLocaleString('en-US')} listings`,
    `spread over ${places.length} places of the gazetteer (seeded in ${market.seconds.toFixed(0)} s),`,
    'all in view: the embedded map in Chromium (390x844, no service worker) against the real',
    'server on SQLite, the position refused so that the map opens on the whole country. The',
    'server answers a box with at most 1,000 listings (the newest); the second run answers with',
    `${STRESS_LISTINGS.toLocaleString('en-US')} listings in one answer instead, to show the`,
    "clustering's headroom. Drawn: from the end of the last `bbox` answer to the last marker",
    'coming or going (then quiet for 1.5 s). Bytes: every answer from the server, as sent',
    '(compressed), for a first visit of `/map`; tiles come from another host and are left out.',
    `Machine: ${Object.entries(machine())
      .map(([key, value]) => `${key} ${value}`)
      .join('; ')}.`,
    '',
    '| Run | Listings answered | Markers drawn | Drawn after the answer (≤ 1000 ms) | Over the wire (≤ 600 kB) |',
    '| --- | --- | --- | --- | --- |',
    `| ${row('server answer', real, Math.min(LISTINGS, 1000)).join(' | ')} |`,
    `| ${row('one answer of 10,000', stress, STRESS_LISTINGS).join(' | ')} |`,
    '',
    `Bytes target: ${verdict(real.bytes <= BYTES_TARGET)} (${kB(real.bytes)} with the server's answer: ${Object.entries(
      real.byKind,
    )
      .map(([kind, size]) => `${kind} ${kB(size)}`)
      .join(', ')}).`,
    `Shown: "${real.inView}" and, for the second run, "${stress.inView}".`,
  ].join('\n');
  console.log(markdown);
  await writeReadmeSection('map', markdown);
} finally {
  await browser?.close();
  stopServer(child);
  rmSync(stateDir, { recursive: true, force: true });
}
