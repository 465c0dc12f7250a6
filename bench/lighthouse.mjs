// Lighthouse on the phone app at market size, beside a blank Ionic starter served the same way.
// The built app and the starter are both served by the real server (the starter through
// APP_DIR), over a database of generated listings with pictures; each page gets the default
// mobile Lighthouse run a few times and its median is reported, with the home screen's
// repeat visit, the initial JavaScript, and the home screen's bytes at other market sizes.
// Run: npm run bench:lighthouse -- [--no-build] [--listings=10000] [--runs=3]
//        [--sizes=100,100000] [--pages=home,detail,search,map] [--save=/tmp/lighthouse-reports]
// About 6 minutes with the defaults; the figures replace the lighthouse section of README.md.
// With --category=accessibility: the accessibility score of home, detail, search, add and
// profile instead (one run each, as the score does not vary; 200 listings unless told), into
// the lighthouse-accessibility section.
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

/* global document */

import { machine, writeReadmeSection } from './lib/fixtures.ts';
import {
  initialJs,
  launchChromium,
  lighthouseRun,
  medianFigures,
} from './lib/lighthouse-runner.mjs';
import { seedMarket } from './lib/market.ts';
import { buildApp, startServer, startServerWith, stopServer } from './lib/served-app.mjs';

/**
 * The pages measured, by address: the first of `paths` that shows `screen` is measured, so that
 * an address the app does not know (it falls back to the home screen) is reported as such
 * instead of being measured as the page it names. `{id}` is the newest listing's id.
 */
const PAGES = [
  { name: 'home', paths: ['/'], screen: 'page-home' },
  { name: 'detail', paths: ['/listing/{id}', '/#/listing/{id}'], screen: 'page-single' },
  { name: 'search', paths: ['/search'], screen: 'page-search' },
  { name: 'map', paths: ['/map'], screen: 'page-map' },
];

/** The screens of the accessibility run, opened by address as a visitor would. */
const A11Y_PAGES = [
  ...PAGES.filter((page) => ['home', 'detail', 'search'].includes(page.name)),
  { name: 'add', paths: ['/add'], screen: 'page-add' },
  { name: 'profile', paths: ['/profile'], screen: 'page-profile' },
];
const A11Y_TARGET = 100;

const TARGETS = {
  score: 95,
  lcpMs: 2000,
  tbtMs: 100,
  cls: 0.02,
  bytes: { home: 250_000, map: 600_000 },
  repeatBytes: 30_000,
  initialJsGzip: 120_000,
  sizeSpread: 0.1,
};

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const starterDir = path.join(root, 'bench', 'starter');
const starterDist = path.join(starterDir, 'dist', 'starter', 'browser');
const appDist = path.join(root, 'app', 'dist', 'app', 'browser');

