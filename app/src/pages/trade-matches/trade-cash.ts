import { CashTransfer } from '../../shared/models/trade-match';
import { rand } from '../../shared/wants/rand';

/**
 * What the trade asks of the viewer in cash, in one line: a person either pays or is paid,
 * never both, but in a ring may pay two others, so the amounts are added up.
 */
export function cashLine(cash: readonly CashTransfer[], me: number): string {
  const paid = cash.filter((c) => c.from === me).reduce((sum, c) => sum + c.amount, 0);
  const received = cash.filter((c) => c.to === me).reduce((sum, c) => sum + c.amount, 0);
  if (paid > received) return `you add ${rand(paid - received)}`;
  if (received > paid) return `you receive ${rand(received - paid)}`;
  return 'no cash needed';
}

/** Everyone's payments, for the people who are not the viewer too. */
export function cashDetails(
  cash: readonly CashTransfer[],
  me: number,
  name: (id: number) => string,
): string[] {
  return cash.map((c) =>
    c.from === me
      ? `You pay ${name(c.to)} ${rand(c.amount)}`
      : `${name(c.from)} pays ${c.to === me ? 'you' : name(c.to)} ${rand(c.amount)}`,
  );
}
