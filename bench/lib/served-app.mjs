// What the browser benchmarks share: the built app served by the real server on a free port,
// with its own database and media folder, and a Chromium to drive it.
import { execSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../../scripts/lib/chromium.mjs';
import { freePort } from '../../scripts/lib/free-port.mjs';

export { findChromium };

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const dist = path.join(root, 'app', 'dist', 'app', 'browser');

/** Builds the app unless `--no-build` was given and a build is there. */
export function buildApp(argv = process.argv) {
  if (!argv.includes('--no-build') || !existsSync(path.join(dist, 'index.html'))) {
    execSync('npm run build --workspace app', { cwd: root, stdio: 'ignore' });
  }
}

/** The server's settings for a benchmark's own state folder. */
export const serverSettings = (stateDir) => ({
  DATABASE_URL: path.join(stateDir, 'torvana.db'),
  MEDIA_DIR: path.join(stateDir, 'media'),
  AUTH_RATE_LIMIT_MAX: '10000',
  RATE_LIMIT_LISTINGS: '1000000/1m',
  RATE_LIMIT_COMMENTS: '1000000/1m',
  RATE_LIMIT_OFFERS: '1000000/1m',
  RATE_LIMIT_MESSAGES: '1000000/1m',
  RATE_LIMIT_REPORTS: '1000000/1m',
  RATE_LIMIT_BLOCKS: '1000000/1m',
  RATE_LIMIT_RATINGS: '1000000/1m',
  RATE_LIMIT_WRITES: '1000000/1m',
  LOG_LEVEL: 'warn',
});

/** Starts the real server over `stateDir` and resolves once it answers. */
export async function startServer(stateDir) {
  return startServerWith(stateDir, {});
}

/**
 * The same with settings of its own on top (`APP_DIR` serves another build through the same
 * static files plugin, so that two builds are compared over one server).
 */
export async function startServerWith(stateDir, env) {
  const port = await freePort();
  const child = spawn('npx', ['tsx', 'server/src/cli.ts', 'serve'], {
    cwd: root,
    // Its own process group, so that stopping it stops the server under npx as well.
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ...serverSettings(stateDir),
      ...env,
    },
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 600; i += 1) {
    try {
      if ((await fetch(`${base}/api/categories/`)).ok) return { base, child };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  stopServer(child);
  throw new Error('The server did not start');
}

export function stopServer(child) {
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}
