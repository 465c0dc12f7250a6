import { describe, expect, it, vi } from 'vitest';

import { HistoryBack } from './history-back';

/** A history whose `back()` reports its popstate a moment later, as browsers do. */
function fakeHistory(onPop: () => void) {
  const entries: unknown[] = ['start'];
  return {
    entries,
    history: {
      pushState: vi.fn((state: unknown) => entries.push(state)),
      back: vi.fn(() => {
        entries.pop();
        setTimeout(onPop, 5);
      }),
    } as unknown as History,
  };
}

describe('HistoryBack', () => {
  function setUp(initial: number) {
    let length = initial;
    const pop = vi.fn(() => {
      length -= 1;
      return Promise.resolve();
    });
    const guard: { back?: HistoryBack } = {};
    const { entries, history } = fakeHistory(() => void guard.back?.wentBack());
    guard.back = new HistoryBack(() => Promise.resolve(length), pop, history);
    return {
      back: guard.back,
      entries,
      pop,
      setLength: (n: number) => (length = n),
    };
  }

  it('keeps one extra entry while the stack holds several screens, and browser back pops', async () => {
    const { back, entries, pop, setLength } = setUp(1);
    await back.stackChanged();
    expect(entries).toHaveLength(1);

    setLength(2);
    await back.stackChanged();
    await back.stackChanged();
    expect(entries).toHaveLength(2);

    entries.pop();
    await back.wentBack();
    expect(pop).toHaveBeenCalledOnce();
  });

  it('takes the extra entry away when the stack shrinks to one screen by itself', async () => {
    const { back, entries, pop, setLength } = setUp(2);
    await back.stackChanged();
    setLength(1);
    await back.stackChanged();
    expect(entries).toEqual(['start']);
    expect(pop).not.toHaveBeenCalled();

    // A later back leaves the app: nothing is popped.
    await back.wentBack();
    expect(pop).not.toHaveBeenCalled();
  });
});
