import { RatingSummary } from '../models/rating';

/** "4.8 · 12 ratings", or a plain word while nobody has rated the user. */
export function ratingLine(summary: RatingSummary | undefined): string {
  if (!summary || summary.count === 0 || summary.average === null) return 'No ratings yet';
  const count = summary.count === 1 ? '1 rating' : `${summary.count} ratings`;
  return `${summary.average.toFixed(1)} · ${count}`;
}
