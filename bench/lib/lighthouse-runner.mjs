// Lighthouse over Debian's Chromium, and the figures the benchmarks read from its reports.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { findChromium } from './served-app.mjs';

/** Flags this machine's Chromium needs to run unattended, and to keep every request local. */
export function chromiumFlags() {
  return [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Hosts other than the loopback fail at once instead of waiting on a resolver that has no
    // way out: the figures are the app's and the server's, never a third party's.
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
}

/** A Chromium with a fresh profile, for one series of Lighthouse runs. */
export async function launchChromium() {
  const userDataDir = mkdtempSync(path.join(tmpdir(), 'torvana-lighthouse-profile-'));
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: chromiumFlags(),
    userDataDir,
    logLevel: 'silent',
  });
  return {
    port: chrome.port,
    async close() {
      await chrome.kill();
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One default Lighthouse run (mobile, simulated throttling) of `url`, of one category
 * (performance unless told).
 * `warm` keeps the cache and storage of the runs before it: a repeat visit. `saveAs` keeps the
 * whole report there as JSON, for a look at its trace summaries, long tasks and requests.
 */
export async function lighthouseRun(
  port,
  url,
  { warm = false, category = 'performance', saveAs } = {},
) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [category],
    disableStorageReset: warm,
    // The map's load at market size outlasts the default 45 s today; a cut-off run says less.
    maxWaitForLoad: 90_000,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  if (saveAs) {
    mkdirSync(path.dirname(saveAs), { recursive: true });
    writeFileSync(saveAs, JSON.stringify(result.lhr));
  }
  return category === 'performance' ? figures(result.lhr) : categoryFigures(result.lhr, category);
}

/** Another category's score and the audits in it that failed, by id. */
export function categoryFigures(lhr, category) {
  const refs = lhr.categories[category]?.auditRefs ?? [];
  return {
    score: (lhr.categories[category]?.score ?? NaN) * 100,
    failing: refs
      .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
      .map((ref) => ref.id),
    error: lhr.runtimeError?.code,
  };
}

/** What the tables show, from one report. */
export function figures(lhr) {
  const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
  const requests = lhr.audits['network-requests']?.details?.items ?? [];
  return {
    score: (lhr.categories.performance?.score ?? NaN) * 100,
    lcpMs: audit('largest-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    bytes: audit('total-byte-weight'),
    requests: requests.length,
    error: lhr.runtimeError?.code,
    warnings: lhr.runWarnings ?? [],
  };
}

const median = (values) => {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The median of each figure over several runs. */
export function medianFigures(runs) {
  const out = {};
  for (const key of ['score', 'lcpMs', 'tbtMs', 'cls', 'bytes', 'requests']) {
    out[key] = median(runs.map((run) => run[key]));
  }
  out.errors = [...new Set(runs.map((run) => run.error).filter(Boolean))];
  out.warnings = [...new Set(runs.flatMap((run) => run.warnings))];
  return out;
}

export { initialJs } from './initial-js.mjs';
