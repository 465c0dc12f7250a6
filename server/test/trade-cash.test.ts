/*
 * Feeds hand-worked trades to balanceCash and checks the payments twice: against the expected
 * list, and by replaying goods and cash to see that nobody gains or loses. Amounts are whole
 * cents.
 */
import { describe, expect, it } from 'vitest';
import { balanceCash } from '../src/rules/trade-cash.js';

describe('balancing the cash of a trade', () => {
  // Legs read giver, receiver, price; payments read from, to, cents. In the last uneven ring,
  // person 1 gives 400 and gets 600, person 2 gives 100 and gets 400, and person 3 gives 600 and
  // gets 100, so 200 and 300 cover the 500 shortfall.
  it.each([
    [
      'a swap of equal prices needs no cash',
      [
        [1, 2, 500],
        [2, 1, 500],
      ],
      [],
    ],
    [
      'the cheaper side of a swap adds the difference',
      [
        [1, 2, 3000],
        [2, 1, 2500],
      ],
      [[2, 1, 500]],
    ],
    [
      'a giveaway for a priced listing is paid in full',
      [
        [1, 2, 0],
        [2, 1, 1200],
      ],
      [[1, 2, 1200]],
    ],
    [
      'a ring where one comes out ahead pays both who come out behind',
      [
        [1, 3, 3000],
        [3, 4, 1000],
        [4, 1, 2000],
      ],
      [
        [3, 1, 1000],
        [3, 4, 1000],
      ],
    ],
    [
      'a ring where two come out ahead each pay the one behind',
      [
        [1, 2, 400],
        [2, 3, 100],
        [3, 1, 600],
      ],
      [
        [1, 3, 200],
        [2, 3, 300],
      ],
    ],
    [
      'a ring of equal prices needs no cash',
      [
        [1, 2, 700],
        [2, 3, 700],
        [3, 1, 700],
      ],
      [],
    ],
  ] as const)('%s', (_, legs, expected) => {
    const cash = balanceCash(
      legs.map(([giver, receiver, priceCents]) => ({ giver, receiver, priceCents })),
    );
    // The order of the payments is checked too, not just their amounts.
    expect(cash).toEqual(expected.map(([from, to, cents]) => ({ from, to, cents })));
    // Afterwards everyone has received exactly the value they gave.
    const value = new Map<number, number>();
    const add = (who: number, cents: number) => value.set(who, (value.get(who) ?? 0) + cents);
    for (const [giver, receiver, price] of legs) {
      add(receiver, price);
      add(giver, -price);
    }
    for (const c of cash) {
      // Paying lowers a balance: in the 3000 for 2500 swap, person 2 stands at +500 and person 1
      // at -500 until this payment brings both to 0.
      add(c.from, -c.cents);
      add(c.to, c.cents);
    }
    expect([...value.values()].every((v) => v === 0)).toBe(true);
  });
});
