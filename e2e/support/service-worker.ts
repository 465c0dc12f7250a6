import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/**
 * Waits until the app's service worker controls the page and holds every file of the app's
 * manifest, so the next visit can start without the server.
 */
export async function waitForOfflineReady(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 'no worker in control';
          const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
            assetGroups: { urls: string[] }[];
          };
          const held = new Set<string>();
          for (const name of await caches.keys()) {
            if (!name.includes(':assets:')) continue;
            for (const request of await (await caches.open(name)).keys()) {
              held.add(new URL(request.url).pathname);
            }
          }
          const missing = manifest.assetGroups.flatMap((group) => group.urls);
          return missing.filter((url) => !held.has(url)).join(' ') || 0;
        }),
      { timeout: 40_000, message: 'the service worker holds the whole app' },
    )
    .toBe(0);
}
