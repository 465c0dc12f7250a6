/** A cash offer for a listing. */
export class Offer {
  sender_name = '';
  product_title = '';
  product?: number;
  /** Rand, as typed. */
  amount?: string;
  product_user?: number;
  sender?: number;
  /** Taken up by its receiver, which lets both sides rate each other. */
  accepted?: boolean;
  id?: number;
}
