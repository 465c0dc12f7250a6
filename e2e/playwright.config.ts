import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureAppBuild } from './support/app-build';
import { findChromium } from '../scripts/lib/chromium.mjs';
import { freePort } from '../scripts/lib/free-port.mjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Workers load this file again; the environment carries the main process's choices to them,
// so every worker talks to the one server started below.
if (!process.env.E2E_PORT) {
  process.env.E2E_PORT = String(await freePort());
  process.env.E2E_STATE_DIR = mkdtempSync(path.join(tmpdir(), 'torvana-e2e-'));
  if (!process.env.E2E_SKIP_BUILD) {
    ensureAppBuild(repoRoot);
  }
}
const port = Number(process.env.E2E_PORT);
const stateDir = process.env.E2E_STATE_DIR ?? tmpdir();
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // One retry on CI, where the machine may be busy; a test that needed it is reported as flaky.
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 4 : undefined,
  reporter: 'list',
  // One folder per run: several runs may share a working tree at once.
  outputDir: path.join('test-results', `run-${port}`),
  timeout: 30_000,
  expect: { timeout: 10_000 },
  use: {
    baseURL,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  // Journeys tagged @crowd fill the market past a home row; they run once the others are done.
  projects: [
    { name: 'journeys', grepInvert: /@crowd/ },
    { name: 'crowded market', grep: /@crowd/, dependencies: ['journeys'] },
  ],
  webServer: {
    command: 'npx tsx server/src/cli.ts serve',
    cwd: repoRoot,
    url: `${baseURL}/api/categories/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: path.join(stateDir, 'torvana.db'),
      MEDIA_DIR: path.join(stateDir, 'media'),
      AUTH_RATE_LIMIT_MAX: '10000',
      // Journeys share the machine with the browser; a stalled loop is not an overload here.
      MAX_EVENT_LOOP_DELAY_MS: '0',
      // Every journey writes from 127.0.0.1; one address's write limits would stop the run.
      RATE_LIMIT_LISTINGS: '1000000/1m',
      RATE_LIMIT_COMMENTS: '1000000/1m',
      RATE_LIMIT_OFFERS: '1000000/1m',
      RATE_LIMIT_MESSAGES: '1000000/1m',
      RATE_LIMIT_REPORTS: '1000000/1m',
      RATE_LIMIT_BLOCKS: '1000000/1m',
      RATE_LIMIT_RATINGS: '1000000/1m',
      RATE_LIMIT_WRITES: '1000000/1m',
    },
  },
});
