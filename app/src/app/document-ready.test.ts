/*
 * Drives the wait with a bare event target whose state and parse event the test controls.
 */
import { describe, expect, it } from 'vitest';

import { documentReady } from './document-ready';

describe('documentReady', () => {
  it('waits for a document still being parsed, and not for one already read', async () => {
    const parsing = new EventTarget() as EventTarget & { readyState: DocumentReadyState };
    parsing.readyState = 'loading';
    let settled = false;
    const ready = documentReady(parsing as unknown as Document).then(() => (settled = true));
    // One microtask turn is enough for an already resolved promise to run its callback, so an
    // early settle would show here.
    await Promise.resolve();
    expect(settled).toBe(false);
    parsing.dispatchEvent(new Event('DOMContentLoaded'));
    await ready;
    expect(settled).toBe(true);

    await expect(documentReady(document)).resolves.toBeUndefined();
  });
});
