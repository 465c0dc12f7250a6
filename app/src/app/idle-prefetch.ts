/** How long a browser without idle callbacks waits after the first screen before fetching. */
const FALLBACK_DELAY_MS = 2000;
/**
 * How long no download may have ended before the first screen counts as settled. Only ended
 * downloads are seen, so this outlasts an answer still on its way over a slow phone link.
 */
const QUIET_MS = 2000;

/**
 * Once the first screen is shown and has settled (its answers and pictures in, the network
 * quiet for a moment), fetches the code of every other screen, with the toolkit's controls each
 * draws with, so that a screen opened later (after the network has gone) does not depend on a
 * download. Started any sooner, those downloads and their start-up work competed with the
 * first screen's own pictures on a slow phone.
 * A user who asked the browser to save data gets each screen on its first push instead.
 */
export function prefetchWhenIdle(
  prefetchScreens: (pause: () => Promise<void>) => Promise<void>,
): void {
  const connection = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection;
  if (connection?.saveData) {
    return;
  }
  const run = () => {
    void prefetchScreens(idle).catch((failure: unknown) => console.error(failure));
  };
  if (typeof requestIdleCallback !== 'function' || typeof PerformanceObserver !== 'function') {
    setTimeout(run, FALLBACK_DELAY_MS);
    return;
  }
  void pageSettled().then(() => requestIdleCallback(run));
}

let settled: Promise<void> | undefined;

/**
 * Resolves once the page has loaded and no download has ended for a moment: the first screen's
 * answers and pictures are in. One wait shared by every caller (the screens' prefetch, the
 * service worker's install).
 */
export function pageSettled(): Promise<void> {
  settled ??= new Promise((resolve) => {
    if (typeof PerformanceObserver !== 'function') {
      setTimeout(resolve, FALLBACK_DELAY_MS);
    } else {
      whenSettled(resolve);
    }
  });
  return settled;
}

/** Resolves when the page is next idle: one screen's download and start-up at a time. */
function idle(): Promise<void> {
  return new Promise((resolve) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => resolve())
      : setTimeout(resolve, 0),
  );
}

/** Calls `then` once the page has loaded and no download has ended for QUIET_MS. */
function whenSettled(then: () => void): void {
  let lastEnd = performance.now();
  const downloads = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      lastEnd = Math.max(lastEnd, (entry as PerformanceResourceTiming).responseEnd);
    }
  });
  downloads.observe({ type: 'resource', buffered: true });
  const check = () => {
    const quietFor = performance.now() - lastEnd;
    if (document.readyState === 'complete' && quietFor >= QUIET_MS) {
      downloads.disconnect();
      then();
    } else {
      setTimeout(check, Math.max(100, QUIET_MS - quietFor));
    }
  };
  check();
}
