/** How a user's ratings add up, as a profile carries it. */
export interface RatingSummary {
  /** One decimal; null while nobody has rated the user. */
  average: number | null;
  count: number;
}

/** One person's judgement of the other side of an accepted offer or trade. */
export class Rating {
  offer: number | null = null;
  trade: number | null = null;
  rater?: number;
  rater_name = '';
  rater_image = '';
  /** The rated user. */
  user?: number;
  /** 1 to 5. */
  score = 0;
  text = '';
  created = '';
  id?: number;
}
