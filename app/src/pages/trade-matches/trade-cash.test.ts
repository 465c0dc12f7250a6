import { describe, expect, it } from 'vitest';

import { setActiveLocale } from '../../shared/i18n/active-locale';
import { rand } from '../../shared/wants/rand';
import { cashDetails, cashLine } from './trade-cash';

describe('trade cash', () => {
  const me = 1;

  it.each([
    { cash: [{ from: 1, to: 2, amount: 150 }], line: 'you add R 150' },
    { cash: [{ from: 2, to: 1, amount: 300 }], line: 'you receive R 300' },
    // In a ring one person may pay both others.
    {
      cash: [
        { from: 1, to: 2, amount: 100 },
        { from: 1, to: 3, amount: 50.5 },
      ],
      line: 'you add R 150.50',
    },
    // Counted in cents: 0.1 + 0.2 shows no float noise.
    {
      cash: [
        { from: 1, to: 2, amount: 0.1 },
        { from: 1, to: 3, amount: 0.2 },
      ],
      line: 'you add R 0.30',
    },
    { cash: [{ from: 3, to: 1, amount: 1000.5 }], line: 'you receive R 1\u00a0000.50' },
    { cash: [{ from: 2, to: 3, amount: 80 }], line: 'no cash needed' },
    { cash: [], line: 'no cash needed' },
  ])('tells the viewer "$line"', ({ cash, line }) => {
    expect(cashLine(cash, me)).toBe(line);
  });

  it('writes the amount with the decimal mark of the visit’s language', () => {
    // The active locale is shared state, so it is put back in a finally block; otherwise a failing
    // assertion would leave later tests with decimal commas.
    setActiveLocale('af');
    try {
      expect(cashLine([{ from: 1, to: 2, amount: 1500.5 }], me)).toBe('you add R 1\u00a0500,50');
    } finally {
      setActiveLocale('en-ZA');
    }
  });

  // Unlike the cash line, rand does not group thousands: 1000.5 gives R 1000.50.
  it('writes rand without float noise', () => {
    expect([rand(150), rand(0.1 + 0.2), rand(1000.5)]).toEqual(['R 150', 'R 0.30', 'R 1000.50']);
  });

  // The lines keep the order of the transfers. The map has no name for id 1, as the viewer is
  // written as "you".
  it('names everyone else’s payments', () => {
    const names = new Map([
      [2, 'ben'],
      [3, 'cas'],
    ]);
    const lines = cashDetails(
      [
        { from: 3, to: 1, amount: 1000 },
        { from: 1, to: 2, amount: 20 },
      ],
      me,
      (id) => names.get(id)!,
    );
    expect(lines).toEqual(['cas pays you R 1\u00a0000', 'You pay ben R 20']);
  });
});
