/** Rand as the app writes it: "R 150", cents only when there are some. */
export function rand(amount: number): string {
  const cents = Math.round(amount * 100);
  return `R ${cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2)}`;
}
