/**
 * Converts amounts to whole cents and back, refusing malformed text, fractions of a cent and sums
 * of 1,000,000,000 or more.
 */
const maxCents = 100_000_000_000;

/** Whole cents, or the message telling why the value is no sum of money. */
export function parseMoney(
  value: number | string,
  opts: { negative?: boolean } = {},
): { cents: number } | { error: string } {
  let amount: number;
  if (typeof value === 'number') {
    amount = value;
  } else {
    const text = value.trim();
    if (!/^-?(\d+(\.\d*)?|\.\d+)$/.test(text)) return { error: 'A valid number is required.' };
    amount = Number(text);
  }
  if (!Number.isFinite(amount)) return { error: 'A valid number is required.' };
  // Floating point makes 19.99 * 100 slightly less than 1999, hence the rounding and the small
  // tolerance; 1.005 is off by half a cent and refused.
  const cents = Math.round(amount * 100);
  if (Math.abs(amount * 100 - cents) > 1e-6) {
    return { error: 'Ensure that there are no more than 2 decimal places.' };
  }
  if (cents < 0 && !opts.negative)
    return { error: 'Ensure this value is greater than or equal to 0.' };
  if (Math.abs(cents) >= maxCents) return { error: 'Ensure this value is less than 1000000000.' };
  // Turns -0 into plain 0.
  return { cents: cents === 0 ? 0 : cents };
}

export const centsToNumber = (cents: number): number => cents / 100;
