import { formatPrice } from '../../shared/i18n/price';
import { Product } from '../../shared/models/product';

/** "plus": the sender adds cash to the swap; "minus": the sender asks for it. */
export type Difference = 'plus' | 'minus';

/** An empty field leaves the trade without an amount; the user types it without a sign. */
export function signedAmount(
  amount: number | null | undefined,
  difference: Difference,
): number | undefined {
  if (amount === null || amount === undefined || Number.isNaN(amount)) return undefined;
  return difference === 'minus' ? -amount : amount;
}

/**
 * The sentence that repeats the proposal, with the amount as typed (a number would turn 50.50
 * into 50.5); none while the field is empty or holds zero.
 */
export function tradeSummary(
  offered: Product,
  desired: Product,
  typedAmount: string,
  difference: Difference,
): string | undefined {
  if (typedAmount.trim() === '' || Number(typedAmount) === 0) return undefined;
  const amount = formatPrice(typedAmount);
  return difference === 'minus'
    ? $localize`You are going to offer ${offered.title}:offered: and ask for another ${amount}:amount: for ${desired.title}:desired:`
    : $localize`You are going to offer ${offered.title}:offered: and offer another ${amount}:amount: for ${desired.title}:desired:`;
}

/** A price in cents, or nothing for a missing, unreadable or zero price. */
function priceCents(price: Product['price']): number | undefined {
  if (price === undefined || price === null || price === '') return undefined;
  const value = Number(price);
  if (!Number.isFinite(value)) return undefined;
  const cents = Math.round(value * 100);
  return cents === 0 ? undefined : cents;
}

/** Rand from cents: whole amounts without decimals, others with two. */
function rand(cents: number): string {
  return cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2);
}

/**
 * Advice from the two prices: undefined means no hint box at all, the empty text an empty box
 * (equal prices). Counting in cents keeps 150.3 − 100.1 from printing as 50.20000000000002.
 */
export function priceHint(desired: Product, offered: Product): string | undefined {
  const desiredCents = priceCents(desired.price);
  const offeredCents = priceCents(offered.price);
  if (desiredCents === undefined || offeredCents === undefined) return undefined;
  if (desiredCents < offeredCents) {
    return $localize`You should ask for another ${formatPrice(rand(offeredCents - desiredCents))}:amount:`;
  }
  if (desiredCents > offeredCents) {
    return $localize`You should offer another ${formatPrice(rand(desiredCents - offeredCents))}:amount:`;
  }
  return '';
}
