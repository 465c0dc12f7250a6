import { type ChildProcess, spawn } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort } from '../../scripts/lib/free-port.mjs';
import { activePage, expect, test } from '../support/fixtures';
import { waitForOfflineReady } from '../support/service-worker';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * A server of its own over a copy of the build: the journey publishes a new version into that
 * copy, which the shared server's other journeys must never see.
 */
async function serveCopy(): Promise<{ url: string; appDir: string; stop: () => Promise<void> }> {
  const stateDir = await mkdtemp(path.join(tmpdir(), 'torvana-update-'));
  const appDir = path.join(stateDir, 'app');
  await cp(path.join(repoRoot, 'app', 'dist', 'app', 'browser'), appDir, { recursive: true });
  const port = await freePort();
  const server: ChildProcess = spawn('npx', ['tsx', 'server/src/cli.ts', 'serve'], {
    cwd: repoRoot,
    stdio: 'ignore',
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      APP_DIR: appDir,
      DATABASE_URL: path.join(stateDir, 'torvana.db'),
      MEDIA_DIR: path.join(stateDir, 'media'),
    },
  });
  const url = `http://127.0.0.1:${port}`;
  await expect
    .poll(
      () =>
        fetch(`${url}/api/categories/`).then(
          (r) => r.status,
          () => 0,
        ),
      { timeout: 60_000 },
    )
    .toBe(200);
  return {
    url,
    appDir,
    stop: async () => {
      if (server.pid) process.kill(-server.pid, 'SIGTERM');
      await rm(stateDir, { recursive: true, force: true });
    },
  };
}

test('a new version is announced, and Update starts it', async ({ page }) => {
  test.slow();
  const server = await serveCopy();
  try {
    await page.goto(server.url);
    await expect(activePage(page)).toBeVisible();
    await waitForOfflineReady(page);
    await expect(page.getByRole('button', { name: 'Update' })).toHaveCount(0);

    // A release: the same files under a manifest that differs, as a new build's would.
    const manifestPath = path.join(server.appDir, 'ngsw.json');
    const manifest = JSON.parse(await readFile(manifestPath, 'utf8')) as Record<string, unknown>;
    await writeFile(manifestPath, JSON.stringify({ ...manifest, appData: { release: 2 } }));
    // The server prefers the build's compressed copies; a new build would have written fresh ones.
    await rm(`${manifestPath}.br`, { force: true });
    await rm(`${manifestPath}.gz`, { force: true });

    // The worker looks for a new version when the app is opened again.
    await page.reload();
    const update = page.getByRole('button', { name: 'Update' });
    await expect(update).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('A new version of the app is ready.')).toBeVisible();
    await page.evaluate(() => Object.assign(window, { oldVersion: true }));
    await update.click();
    await expect
      .poll(() => page.evaluate(() => 'oldVersion' in window).catch(() => true))
      .toBe(false);
    await expect(activePage(page)).toBeVisible();
    await expect(update).toHaveCount(0);
  } finally {
    await server.stop();
  }
});