const option = (name, fallback) => {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`));
  return given === undefined ? fallback : given.slice(name.length + 3);
};
const numbers = (text) =>
  text
    .split(',')
    .filter((part) => part.trim() !== '')
    .map((part) => Math.min(100_000, Math.max(1, Number(part))));

const CATEGORY = option('category', 'performance');
const LISTINGS = numbers(option('listings', CATEGORY === 'accessibility' ? '200' : '10000'))[0];
const RUNS = Math.min(9, Math.max(1, Number(option('runs', '3'))));
const SIZES = numbers(option('sizes', '100,100000'));
// A folder to keep every report in as JSON (`--save=/tmp/lh`), to see what a figure is made of.
const SAVE = option('save', '');
const ONLY = option('pages', PAGES.map((page) => page.name).join(',')).split(',');
const MAX_LOAD_MS = 90_000;
const SLOW_RUN_MS = 60_000;

function buildStarter() {
  if (!process.argv.includes('--no-build') || !existsSync(path.join(starterDist, 'index.html'))) {
    execSync('npx ng build', { cwd: starterDir, stdio: 'ignore' });
    // Compressed as the app's build is, so that the two are served the same way.
    execFileSync('node', [path.join(root, 'app', 'scripts', 'precompress.mjs'), starterDist], {
      stdio: 'ignore',
    });
  }
}

/**
 * For each page, the first of its addresses that shows its screen (`url`), else what the last
 * one showed (`active`); seen in a context of its own in the browser that Lighthouse drives.
 */
async function screensShown(port, base, pages, id) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const shown = new Map();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
    const page = await context.newPage();
    for (const { name, paths, screen } of pages) {
      let seen;
      for (const address of paths) {
        const url = address.replace('{id}', String(id));
        await page.goto('about:blank');
        await page.goto(`${base}${url}`, { timeout: MAX_LOAD_MS });
        const opened = await page
          .locator(`ion-nav > ${screen}`)
          .last()
          .waitFor({ timeout: 20_000 })
          .then(
            () => true,
            () => false,
          );
        const active = await page.evaluate(() =>
          [...document.querySelectorAll('ion-nav > *')].map((el) => el.localName).at(-1),
        );
        seen = { url, opened, active: active ?? 'nothing' };
        if (opened) break;
      }
      shown.set(name, seen);
    }
    await context.close();
  } finally {
    // Only this connection: the browser itself goes on for Lighthouse.
    await browser.close();
  }
  return shown;
}

/**
 * Cold runs of one address; with `repeat`, warm runs after them (the cache kept). A page whose
 * first run takes longer than SLOW_RUN_MS gets that one run, so a page that is slow today
 * (the map draws every listing) does not stretch the whole benchmark past its few minutes.
 */
async function measure(port, url, { runs, repeat = false, name = 'page' }) {
  const cold = [];
  const warm = [];
  let taken = runs;
  const saveAs = (kind, i) =>
    SAVE ? path.resolve(SAVE, `${name}-${kind}-${i + 1}.json`) : undefined;
  for (let i = 0; i < taken; i += 1) {
    const runStarted = performance.now();
    cold.push(await lighthouseRun(port, url, { saveAs: saveAs('cold', i) }));
    if (i === 0 && performance.now() - runStarted > SLOW_RUN_MS) taken = 1;
  }
  if (repeat) {
    for (let i = 0; i < taken; i += 1) {
      warm.push(await lighthouseRun(port, url, { warm: true, saveAs: saveAs('warm', i) }));
    }
  }
  return {
    runs: taken,
    cold: medianFigures(cold),
    warm: repeat ? medianFigures(warm) : undefined,
  };
}

async function withServer(start, use) {
  const stateDir = mkdtempSync(path.join(tmpdir(), 'torvana-bench-lighthouse-'));
  let server;
  const chrome = await launchChromium();
  try {
    const market = await start(stateDir);
    server = await (market.env ? startServerWith(stateDir, market.env) : startServer(stateDir));
    return await use({ base: server.base, port: chrome.port, market });
  } finally {
    await chrome.close();
    if (server) stopServer(server.child);
    rmSync(stateDir, { recursive: true, force: true });
  }
}

const started = performance.now();
const step = (text) =>
  console.log(`[${((performance.now() - started) / 1000).toFixed(0).padStart(4)} s] ${text}`);

if (CATEGORY === 'accessibility') {
  step('building the app');
  buildApp();
  await accessibility();
  process.exit(0);
}

step('building the app and the starter');
buildApp();
buildStarter();
const js = { app: initialJs(appDist), starter: initialJs(starterDist) };

step(`seeding ${LISTINGS.toLocaleString('en-US')} listings`);
const app = await withServer(
  (stateDir) => seedMarket(stateDir, LISTINGS),
  async ({ base, port, market }) => {
    const pages = PAGES.filter((page) => ONLY.includes(page.name));
    const shown = await screensShown(port, base, pages, market.newestId);
    const results = [];
    for (const page of pages) {
      const seen = shown.get(page.name);
      if (!seen.opened) {
        step(`${page.name}: ${seen.url} shows ${seen.active}, not ${page.screen}; not measured`);
        results.push({ ...page, seen });
        continue;
      }
      step(`${page.name}: ${RUNS} runs of ${seen.url}`);
      const figures = await measure(port, `${base}${seen.url}`, {
        name: page.name,
        runs: RUNS,
        repeat: page.name === 'home',
      });
      results.push({ ...page, seen, ...figures });
    }
    return { pages: results, seedSeconds: market.seconds };
  },
);

step('starter: the same runs of /');
const starter = await withServer(
  async () => ({ env: { APP_DIR: starterDist } }),
  ({ base, port }) => measure(port, `${base}/`, { runs: RUNS, repeat: true, name: 'starter' }),
);

const sizes = [];
for (const size of SIZES) {
  step(`home bytes at ${size.toLocaleString('en-US')} listings`);
  sizes.push({
    size,
    ...(await withServer(
      (stateDir) => seedMarket(stateDir, size),
      async ({ base, port }) =>
        (await measure(port, `${base}/`, { runs: 1, name: `home-at-${size}` })).cold,
    )),
  });
}
step('done');

// Sizes in kB of 1,000 bytes, as the targets are written.
const kB = (bytes) => (Number.isNaN(bytes) ? '—' : `${(bytes / 1000).toFixed(1)} kB`);
const secs = (ms) => (Number.isNaN(ms) ? '—' : `${(ms / 1000).toFixed(1)} s`);
const msText = (ms) => (Number.isNaN(ms) ? '—' : `${Math.round(ms)} ms`);
const verdict = (ok) => (ok ? 'met' : 'MISSED');
const check = (value, limit, text, atLeast = false) =>
  Number.isNaN(value) ? '—' : `${text} (${verdict(atLeast ? value >= limit : value <= limit)})`;

/** A page's figures; the starter's are a comparison, not judged against the targets. */
function row(name, f, runs, { judged = true, bytesTarget } = {}) {
  const judge = (value, limit, text, atLeast) =>
    judged ? check(value, limit, text, atLeast) : text;
  return [
    name,
    judge(f.score, TARGETS.score, String(Math.round(f.score)), true),
    judge(f.lcpMs, TARGETS.lcpMs, secs(f.lcpMs)),
    judge(f.tbtMs, TARGETS.tbtMs, msText(f.tbtMs)),
    judge(f.cls, TARGETS.cls, f.cls.toFixed(3)),
    bytesTarget === undefined ? kB(f.bytes) : check(f.bytes, bytesTarget, kB(f.bytes)),
    String(f.requests),
    String(runs),
  ];
}

const head = [
  'Page',
  'Performance (≥ 95)',
  'LCP (≤ 2.0 s)',
  'TBT (≤ 100 ms)',
  'CLS (≤ 0.02)',
  'Over the wire (home ≤ 250 kB, repeat ≤ 30 kB, map ≤ 600 kB)',
  'Requests',
  'Runs',
];
const rows = [];
for (const page of app.pages) {
  const label = `${page.name} \`${page.seen.url.replace(/\d+$/, '{id}')}\``;
  if (!page.cold) {
    rows.push([
      page.name,
      `not measured: ${page.paths.map((p) => `\`${p}\``).join(' and ')} show \`${page.seen.active}\`, not \`${page.screen}\``,
      '',
      '',
      '',
      '',
      '',
      '',
    ]);
    continue;
  }
  rows.push(row(label, page.cold, page.runs, { bytesTarget: TARGETS.bytes[page.name] }));
  if (page.warm) {
    const bytes = check(page.warm.bytes, TARGETS.repeatBytes, kB(page.warm.bytes));
    rows.push([
      `${page.name}, repeat visit`,
      '',
      '',
      '',
      '',
      bytes,
      String(page.warm.requests),
      String(page.runs),
    ]);
  }
}
rows.push(row('starter `/`', starter.cold, starter.runs, { judged: false }));
rows.push([
  'starter, repeat visit',
  '',
  '',
  '',
  '',
  kB(starter.warm.bytes),
  String(starter.warm.requests),
  String(starter.runs),
]);

