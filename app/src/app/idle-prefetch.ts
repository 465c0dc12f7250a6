/** How long a browser without idle callbacks waits after the first screen before fetching. */
const FALLBACK_DELAY_MS = 2000;

/**
 * Once the first screen is shown and the page is idle, fetches the code of every other screen,
 * with the toolkit's controls each draws with, so that a screen opened later (after the network
 * has gone) does not depend on a download.
 * A user who asked the browser to save data gets each screen on its first push instead.
 */
export function prefetchWhenIdle(prefetchScreens: () => Promise<void>): void {
  const connection = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection;
  if (connection?.saveData) {
    return;
  }
  const run = () => {
    void prefetchScreens().catch((failure: unknown) => console.error(failure));
  };
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(run);
  } else {
    setTimeout(run, FALLBACK_DELAY_MS);
  }
}
