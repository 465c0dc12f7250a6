import { formatPrice } from '../../shared/i18n/price';
import { CashTransfer } from '../../shared/models/trade-match';

/** "R 150", or "R 150.50" with cents; counting in cents keeps 0.1 + 0.2 from showing its noise. */
function amount(value: number): string {
  const cents = Math.round(value * 100);
  return formatPrice(cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2));
}

/**
 * What the trade asks of the viewer in cash, in one line: a person either pays or is paid,
 * never both, but in a ring may pay two others, so the amounts are added up.
 */
export function cashLine(cash: readonly CashTransfer[], me: number): string {
  const paid = cash.filter((c) => c.from === me).reduce((sum, c) => sum + c.amount, 0);
  const received = cash.filter((c) => c.to === me).reduce((sum, c) => sum + c.amount, 0);
  if (paid > received) return $localize`you add ${amount(paid - received)}:amount:`;
  if (received > paid) return $localize`you receive ${amount(received - paid)}:amount:`;
  return $localize`no cash needed`;
}

/** Everyone's payments, for the people who are not the viewer too. */
export function cashDetails(
  cash: readonly CashTransfer[],
  me: number,
  name: (id: number) => string,
): string[] {
  return cash.map((c) => {
    const price = amount(c.amount);
    if (c.from === me) return $localize`You pay ${name(c.to)}:receiver: ${price}:amount:`;
    if (c.to === me) return $localize`${name(c.from)}:payer: pays you ${price}:amount:`;
    return $localize`${name(c.from)}:payer: pays ${name(c.to)}:receiver: ${price}:amount:`;
  });
}