/** A table laid out as Prettier lays out Markdown, so that the format check stays quiet. */
function markdownTable([header, ...body]) {
  const width = (text) => [...text].length;
  const widths = header.map((_, c) =>
    Math.max(3, ...[header, ...body].map((cells) => width(cells[c]))),
  );
  const line = (cells) =>
    `| ${cells.map((cell, i) => cell + ' '.repeat(widths[i] - width(cell))).join(' | ')} |`;
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n');
}

const jsRows = [
  ['Build', 'Files', 'Raw', 'gzip', 'Target'],
  [
    'app',
    String(js.app.files),
    kB(js.app.raw),
    kB(js.app.gzip),
    `≤ 120 kB and below the starter: ${verdict(
      js.app.gzip <= TARGETS.initialJsGzip && js.app.gzip < js.starter.gzip,
    )}`,
  ],
  ['starter', String(js.starter.files), kB(js.starter.raw), kB(js.starter.gzip), ''],
];

let sizeText = '';
if (sizes.length) {
  const sizeRows = [
    ['Listings', 'Home over the wire', 'Requests'],
    ...sizes.map((s) => [s.size.toLocaleString('en-US'), kB(s.bytes), String(s.requests)]),
  ];
  const byteCounts = sizes.map((s) => s.bytes);
  const spread = Math.max(...byteCounts) / Math.min(...byteCounts) - 1;
  sizeText = [
    '',
    `Home at other market sizes (1 run each, bytes only):`,
    '',
    markdownTable(sizeRows),
    '',
    sizes.length > 1
      ? `Largest over smallest: +${(spread * 100).toFixed(0)} % (within 10 %: ${verdict(spread <= TARGETS.sizeSpread)}).`
      : '',
  ].join('\n');
}

