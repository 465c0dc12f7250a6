// Typing into the search screen at scale: a ten-letter word typed at 8 keys a second into
// "Search for..." against 10,000 listings, in Chromium against the real server. Target: the
// results for the whole word are on screen within 150 ms of the last key.
// Run: npx tsx bench/search-typing.mjs [--no-build]
//   (BENCH_LISTINGS changes the market's size, BENCH_TRIALS the number of timed words)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { createUser } from '../server/src/admin/commands.ts';
import { loadConfig } from '../server/src/config.ts';
import { prepareApp } from '../server/src/server.ts';
import { fakeListings, machine, percentile, writeReadmeSection } from './lib/fixtures.ts';
import {
  buildApp,
  findChromium,
  serverSettings,
  startServer,
  stopServer,
} from './lib/served-app.mjs';

/* global window, document, requestAnimationFrame, MutationObserver */

const LISTINGS = Math.min(Number(process.env.BENCH_LISTINGS ?? 10_000), 100_000);
const TRIALS = Math.min(Number(process.env.BENCH_TRIALS ?? 20), 50);
// A brand of the generated market, so the word finds a few hundred listings (the answer holds 100).
const WORD = 'volkswagen';
const KEY_INTERVAL_MS = 125;
const TARGET_MS = 150;

/** Fills the database before the server starts, without going through the API. */
async function seed(stateDir) {
  const app = await prepareApp(loadConfig({ ...serverSettings(stateDir), LOG_LEVEL: 'silent' }));
  try {
    const user = await createUser(app, {
      username: 'typist',
      email: 'typist@example.com',
      password: 'bench password 1',
    });
    const categories = await app.db.selectFrom('categories').select('id').execute();
    const listings = fakeListings(LISTINGS, 8);
    // Newest of all, and found by every prefix of the word but not by the word itself, so the
    // grid shows the whole word's answer only once that answer has arrived.
    listings.push({ ...listings[0], title: `${WORD.slice(0, -1)} towbar` });
    const now = Date.now();
    for (let i = 0; i < listings.length; i += 1000) {
      const batch = listings.slice(i, i + 1000).map((listing, j) => ({
        ...listing,
        date: new Date(now - (listings.length - i - j) * 1000).toISOString(),
        image: '',
        category_id: categories[(i + j) % categories.length].id,
        author_id: user.id,
        warranty: 0,
        shipping: 0,
        featured: (i + j) % 500 === 0 ? 1 : 0,
      }));
      await app.db
        .transaction()
        .execute((trx) => trx.insertInto('products').values(batch).execute());
    }
  } finally {
    await app.close();
  }
}

