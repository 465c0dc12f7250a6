/** A cash offer for a listing. */
export class Offer {
  sender_name = '';
  product_title = '';
  product?: number;
  /** Rand, as typed. */
  amount?: string;
  product_user?: number;
  sender?: number;
  id?: number;
}
