import { formatDecimal } from '../i18n/price';
import { RatingSummary } from '../models/rating';

/** "4.8 · 12 ratings", or a plain word while nobody has rated the user. */
export function ratingLine(summary: RatingSummary | undefined): string {
  if (!summary || summary.count === 0 || summary.average === null) return $localize`No ratings yet`;
  const count =
    summary.count === 1 ? $localize`1 rating` : $localize`${summary.count}:count: ratings`;
  return `${formatDecimal(summary.average, 1)} · ${count}`;
}
