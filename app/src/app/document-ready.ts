/** Settles once the page's document has been parsed, as the toolkit's `Platform.ready()` does. */
export function documentReady(document: Document): Promise<void> {
  if (document.readyState !== 'loading') {
    return Promise.resolve();
  }
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}