/** In the page: when each key went down, and the first frame whose grid shows `expected`. */
function watchResults({ titles: expected, word }) {
  const bench = { keys: [], shownAt: null };
  window.typingBench = bench;
  document.addEventListener('keydown', () => bench.keys.push(performance.now()), true);
  const matches = () => {
    const screens = document.querySelectorAll('ion-nav > page-search');
    const titles = screens[screens.length - 1]?.querySelectorAll(
      '.results app-product-tile .title',
    );
    if (!titles || titles.length !== expected.length) return false;
    return expected.every((title, i) => titles[i].textContent === title);
  };
  new MutationObserver(() => {
    if (bench.shownAt !== null || bench.keys.length < word.length || !matches()) return;
    // The callback runs before the frame is drawn; the frame's own start is what a person sees.
    bench.shownAt = 'pending';
    requestAnimationFrame((frame) => (bench.shownAt = frame));
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

async function typeOnce(page) {
  await page.goto('/search');
  const screen = page.locator('ion-nav > page-search').last();
  // The screen's three lists (all 10,000 listings among them) have arrived and been drawn.
  await screen.locator('.fresh app-product-tile').first().waitFor();
  await screen.locator('app-spinner').waitFor({ state: 'detached' });
  const box = screen.getByRole('searchbox', { name: 'Search for' });
  await box.focus();
  const searches = [];
  const onRequest = (request) => {
    if (request.url().includes('/api/search/')) searches.push(request.url());
  };
  page.on('request', onRequest);
  const started = performance.now();
  for (let i = 0; i < WORD.length; i += 1) {
    await sleep(started + i * KEY_INTERVAL_MS - performance.now());
    await page.keyboard.press(WORD[i]);
  }
  await page.waitForFunction(() => typeof window.typingBench.shownAt === 'number', null, {
    timeout: 30_000,
  });
  const { keys, shownAt } = await page.evaluate(() => window.typingBench);
  page.off('request', onRequest);
  const gaps = keys.slice(1).map((key, i) => key - keys[i]);
  return {
    ms: shownAt - keys.at(-1),
    searches: searches.length,
    meanGap: gaps.reduce((a, b) => a + b, 0) / gaps.length,
  };
}

buildApp();

const stateDir = mkdtempSync(path.join(tmpdir(), 'torvana-bench-typing-'));
const seedStarted = performance.now();
await seed(stateDir);
const seedSeconds = (performance.now() - seedStarted) / 1000;
const { base, child } = await startServer(stateDir);
let browser;
try {
  const answer = await (
    await fetch(
      `${base}/api/search/?${new URLSearchParams({ query: WORD, location: '', category: '0' })}`,
    )
  ).json();
  const expected = answer.map((product) => product.title);
  browser = await chromium.launch({ executablePath: findChromium() });
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  await page.addInitScript(watchResults, { titles: expected, word: WORD });
  const runs = [];
  // One untimed word first: the browser compiles the tile code and the server warms its caches.
  await typeOnce(page);
  for (let i = 0; i < TRIALS; i += 1) runs.push(await typeOnce(page));

  const times = runs.map((run) => run.ms).sort((a, b) => a - b);
  const worst = times.at(-1);
  const ms = (value) => value.toFixed(0);
  const rows = [
    [
      'Listings',
      'Answer for the word',
      'Searches per word',
      'Key interval (ms)',
      'p50 (ms)',
      'p95 (ms)',
      'Worst (ms)',
      'Target',
    ],
    [
      LISTINGS.toLocaleString('en-US'),
      `${expected.length} tiles`,
      [...new Set(runs.map((run) => run.searches))].join(', '),
      (runs.reduce((sum, run) => sum + run.meanGap, 0) / runs.length).toFixed(0),
      ms(percentile(times, 50)),
      ms(percentile(times, 95)),
      ms(worst),
      `≤ ${TARGET_MS}: ${worst <= TARGET_MS ? 'met' : 'MISSED'}`,
    ],
  ];
  const [head, ...body] = rows;
  const widths = head.map((_, c) => Math.max(3, ...rows.map((row) => row[c].length)));
  const line = (cells) => `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
  const info = machine();
  const section = [
    '',
    '### Typing a search (`npx tsx bench/search-typing.mjs`)',
    '',
    `Run ${new Date().toISOString().slice(0, 16)}Z; "${WORD}" typed key by key into "Search for..." at`,
    `${1000 / KEY_INTERVAL_MS} keys a second, ${TRIALS} timed words after one untimed, each on a freshly opened`,
    `search screen; ${LISTINGS.toLocaleString('en-US')} generated listings without pictures inserted straight into SQLite`,
    `(${seedSeconds.toFixed(1)} s), then the real server and the built app in Chromium (390x844).`,
    'Every key sends its own search; times run from the last key going down to the first frame',
    "whose results grid holds the whole word's answer, in its order.",
    `Machine: nproc ${info.nproc}; CPU model ${info['CPU model']}; memory ${info.memory}; node ${info.node}.`,
    '',
    line(head),
    line(widths.map((width) => '-'.repeat(width))),
    ...body.map(line),
    '',
  ].join('\n');
  console.log(section);
  await writeReadmeSection('search-typing', section);
} finally {
  await browser?.close();
  stopServer(child);
  rmSync(stateDir, { recursive: true, force: true });
}
