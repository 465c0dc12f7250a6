/*
 * Exercises the spare history entry against a counter that plays the stack. The pop mock lowers
 * that counter, setLength moves it by hand, and pushState is only recorded. Each test must report
 * stack changes and backs itself, as no real popstate fires.
 */
import { describe, expect, it, vi } from 'vitest';

import { GUARD_STATE, HistoryBack } from './history-back';

describe('HistoryBack', () => {
  function setUp(initial: number) {
    let length = initial;
    const pop = vi.fn(() => {
      length -= 1;
      return Promise.resolve();
    });
    const pushState = vi.fn();
    const back = new HistoryBack(() => Promise.resolve(length), pop, {
      pushState,
    } as unknown as History);
    return { back, pop, pushState, setLength: (n: number) => (length = n) };
  }

  it('adds one spare entry once the stack holds several screens, and back over it pops', async () => {
    const { back, pop, pushState, setLength } = setUp(1);
    await back.stackChanged();
    expect(pushState).not.toHaveBeenCalled();

    setLength(3);
    // Both calls wait for the length before looking at the armed flag; the first to resume sets
    // it, so the second pushes nothing.
    await Promise.all([back.stackChanged(), back.stackChanged()]);
    expect(pushState).toHaveBeenCalledOnce();
    expect(pushState).toHaveBeenCalledWith(GUARD_STATE, '');

    await back.wentBack();
    expect(pop).toHaveBeenCalledOnce();
    // Two screens are left: the next back needs a spare entry again.
    await back.stackChanged();
    expect(pushState).toHaveBeenCalledTimes(2);
  });

  it('spends a back on the spare entry without popping a lone screen, then lets the next one leave', async () => {
    const { back, pop, setLength } = setUp(2);
    await back.stackChanged();
    setLength(1);
    await back.stackChanged();

    // The first back disarms and finds a length of 1; the second returns early because nothing is
    // armed.
    await back.wentBack();
    await back.wentBack();
    expect(pop).not.toHaveBeenCalled();
  });
});
