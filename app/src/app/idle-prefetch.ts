/** How long a browser without idle callbacks waits after the first screen before fetching. */
const FALLBACK_DELAY_MS = 2000;

/**
 * The Ionic controls that other screens draw with (the home screen has loaded its own): their
 * code is fetched with the screens', so a screen pushed while offline is complete.
 */
function loadControlCode(): Promise<unknown> {
  return Promise.all([
    import('@ionic/core/dist/esm/ion-input.entry.js'),
    import('@ionic/core/dist/esm/ion-textarea.entry.js'),
    import('@ionic/core/dist/esm/ion-select_3.entry.js'),
    import('@ionic/core/dist/esm/ion-radio_2.entry.js'),
    import('@ionic/core/dist/esm/ion-searchbar.entry.js'),
    import('@ionic/core/dist/esm/ion-fab_3.entry.js'),
    import('@ionic/core/dist/esm/ion-avatar_3.entry.js'),
    import('@ionic/core/dist/esm/ion-item_8.entry.js'),
  ]);
}

/**
 * Once the first screen is shown and the page is idle, fetches the code of every other screen,
 * so that a screen opened later (after the network has gone) does not depend on a download.
 * A user who asked the browser to save data gets each screen on its first push instead.
 */
export function prefetchWhenIdle(prefetchScreens: () => Promise<void>): void {
  const connection = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection;
  if (connection?.saveData) {
    return;
  }
  const run = () => {
    void Promise.all([prefetchScreens(), loadControlCode()]).catch((failure: unknown) =>
      console.error(failure),
    );
  };
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(run);
  } else {
    setTimeout(run, FALLBACK_DELAY_MS);
  }
}