const problems = [
  ...app.pages.flatMap((page) => [...(page.cold?.errors ?? []), ...(page.cold?.warnings ?? [])]),
  ...starter.cold.errors,
];
/** The machine in one line, as both sections print it. */
function machineLine() {
  const info = machine();
  return `Machine: nproc ${info.nproc}; CPU model ${info['CPU model']}; memory ${info.memory}; node ${info.node}; os ${info.os}`;
}

const section = [
  '',
  '### Lighthouse (`npm run bench:lighthouse`)',
  '',
  `Run ${new Date().toISOString().slice(0, 16)}Z; Lighthouse 12.2.3, default mobile run (simulated`,
  `throttling), performance only, median of ${RUNS} runs per page (one when its first run takes over ${SLOW_RUN_MS / 1000} s: Runs); ${LISTINGS.toLocaleString('en-US')} generated listings, each`,
  `with its own picture address, seeded straight into SQLite (${app.seedSeconds.toFixed(1)} s), served by the real`,
  'server; the starter (`bench/starter`, a blank Angular 21 + Ionic 9 page) served by the same server',
  'through `APP_DIR`. Requests to any host but the loopback fail at once (the map tiles among',
  'them), so third parties are not in the figures. A repeat visit is the same run with the cache',
  'of the runs before it kept. kB are 1,000 bytes.',
  `${machineLine()}.`,
  '',
  markdownTable([head, ...rows]),
  '',
  'Initial JavaScript (entry scripts and their static imports, each gzipped at level 9):',
  '',
  markdownTable(jsRows),
  sizeText,
  problems.length ? `\nLighthouse reported: ${[...new Set(problems)].join('; ')}` : '',
  '',
].join('\n');

console.log(section);
await writeReadmeSection('lighthouse', section);

/** The accessibility run: one score per screen, and what failed, into its own section. */
async function accessibility() {
  step(`seeding ${LISTINGS.toLocaleString('en-US')} listings`);
  const results = await withServer(
    (stateDir) => seedMarket(stateDir, LISTINGS),
    async ({ base, port, market }) => {
      const shown = await screensShown(port, base, A11Y_PAGES, market.newestId);
      const out = [];
      for (const page of A11Y_PAGES) {
        const seen = shown.get(page.name);
        if (!seen.opened) {
          step(`${page.name}: ${seen.url} shows ${seen.active}, not ${page.screen}; not measured`);
          out.push({ ...page, seen, score: NaN, failing: [], error: `shows ${seen.active}` });
          continue;
        }
        step(`${page.name}: accessibility of ${seen.url}`);
        out.push({
          ...page,
          seen,
          ...(await lighthouseRun(port, `${base}${seen.url}`, { category: 'accessibility' })),
        });
      }
      return out;
    },
  );
  const rows = [
    ['Page', `Accessibility (target ${A11Y_TARGET})`, 'Failing audits', 'Shown'],
    ...results.map((r) => [
      `${r.name} \`${r.seen.url.replace(/\d+$/, '{id}')}\``,
      Number.isNaN(r.score)
        ? `not measured (${r.error ?? 'no score'})`
        : `${Math.round(r.score)} (${r.score >= A11Y_TARGET ? 'met' : 'MISSED'})`,
      r.failing.length ? r.failing.map((id) => `\`${id}\``).join(', ') : 'none',
      `\`${r.seen.active}\``,
    ]),
  ];
  const text = [
    `### Lighthouse accessibility (\`npm run bench:lighthouse -- --category=accessibility\`)`,
    '',
    `${machineLine()}. Lighthouse 12.2.3, default mobile run, accessibility only, one run per page over`,
    `${LISTINGS.toLocaleString('en-US')} generated listings, each page opened by its address by a visitor`,
    'who is not logged in (the app keeps no session across a reload, so add and profile show what',
    'they show such a visitor).',
    '',
    markdownTable(rows),
  ].join('\n');
  await writeReadmeSection('lighthouse-accessibility', text);
  console.log(text);
}
